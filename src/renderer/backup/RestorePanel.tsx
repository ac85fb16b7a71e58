/*
 * Shows the progress of a held restore and offers two ways forward: joining a space by invite
 * code, or setting the identity aside and starting fresh. Both actions go through run, which
 * shares one running guard and one busy flag between them, while each keeps its own error text.
 * What is on screen follows hold.progress: without progress, neither way out is rendered.
 */
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { RestoreState } from '../core/restoreState';
import { Button, TextButton } from '../kit/Button';
import { ProgressBar } from '../kit/controls/controls';
import { FieldError, TextField } from '../kit/fields';
import { Icon } from '../kit/Icon';
import { ConfirmDialog } from '../kit/modal/ConfirmDialog';
import { usePageServices } from '../shell/pageServices';
import { useErrorMessage } from '../state/toasts/useToast';
import { receivingProfile, restoreProgressKey, restoreProgressPercent } from './backupVerdict';

/** A restore still in progress: how far the profile came, the spaces still checked, and the ways out. */
export function RestorePanel({ hold }: { hold: RestoreState }) {
  const { t } = useTranslation();
  const { backup, useSpaces } = usePageServices();
  const { spaces } = useSpaces();
  const message = useErrorMessage();
  const [code, setCode] = useState('');
  const [joined, setJoined] = useState(false);
  const [inviteError, setInviteError] = useState<string | null>(null);
  const [confirming, setConfirming] = useState(false);
  const [freshError, setFreshError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Checked and set in the same tick, which the busy state cannot offer because it updates with
  // the next render.
  const running = useRef(false);
  const progress = hold.progress;
  // Only held ids that match a known space are listed, in the order of spaces. With held ids a and
  // b, and known spaces a and c, the list shows a alone.
  const held = spaces.filter((space) => hold.heldSpaceIds.includes(space.spaceId));
  // The invite field appears just for an unreleased profile with the verdict 'no-holder'. Under
  // another verdict only the fresh start remains.
  const waiting = progress !== null && progress.verdict === 'no-holder' && !progress.released;
  const trimmed = code.trim();

  // Each caller passes the setter for its own error, so a failed join is worded at the invite
  // field and a failed fresh start at its dialog or below it. A call made while another runs is
  // dropped, not queued.
  const run = async (work: () => Promise<void>, onFailure: (text: string) => void) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await work();
    } catch (failure) {
      onFailure(message(failure));
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  const rejoin = () => {
    // Enter in the field calls this directly, so a blank code has to be stopped here as well as by
    // the disabled button.
    if (trimmed === '') return;
    setInviteError(null);
    void run(async () => {
      await backup.send('space:join', { inviteCode: trimmed });
      // Cleared only after the join resolved, so a rejected code stays in the field to be
      // corrected. joined then stays true while the panel is mounted and keeps the help text on
      // its joined wording.
      setCode('');
      setJoined(true);
    }, setInviteError);
  };

  const startFresh = () => {
    setFreshError(null);
    void run(async () => {
      // Asked before anything changes: if the back end cannot be restarted, the rejection stops
      // the sequence and the identity is not set aside.
      await backup.ensureBackendRestartable();
      await backup.send('identity:set-aside', {});
      // The dialog closes before the restart. An error from the two calls above therefore shows
      // inside the open dialog, while one from the restart shows in the panel, which renders
      // freshError once confirming is false.
      setConfirming(false);
      await backup.restartAfterIdentityChange();
    }, setFreshError);
  };

  return (
    <div className="restore-panel">
      {progress && (
        <div className="restore-progress" role="status">
          <p className="restore-progress-line">
            <Icon name={progress.released ? 'check' : 'refresh'} size={20} className={progress.released ? undefined : 'is-turning'} />
            <span>{t(restoreProgressKey(progress))}</span>
          </p>
          {receivingProfile(progress) && <ProgressBar value={restoreProgressPercent(progress)} label={t('restore.progressLabel')} />}
        </div>
      )}
      {held.length > 0 && (
        <div className="restore-held">
          <h3 className="restore-held-title">{t('restore.spacesChecking')}</h3>
          <ul>
            {held.map((space) => (
              <li key={space.spaceId}>{space.name}</li>
            ))}
          </ul>
        </div>
      )}
      {waiting && (
        <div className="restore-rejoin">
          <TextField
            id="restore-invite"
            label={t('restore.inviteLabel')}
            placeholder={t('joinSpace.codePlaceholder')}
            value={code}
            onChange={(text) => {
              setCode(text);
              // The error belongs to the code that was sent, so editing the text drops it.
              setInviteError(null);
            }}
            help={joined ? t('restore.inviteJoined') : t('restore.inviteHelp')}
            error={inviteError ?? undefined}
            onKeyDown={(event) => {
              if (event.key === 'Enter') rejoin();
            }}
          />
          <Button icon="group_add" variant="secondary" disabled={trimmed === ''} ariaDisabled={busy} onClick={rejoin}>
            {t('restore.inviteJoin')}
          </Button>
        </div>
      )}
      {progress && !progress.released && (
        <div className="restore-fresh">
          <TextButton
            onClick={() => {
              // freshError is also rendered inside the dialog, so an old failure would greet the
              // user on reopening if it were not cleared first.
              setFreshError(null);
              setConfirming(true);
            }}
          >
            {t('restore.startFresh')}
          </TextButton>
          <p className="field-help">{t('restore.startFreshHint')}</p>
        </div>
      )}
      {freshError && !confirming && <FieldError id="restore-error">{freshError}</FieldError>}
      <ConfirmDialog
        isOpen={confirming}
        title={t('identityLocked.startFreshTitle')}
        body={t('restore.startFreshBody')}
        confirmLabel={t('identityLocked.startFreshConfirm')}
        busy={busy}
        onClose={() => setConfirming(false)}
        onConfirm={startFresh}
      >
        {freshError && <FieldError>{freshError}</FieldError>}
      </ConfirmDialog>
    </div>
  );
}
