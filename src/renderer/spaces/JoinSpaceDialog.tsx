/*
 * Takes an invite code and an optional name, joins through `onJoin` and hands the resulting space
 * to `onJoined`. Code and name live together in one `fields` value, because typing a code can also
 * fill in the name. Text from a link enters through an effect and typed text through the edit
 * handlers, and both build on the current fields. Closing and a successful join each end the
 * current round and empty the fields, since the component is not unmounted.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { cutSpaceName } from '../../protocol/spaceNames';
import { Button } from '../kit/Button';
import { Callout } from '../kit/Callout';
import { DialogHeader } from '../kit/DialogHeader';
import { TextField } from '../kit/fields';
import { Modal } from '../kit/modal/Modal';
import { spaceIdOf, type SpaceRecord } from '../state/spaces';
import { useErrorMessage } from '../state/toasts/useToast';
import { EMPTY_JOIN_FIELDS, withGiven, withTypedCode, type JoinFields } from './joinFields';

export interface JoinSpaceDialogProps {
  isOpen: boolean;
  initialCode?: string;
  initialName?: string;
  onClose: () => void;
  onJoin: (code: string, name: string) => Promise<unknown>;
  onJoined: (space: SpaceRecord) => void;
}

/**
 * Links the error callout to the code field, so both must use this same id.
 */
const ERROR_ID = 'join-space-error';

/**
 * `onJoin` promises nothing about its answer. Anything that is not an object is treated as an
 * empty record, and `spaceId` is always set from `spaceIdOf`.
 */
function asSpace(answer: unknown): SpaceRecord {
  const record = (answer && typeof answer === 'object' ? answer : {}) as SpaceRecord;
  return { ...record, spaceId: spaceIdOf(record) };
}

/**
 * Joins a space by its invite code. It stays mounted: a link arriving while it is open fills in its
 * code and name without losing what else was typed.
 */
export function JoinSpaceDialog({ isOpen, initialCode, initialName, onClose, onJoin, onJoined }: JoinSpaceDialogProps) {
  const { t } = useTranslation();
  const errorText = useErrorMessage();
  const [fields, setFields] = useState<JoinFields>(() => withGiven(EMPTY_JOIN_FIELDS, initialCode, initialName));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Blocks a second submit that comes before React has rendered `busy`.
  const inFlight = useRef(false);
  // Each close starts a new round; an answer of an earlier round is dropped.
  const round = useRef(0);

  // Runs on opening and whenever the link's code or name changes while open. It starts from the
  // current fields, so what the user typed is there to be kept.
  useEffect(() => {
    if (isOpen) setFields((current) => withGiven(current, initialCode, initialName));
  }, [isOpen, initialCode, initialName]);

  const editCode = (typed: string) => {
    // Needs the current fields and not just the text: a name filled in by an earlier invite is
    // replaced, a typed one is kept.
    setFields((current) => withTypedCode(current, typed));
    setError(null);
  };
  const editName = (name: string) => {
    setFields((current) => ({ ...current, name }));
    setError(null);
  };

  const code = fields.code.trim();
  const submit = () => {
    // Repeats the button's conditions because the modal's confirm also lands here, without going
    // through the button.
    if (code === '' || busy || inFlight.current) return;
    inFlight.current = true;
    const mine = round.current;
    setBusy(true);
    setError(null);
    // A name of blanks such as "   " comes out empty after cutting, so the translated default is
    // sent.
    onJoin(code, cutSpaceName(fields.name) || t('joinSpace.defaultName')).then(
      (answer) => {
        // Closing during the join raises the counter, say from 0 to 1. The answer still carries 0,
        // so it is ignored and `onJoined` is not called.
        if (mine !== round.current) return;
        round.current += 1;
        setFields(EMPTY_JOIN_FIELDS);
        onClose();
        onJoined(asSpace(answer));
      },
      (failure: unknown) => {
        if (mine === round.current) setError(errorText(failure));
      },
    ).finally(() => {
      inFlight.current = false;
      setBusy(false);
    });
  };

  // Used for every way the user dismisses the dialog. Raising the round first makes a pending
  // answer stale.
  const close = () => {
    round.current += 1;
    setFields(EMPTY_JOIN_FIELDS);
    setError(null);
    setBusy(false);
    onClose();
  };

  const described = error !== null ? ERROR_ID : undefined;
  return (
    <Modal isOpen={isOpen} onClose={close} onConfirm={submit} ariaLabel={t('joinSpace.title')}>
      <div className="dialog-content">
        <DialogHeader title={t('joinSpace.title')} description={t('joinSpace.desc')} descriptionSize="sm" onClose={close} />
        <TextField
          id="join-space-code"
          label={t('joinSpace.codeLabel')}
          value={fields.code}
          onChange={editCode}
          placeholder={t('joinSpace.codePlaceholder')}
          invalid={error !== null}
          describedBy={described}
          spellCheck={false}
          autoComplete="off"
          mono
          autoFocus
        />
        <TextField id="join-space-name" label={t('joinSpace.nameLabel')} value={fields.name} onChange={editName} placeholder={t('joinSpace.namePlaceholder')} />
        {error !== null && (
          <Callout tone="warning" role="alert" id={ERROR_ID}>
            {error}
          </Callout>
        )}
        <Button size="lg" fullWidth icon="group_add" disabled={code === '' || busy} onClick={submit}>
          {busy ? t('joinSpace.joining') : t('joinSpace.action')}
        </Button>
      </div>
    </Modal>
  );
}
