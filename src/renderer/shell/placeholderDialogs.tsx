import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, ButtonRow } from '../kit/Button';
import { DialogHeader } from '../kit/DialogHeader';
import { FieldError, TextField } from '../kit/fields';
import { Modal } from '../kit/modal/Modal';
import { useErrorMessage } from '../state/toasts/useToast';
import { spaceIdOf } from '../state/spaces';

// Stand-ins for the shell's dialogs until their own work lands; each keeps the properties the dialog host gives.

function useSubmit(action: () => Promise<unknown>, onDone: (answer: unknown) => void) {
  const message = useErrorMessage();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const submit = () => {
    if (busy) return;
    setBusy(true);
    setError(null);
    action().then(
      (answer) => {
        setBusy(false);
        onDone(answer);
      },
      (failure: unknown) => {
        setBusy(false);
        setError(message(failure));
      },
    );
  };
  return { busy, error, submit };
}

export function CreateSpaceDialog({
  isOpen,
  onClose,
  onCreate,
  onCreated,
}: {
  isOpen: boolean;
  onClose: () => void;
  onCreate: (name: string, icon: string) => Promise<unknown>;
  onCreated: (space: { spaceId: string }) => void;
}) {
  const { t } = useTranslation();
  const [name, setName] = useState('');
  const { busy, error, submit } = useSubmit(
    () => onCreate(name.trim(), 'folder'),
    (answer) => {
      onClose();
      onCreated({ spaceId: spaceIdOf((answer ?? {}) as Record<string, unknown>) });
    },
  );
  const canSubmit = name.trim() !== '' && !busy;
  return (
    <Modal isOpen={isOpen} onClose={onClose} onConfirm={canSubmit ? submit : undefined} isDismissable={!busy} ariaLabel={t('createSpace.titleNew')}>
      <div className="dialog-content">
        <DialogHeader title={t('createSpace.titleNew')} description={t('createSpace.descNew')} onClose={onClose} closeDisabled={busy} />
        <TextField id="create-space-name" label={t('createSpace.nameLabel')} value={name} onChange={setName} placeholder={t('createSpace.namePlaceholder')} maxLength={80} autoFocus />
        {error && <FieldError>{error}</FieldError>}
        <Button size="lg" fullWidth disabled={!canSubmit} onClick={submit}>
          {busy ? t('createSpace.creating') : t('createSpace.initialize')}
        </Button>
      </div>
    </Modal>
  );
}

export function JoinSpaceDialog({
  isOpen,
  initialCode,
  initialName,
  onClose,
  onJoin,
  onJoined,
}: {
  isOpen: boolean;
  initialCode?: string;
  initialName?: string;
  onClose: () => void;
  onJoin: (code: string, name?: string) => Promise<unknown>;
  onJoined: (space: { spaceId: string }) => void;
}) {
  const { t } = useTranslation();
  const [code, setCode] = useState(initialCode ?? '');
  const [name, setName] = useState(initialName ?? '');
  const { busy, error, submit } = useSubmit(
    () => onJoin(code.trim(), name.trim() || undefined),
    (answer) => {
      onClose();
      onJoined({ spaceId: spaceIdOf((answer ?? {}) as Record<string, unknown>) });
    },
  );
  const canSubmit = code.trim() !== '' && !busy;
  return (
    <Modal isOpen={isOpen} onClose={onClose} onConfirm={canSubmit ? submit : undefined} isDismissable={!busy} ariaLabel={t('joinSpace.title')}>
      <div className="dialog-content">
        <DialogHeader title={t('joinSpace.title')} description={t('joinSpace.desc')} onClose={onClose} closeDisabled={busy} />
        <TextField id="join-space-code" label={t('joinSpace.codeLabel')} value={code} onChange={setCode} placeholder={t('joinSpace.codePlaceholder')} mono autoFocus />
        <TextField id="join-space-name" label={t('joinSpace.nameLabel')} value={name} onChange={setName} placeholder={t('joinSpace.namePlaceholder')} maxLength={80} />
        {error && <FieldError>{error}</FieldError>}
        <ButtonRow>
          <Button size="lg" variant="secondary" onClick={onClose} disabled={busy}>
            {t('actions.cancel')}
          </Button>
          <Button size="lg" disabled={!canSubmit} onClick={submit}>
            {busy ? t('joinSpace.joining') : t('joinSpace.action')}
          </Button>
        </ButtonRow>
      </div>
    </Modal>
  );
}

export function FeedbackDialog({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const { t } = useTranslation();
  return (
    <Modal isOpen={isOpen} onClose={onClose} ariaLabel={t('feedback.titleNew')}>
      <div className="dialog-content">
        <DialogHeader title={t('feedback.titleNew')} description={t('feedback.intro')} onClose={onClose} />
        <ButtonRow>
          <Button size="lg" variant="secondary" onClick={onClose}>
            {t('actions.close')}
          </Button>
        </ButtonRow>
      </div>
    </Modal>
  );
}

export function OrganizationConnectDialog({ code, onClose }: { code: string | null; onClose: () => void }) {
  const { t } = useTranslation();
  return (
    <Modal isOpen={code !== null} onClose={onClose} ariaLabel={t('a11y.screens.organization')}>
      <div className="dialog-content">
        <DialogHeader title={t('a11y.screens.organization')} onClose={onClose} />
        <p className="dialog-body is-mono">{code}</p>
      </div>
    </Modal>
  );
}
