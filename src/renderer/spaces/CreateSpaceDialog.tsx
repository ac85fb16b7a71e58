/*
 * Collects a name and an icon, sends them through onCreate and swaps the form for a card of the
 * new space. The created state decides which of the two views is drawn and what the confirm key
 * does: submit in the form, close on the card. A failed create leaves the form filled and adds a
 * callout that the name field points to. Closing resets the state, calls onClose and, if a space
 * was made, hands it to onCreated. A round counter ties each answer to the opening it was asked
 * in.
 */
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { cutSpaceName } from '../../protocol/spaceNames';
import type { SpaceIcon } from '../../protocol/spaceIcons';
import { Button } from '../kit/Button';
import { Callout } from '../kit/Callout';
import { DialogHeader } from '../kit/DialogHeader';
import { FieldLabel, TextField } from '../kit/fields';
import { IconPicker } from '../kit/IconPicker';
import { Modal } from '../kit/modal/Modal';
import { spaceIdOf, type SpaceRecord } from '../state/spaces';
import { useErrorMessage } from '../state/toasts/useToast';
import { SpaceTile } from './spaceTile';

export interface CreateSpaceDialogProps {
  isOpen: boolean;
  onClose: () => void;
  /**
   * Gets the trimmed and shortened name. A rejection is turned into the text shown in the dialog.
   */
  onCreate: (name: string, icon: string) => Promise<unknown>;
  /**
   * Runs after onClose, and only when the dialog closes with a created space on show.
   */
  onCreated: (space: SpaceRecord) => void;
}

/**
 * Shared by the callout and the name field's describedBy, which must match for the error to be
 * announced with the field.
 */
const ERROR_ID = 'create-space-error';
const DEFAULT_ICON: SpaceIcon = 'folder';
const MIN_NAME = 2;

/** Whether a typed name may create a space: at least two code units once trimmed. */
export function canCreateWith(name: string): boolean {
  // "  a  " trims to length 1 and fails; a lone emoji such as "😀" has length 2 and passes.
  return name.trim().length >= MIN_NAME;
}

/**
 * Turns whatever onCreate answered into a record. An answer that isn't an object becomes an empty
 * record, and spaceId is written after the spread so that the value from spaceIdOf wins over the
 * one in the answer.
 */
function asSpace(answer: unknown): SpaceRecord {
  const record = (answer && typeof answer === 'object' ? answer : {}) as SpaceRecord;
  return { ...record, spaceId: spaceIdOf(record) };
}

/** Creates a space with a name and an icon, then shows it ready until Done opens it. */
export function CreateSpaceDialog({ isOpen, onClose, onCreate, onCreated }: CreateSpaceDialogProps) {
  const { t } = useTranslation();
  const errorText = useErrorMessage();
  const [name, setName] = useState('');
  const [icon, setIcon] = useState<string>(DEFAULT_ICON);
  const [created, setCreated] = useState<SpaceRecord | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Changes at once, unlike busy, which a handler sees only after the next render. A second press
  // in the same render is stopped by this ref.
  const inFlight = useRef(false);
  // Each close starts a new round; an answer of an earlier round is dropped.
  const round = useRef(0);

  const submit = () => {
    // The name is checked here too, because the confirm key calls submit without going through the
    // button and its disabled state.
    if (!canCreateWith(name) || busy || inFlight.current) return;
    inFlight.current = true;
    // Remembers the round the create belongs to. If it starts in round 0 and the dialog closes,
    // the counter is 1 when the answer comes, and both success and failure are ignored.
    const mine = round.current;
    setBusy(true);
    setError(null);
    onCreate(cutSpaceName(name), icon).then(
      (answer) => {
        if (mine === round.current) setCreated(asSpace(answer));
      },
      (failure: unknown) => {
        if (mine === round.current) setError(errorText(failure));
      },
    ).finally(() => {
      // The call has ended whatever the round, so the ref is released in either case; busy is left
      // alone when it belongs to a later round.
      inFlight.current = false;
      if (mine === round.current) setBusy(false);
    });
  };

  // Serves the close button, Escape, Done and the confirm key on the card. State is reset by hand
  // because the component can stay mounted while isOpen is false, and the next opening would
  // otherwise show the old name or card.
  const close = () => {
    const space = created;
    round.current += 1;
    setName('');
    setIcon(DEFAULT_ICON);
    setCreated(null);
    setError(null);
    setBusy(false);
    // The dialog is told to close before the new space is opened; callers can rely on that order.
    onClose();
    if (space) onCreated(space);
  };

  const title = created ? t('createSpace.titleCreated') : t('createSpace.titleNew');
  return (
    <Modal isOpen={isOpen} onClose={close} onConfirm={created ? close : submit} ariaLabel={title}>
      <div className="dialog-content">
        <DialogHeader title={title} description={created ? t('createSpace.descCreated') : t('createSpace.descNew')} onClose={close} />
        {created ? (
          <div className="space-created-card">
            <SpaceTile spaceId={created.spaceId} icon={created.icon} size="lg" />
            <div className="space-created-text">
              <p className="space-created-name">{created.name}</p>
              <p className="space-created-ready">{t('createSpace.readyToShare')}</p>
            </div>
          </div>
        ) : (
          <>
            <TextField
              id="create-space-name"
              label={t('createSpace.nameLabel')}
              value={name}
              onChange={setName}
              placeholder={t('createSpace.namePlaceholder')}
              invalid={error !== null}
              describedBy={error !== null ? ERROR_ID : undefined}
              autoFocus
            />
            <div className="field">
              <FieldLabel>{t('createSpace.iconLabel')}</FieldLabel>
              <IconPicker selected={icon} onSelect={setIcon} />
            </div>
          </>
        )}
        {error !== null && (
          <Callout tone="warning" role="alert" id={ERROR_ID}>
            {error}
          </Callout>
        )}
        {created ? (
          <Button size="lg" fullWidth icon="check" onClick={close}>
            {t('actions.done')}
          </Button>
        ) : (
          <Button size="lg" fullWidth icon="auto_awesome" disabled={!canCreateWith(name) || busy} onClick={submit}>
            {busy ? t('createSpace.creating') : t('createSpace.initialize')}
          </Button>
        )}
      </div>
    </Modal>
  );
}
