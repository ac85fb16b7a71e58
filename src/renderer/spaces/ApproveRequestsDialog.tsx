/*
 * Shows the open join requests as a tickable list and passes decisions to its parent, which owns
 * the requests and the open state. The only local state is the set of ticked public keys, which is
 * filtered against the current list before anything is counted or sent. Approving reports the keys
 * and then closes, while denying leaves the dialog open for the next decision. With writeHeld set,
 * both approve actions go through the restore guard and the deny buttons are disabled.
 */
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { isolatedName } from '../../protocol/peerNames';
import { Avatar } from '../kit/avatar/Avatar';
import { Button, ButtonRow, IconButton } from '../kit/Button';
import { Checkbox } from '../kit/controls/controls';
import { FittedName } from '../kit/controls/FittedText';
import { DialogHeader } from '../kit/DialogHeader';
import { Modal } from '../kit/modal/Modal';
import { useRestoreHeldGuard } from '../state/restoreHold';
import type { JoinRequestRecord } from './memberPresence';

/**
 * The id links the approve buttons to the note that explains the hold, so the note and the guard
 * must use the same value.
 */
export const APPROVAL_HELD_REASON_ID = 'approval-held-reason';

export interface ApproveRequestsDialogProps {
  isOpen: boolean;
  requests: readonly JoinRequestRecord[];
  /**
   * Public keys whose deny button is disabled for now; their checkboxes and the approve buttons
   * are unaffected.
   */
  busyKeys: ReadonlySet<string>;
  /**
   * Receives at least one key, in list order, and is followed at once by onClose without waiting
   * for a result.
   */
  onApproveMany: (publicKeys: string[]) => void;
  onDeny: (publicKey: string) => void;
  onClose: () => void;
  /** A restored profile is held: every decision is inert. */
  writeHeld?: boolean;
}

/** The selected keys that are still listed, in list order; others never go out. */
export function listedSelection(requests: readonly JoinRequestRecord[], selected: ReadonlySet<string>): string[] {
  // Walking the requests rather than the set gives the order and drops stale keys: requests Ann,
  // Ben, Cy with Cy, Ann and a departed Di selected give Ann, Cy.
  return requests.filter((request) => selected.has(request.publicKey)).map((request) => request.publicKey);
}

/** Every open request to join, to approve together or deny one by one. */
export function ApproveRequestsDialog({ isOpen, requests, busyKeys, onApproveMany, onDeny, onClose, writeHeld = false }: ApproveRequestsDialogProps) {
  const { t } = useTranslation();
  const held = useRestoreHeldGuard(writeHeld, APPROVAL_HELD_REASON_ID);
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  // Derived on each render because the pruning effect runs only afterwards; the count and the keys
  // sent are thus right even in the render where a request disappears.
  const chosen = listedSelection(requests, selected);
  const empty = requests.length === 0;

  // Forgets ticks for requests that have left, so a person who asks again later does not come back
  // already selected.
  useEffect(() => {
    setSelected((previous) => {
      const kept = new Set(listedSelection(requests, previous));
      // The kept set is a subset of the previous one, so equal sizes mean equal contents;
      // returning the same object lets React skip a needless render.
      return kept.size === previous.size ? previous : kept;
    });
  }, [requests]);

  useEffect(() => {
    // Tells the parent to close once the last request is gone, for example after a deny or a
    // decision made elsewhere. The modal is already hidden by then, but without this call isOpen
    // would stay true and the dialog would reappear with the next request.
    if (isOpen && empty) onClose();
  }, [isOpen, empty, onClose]);

  const toggle = (key: string, on: boolean) =>
    setSelected((previous) => {
      // Copied because React compares state by identity; changing the existing set in place would
      // not cause a render.
      const next = new Set(previous);
      if (on) next.add(key);
      else next.delete(key);
      return next;
    });
  const approve = (keys: string[]) => {
    // An empty list neither calls the parent nor closes the dialog.
    if (keys.length === 0) return;
    onApproveMany(keys);
    onClose();
  };
  // Takes every listed request, whatever is ticked or busy.
  const approveAll = held.guard(() => approve(requests.map((request) => request.publicKey)));
  const approveSelected = held.guard(() => approve(chosen));
  // Both approve buttons are marked with aria-disabled for the hold and point to its reason; the
  // guard around their handlers is what stops the action.
  const heldProps = { ariaDisabled: held.held, ariaDescribedBy: held.attrs['aria-describedby'], title: held.attrs.title };

  return (
    <Modal
      isOpen={isOpen && !empty}
      ariaLabel={t('space.joinRequests')}
      onClose={onClose}
      onConfirm={chosen.length > 0 && !writeHeld ? approveSelected : undefined}
    >
      <div className="dialog-content">
        <DialogHeader title={t('space.joinRequests')} description={t('space.joinRequestsDesc')} descriptionSize="sm" onClose={onClose} />
        {writeHeld && (
          <p id={APPROVAL_HELD_REASON_ID} className="dialog-note">
            {held.reason}
          </p>
        )}
        <ul className="request-list">
          {requests.map((request) => {
            // An empty display name falls back to the translated unknown label, so the checkbox
            // and deny button still have a name to announce.
            const name = request.displayName || t('member.unknown');
            const busy = busyKeys.has(request.publicKey);
            return (
              <li key={request.publicKey} className="request-row">
                <Checkbox
                  checked={selected.has(request.publicKey)}
                  label={t('space.selectNamed', { name: isolatedName(name) })}
                  onChange={(on) => toggle(request.publicKey, on)}
                />
                <Avatar src={request.avatar} displayName={request.displayName || undefined} size="sm" decorative />
                <FittedName name={name} className="request-row-name" />
                <IconButton
                  icon="close"
                  variant="danger"
                  ariaLabel={t('member.denyNamed', { name: isolatedName(name) })}
                  disabled={busy || writeHeld}
                  onClick={() => onDeny(request.publicKey)}
                />
              </li>
            );
          })}
        </ul>
        <ButtonRow>
          <Button size="lg" variant="secondary" {...heldProps} onClick={approveAll}>
            {t('space.approveAll', { count: requests.length })}
          </Button>
          <Button size="lg" disabled={chosen.length === 0} {...heldProps} onClick={approveSelected}>
            {t('space.approveSelected', { count: chosen.length })}
          </Button>
        </ButtonRow>
      </div>
    </Modal>
  );
}
