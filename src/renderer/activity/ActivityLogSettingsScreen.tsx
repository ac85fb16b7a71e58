/*
 * Lets the user switch recording, choose how long entries are kept, export the log and delete it,
 * within the locks an organization may set. Switch and retention go through change, which allows
 * one request at a time. Export and delete share the busy flag and the outcome, which is shown as
 * one status line. The configuration comes from a hook and isn't copied into state, so a control
 * shows a new value when the hook returns it.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AUDIT_LOCK, AUDIT_RETENTION_DAYS, type AuditConfig } from '../../protocol/audit';
import type { RequestParams } from '../../protocol/vocabulary';
import { Button } from '../kit/Button';
import { ManagedByNote } from '../kit/ManagedByNote';
import { SwitchRow } from '../kit/controls/controls';
import { ConfirmDialog } from '../kit/modal/ConfirmDialog';
import { SectionHeading, SettingsGroup, SettingsNavRow, SettingsPage, SettingsPageHeader, SettingsRowBody } from '../settings/chrome';
import { SegmentedControl, SegmentedOption } from '../settings/segmented';
import { usePageServices } from '../shell/pageServices';
import { useErrorMessage, useRunWithErrorToast } from '../state/toasts/useToast';

export interface ActivityLogSettingsScreenProps {
  onBack: () => void;
  onOpenLog: () => void;
}

/**
 * The last export or delete to finish, or null when there is nothing to report. A failed export is
 * kept here; a failed delete goes to a toast instead.
 */
type Outcome = { kind: 'exported' | 'deleted'; count: number } | { kind: 'failed'; error: unknown } | null;

/** Recording, retention, export and delete of the activity log. */
export function ActivityLogSettingsScreen({ onBack, onOpenLog }: ActivityLogSettingsScreenProps) {
  const { t } = useTranslation();
  const { activity, managed } = usePageServices();
  const config = activity.useAuditConfig();
  const count = activity.useAuditCount();
  const organization = managed.useManaged();
  const enabledLock = managed.useSettingLock(AUDIT_LOCK.ENABLED);
  const retentionLock = managed.useSettingLock(AUDIT_LOCK.RETENTION);
  const runWithErrorToast = useRunWithErrorToast();
  const errorMessage = useErrorMessage();
  const deleteNoteId = useId();
  const shorterNoteId = useId();
  // The guard for change. A ref is set at once, while state is seen only after the next render, so
  // two clicks in the same moment would both get past a check on busyChange.
  const changing = useRef(false);
  // The same fact as state, because changing a ref doesn't redraw the controls.
  const [busyChange, setBusyChange] = useState(false);
  // Shared by export and delete, so neither can be started from its button while the other runs.
  const [busy, setBusy] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [outcome, setOutcome] = useState<Outcome>(null);
  // False while the configuration is unknown, so delete is offered until a lock is reported.
  const deleteLocked = config?.deleteLocked === true;

  useEffect(() => {
    // A lock can arrive while the confirmation is open. Closing it keeps the user from confirming
    // a deletion that is no longer allowed.
    if (deleteLocked) setConfirming(false);
  }, [deleteLocked]);

  // Sends one configuration change and drops calls made while another is running; they aren't
  // queued. With recording on, a click on the switch followed at once by one on 90 days sends {
  // enabled: false } alone. Failures are shown as a toast.
  const change = (params: RequestParams<'audit:configure'>) => {
    if (changing.current) return;
    changing.current = true;
    setBusyChange(true);
    runWithErrorToast(
      () =>
        activity.configure(params).finally(() => {
          // In finally, so a failed change frees the controls as well; otherwise one error would
          // lock them until the screen is opened again.
          changing.current = false;
          setBusyChange(false);
        }),
      'unexpected',
    );
  };

  // Exports the log and keeps the number of entries for the status line. Errors are caught here
  // and shown in that line, so the promise the button discards doesn't reject.
  const exportLog = async () => {
    setBusy(true);
    // Clears the old result first, so it can't be taken for the answer to this run.
    setOutcome(null);
    try {
      setOutcome({ kind: 'exported', count: await activity.exportActivityLog() });
    } catch (error) {
      setOutcome({ kind: 'failed', error });
    } finally {
      setBusy(false);
    }
  };

  // Runs once the dialog is confirmed. On success the dialog closes and the count appears; on
  // failure a toast is shown and the dialog stays open, so the user can try again or cancel.
  const purge = () => {
    setBusy(true);
    setOutcome(null);
    runWithErrorToast(
      () =>
        activity
          .purge()
          .then((purged) => {
            setConfirming(false);
            setOutcome({ kind: 'deleted', count: purged });
          })
          .finally(() => setBusy(false)),
      'unexpected',
    );
  };

  // Under a delete lock a shorter time is refused, because it would remove entries by another
  // route. With 90 days set, 30 is locked while 90 and 365 stay open; with 30 set, none of 30, 90
  // and 365 is locked.
  const shorterLocked = (days: number) => deleteLocked && config !== undefined && days < config.retentionDays;
  // Shown only if some option is locked for being shorter and there is an organization to name. A
  // lock on the whole setting has its own note, so this one is left out then.
  const showShorterNote = !retentionLock.locked && organization !== null && AUDIT_RETENTION_DAYS.some(shorterLocked);
  // Empty while work is running or nothing has been done. The paragraph itself stays on the page,
  // since screen readers announce changes in a live region that is already there.
  const status =
    busy || outcome === null
      ? ''
      : outcome.kind === 'failed'
        ? errorMessage(outcome.error, 'unexpected')
        : outcome.kind === 'exported'
          ? t('activityLogSettings.exportDone', { count: outcome.count })
          : t('activityLogSettings.deleteDone', { count: outcome.count });

  // The switch sends the opposite of what it shows, so with an unknown configuration, shown as
  // off, it asks for on. It is locked during a change as well as by the organization, but the note
  // is linked only in the second case. The retention row gets the id of the one note that applies:
  // the setting's own lock comes before the note on shorter times.
  return (
    <SettingsPage>
      <SettingsPageHeader title={t('activityLogSettings.title')} subtitle={t('activityLogSettings.intro')} onBack={onBack} />
      <section className="settings-section">
        <SectionHeading>{t('activityLogSettings.recording')}</SectionHeading>
        <SettingsGroup>
          <SwitchRow
            id="activity-recording"
            label={t('activityLogSettings.recordActivity')}
            description={t('activityLogSettings.recordActivityDesc')}
            checked={config?.enabled === true}
            locked={enabledLock.locked || busyChange}
            describedBy={enabledLock.locked ? enabledLock.noteId : undefined}
            onChange={() => change({ enabled: !(config?.enabled === true) })}
          />
          {enabledLock.locked && <ManagedByNote id={enabledLock.noteId} org={enabledLock.org} />}
          <RetentionRow
            config={config}
            busy={busyChange}
            locked={retentionLock.locked}
            noteId={retentionLock.locked ? retentionLock.noteId : showShorterNote ? shorterNoteId : undefined}
            shorterLocked={shorterLocked}
            onChoose={(retentionDays) => change({ retentionDays })}
          />
          {retentionLock.locked && <ManagedByNote id={retentionLock.noteId} org={retentionLock.org} />}
          {showShorterNote && <ManagedByNote id={shorterNoteId} org={organization.organization.name} />}
        </SettingsGroup>
      </section>
      <section className="settings-section">
        <SectionHeading>{t('activityLogSettings.export')}</SectionHeading>
        <SettingsGroup>
          <div className="settings-row is-static">
            <SettingsRowBody title={t('activityLogSettings.exportTitle')} desc={t('activityLogSettings.exportDesc')} />
            <Button variant="secondary" disabled={busy} onClick={() => void exportLog()}>
              {t('activityLogSettings.exportAction')}
            </Button>
          </div>
        </SettingsGroup>
        <p className="activity-settings-status" role="status" aria-live="polite">
          {status}
        </p>
      </section>
      <section className="settings-section">
        <SectionHeading>{t('activityLogSettings.delete')}</SectionHeading>
        <SettingsGroup>
          <div className="settings-row is-static">
            <SettingsRowBody title={t('activityLogSettings.deleteTitle')} desc={t('activityLogSettings.deleteDesc')} />
            <Button
              variant="danger"
              disabled={busy}
              ariaDisabled={deleteLocked}
              ariaDescribedBy={deleteLocked && organization ? deleteNoteId : undefined}
              onClick={() => {
                // A button with aria-disabled still takes clicks, so the lock is checked again
                // here before the dialog opens.
                if (!deleteLocked) setConfirming(true);
              }}
            >
              {t('activityLogSettings.deleteAction')}
            </Button>
          </div>
          {deleteLocked && organization && <ManagedByNote id={deleteNoteId} org={organization.organization.name} />}
        </SettingsGroup>
      </section>
      <SettingsGroup>
        <SettingsNavRow icon="history" label={t('activityLogSettings.openLog')} desc={t('activityLogSettings.openLogSummary', { count })} onClick={onOpenLog} />
      </SettingsGroup>
      <ConfirmDialog
        isOpen={confirming}
        title={t('activityLogSettings.deleteConfirmTitle')}
        body={t('activityLogSettings.deleteConfirmBody')}
        confirmLabel={t('activityLogSettings.deleteAction')}
        busy={busy}
        onClose={() => setConfirming(false)}
        onConfirm={purge}
      />
    </SettingsPage>
  );
}

/**
 * What the row needs from the screen. Locks come in two forms: locked covers all options, and
 * shorterLocked is asked for each number of days. The noteId is undefined when there is no note to
 * point to.
 */
interface RetentionRowProps {
  config: AuditConfig | undefined;
  busy: boolean;
  locked: boolean;
  noteId: string | undefined;
  shorterLocked: (days: number) => boolean;
  onChoose: (days: number) => void;
}

/**
 * Offers the allowed retention times as a segmented control labelled by the title and description
 * beside it. No option is selected while the configuration is unknown, or when its value isn't one
 * of those offered.
 */
function RetentionRow({ config, busy, locked, noteId, shorterLocked, onChoose }: RetentionRowProps) {
  const { t } = useTranslation();
  const labelId = useId();
  return (
    <div className="settings-row is-static activity-retention">
      <span id={labelId} className="settings-row-text">
        <span className="settings-row-title">{t('activityLogSettings.retention')}</span>
        <span className="settings-row-desc">{t('activityLogSettings.retentionDesc')}</span>
      </span>
      <SegmentedControl labelledBy={labelId}>
        {AUDIT_RETENTION_DAYS.map((days) => {
          // Either lock is enough. The same value decides whether the option points to the note,
          // so options that can be chosen aren't described as locked.
          const optionLocked = locked || shorterLocked(days);
          return (
            <SegmentedOption
              key={days}
              label={t('activityLogSettings.retentionDays', { count: days })}
              selected={config?.retentionDays === days}
              busy={busy}
              locked={optionLocked}
              describedBy={optionLocked ? noteId : undefined}
              onSelect={() => {
                // Ignores a choice while a change is being saved. The locked case isn't tested
                // here because the option gets it through its locked property.
                if (!busy) onChoose(days);
              }}
            />
          );
        })}
      </SegmentedControl>
    </div>
  );
}
