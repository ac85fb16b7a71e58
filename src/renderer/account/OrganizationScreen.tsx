/*
 * Shows which organization manages this computer and what it has set, and lets the user leave it.
 * The record comes from useManagedQuery and feeds the card, the settings rows and the support
 * links; clicking a row passes its page to onOpenPage. Leaving runs through a confirmation that
 * stays open with a message if the request fails. Because the record can disappear while leaving
 * is under way, refs remember the last one seen and how far leaving has got, so the screen keeps
 * its content and goes back once.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { ManagedState } from '../../protocol/managed';
import { isolatedName } from '../../protocol/peerNames';
import { Button } from '../kit/Button';
import { Callout } from '../kit/Callout';
import { FieldError } from '../kit/fields';
import { Icon } from '../kit/Icon';
import { ConfirmDialog } from '../kit/modal/ConfirmDialog';
import { formatDateTime } from '../format/dates';
import { SectionHeading, SettingsGroup, SettingsLinkRow, SettingsNavRow, SettingsPage, SettingsPageHeader } from '../settings/chrome';
import { usePageServices } from '../shell/pageServices';
import { useErrorMessage, useToast } from '../state/toasts/useToast';
import { MANAGED_PAGE_ROWS, managedLineText, managedSettingsSummary, type ManagedLine, type ManagedPage } from './managedSummary';

export interface OrganizationScreenProps {
  /**
   * Called from three places: the header's back button, the effect that finds no record, and a
   * successful leave.
   */
  onBack: () => void;
  onOpenPage: (page: ManagedPage) => void;
}

/** The organization that manages this computer, what it manages, its support and leaving it. */
export function OrganizationScreen({ onBack, onOpenPage }: OrganizationScreenProps) {
  const { t } = useTranslation();
  const { managed: hooks } = usePageServices();
  // Three outcomes matter below: undefined while the answer is outstanding, null when no
  // organization manages this computer, and otherwise the record.
  const managed = hooks.useManagedQuery();
  const toast = useToast();
  const errorMessage = useErrorMessage();
  const [confirming, setConfirming] = useState(false);
  const [leaving, setLeaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const leaveDescId = useId();
  // A ref, so that a second confirm before the next render is stopped and the effect reads the
  // current value. The leaving state beside it serves the buttons.
  const running = useRef(false);
  // Set once leave has succeeded and not reset, so it covers the time after running has gone back
  // to false.
  const left = useRef(false);
  // The name stays for the toast once the record is gone.
  const shown = useRef<ManagedState | null>(null);
  // Written during render, so the last real record is already available in the first render where
  // managed is null.
  if (managed) shown.current = managed;

  useEffect(() => {
    // Goes back by itself when there is nothing to manage. While leaving runs, or after it has
    // succeeded, leave calls onBack itself, and without these two checks the user would be sent
    // back twice.
    if (managed === null && !running.current && !left.current) onBack();
  }, [managed, onBack]);

  // If the record turns null while leave is pending, the remembered one keeps the page and its
  // dialog on screen. Outside of leaving, null or undefined gives null here and the next line
  // draws nothing.
  const record = managed ?? (left.current || running.current ? shown.current : null);
  // This early return has to come after the hooks above, since React needs the same hooks in the
  // same order on each render.
  if (!record) return null;
  const org = isolatedName(record.organization.name);

  const leave = async () => {
    if (running.current) return;
    running.current = true;
    setLeaving(true);
    setError(null);
    try {
      await hooks.leave();
      // Must be set before finally clears running. Otherwise there would be a moment with both
      // false, in which a record turning null would make the effect call onBack again.
      left.current = true;
      setConfirming(false);
      onBack();
      // org was worked out in the render that created this function, so the toast can still name
      // the organization when the record is gone.
      toast.success(t('managed.leftToast', { org }));
    } catch (failure) {
      // The confirmation is not closed on failure, so the message appears inside it and confirming
      // again retries.
      setError(errorMessage(failure));
    } finally {
      running.current = false;
      setLeaving(false);
    }
  };

  const { supportUrl, supportEmail } = record.organization;
  // A revoked record drops the second sentence, which says that the organization is told about the
  // leaving. The two sentences are separate translations joined by a space.
  const body = record.revoked ? t('managed.leave.body') : `${t('managed.leave.body')} ${t('managed.leave.reportNote', { org })}`;
  return (
    <SettingsPage className="organization-screen">
      <SettingsPageHeader title={t('managed.page.title')} subtitle={t('managed.page.intro')} onBack={onBack} />
      <div className="organization-card">
        <span className="settings-icon-tile" aria-hidden="true">
          <Icon name="work" size={20} />
        </span>
        <div>
          <p className="organization-card-name">{t('managed.page.managedBy', { org })}</p>
          <p className="organization-card-updated">{t('managed.page.updated', { when: formatDateTime(Date.parse(record.updatedAt)) })}</p>
        </div>
      </div>
      {record.revoked && <Callout tone="warning">{t('managed.page.revoked', { org })}</Callout>}
      <ManagedSettingsSection managed={record} onOpenPage={onOpenPage} />
      {(supportUrl || supportEmail) && (
        <section>
          <SectionHeading>{t('managed.page.support')}</SectionHeading>
          <SettingsGroup>
            {supportUrl && <SettingsLinkRow label={t('managed.page.supportPage')} desc={supportUrl} icon="feedback" href={supportUrl} />}
            {supportEmail && <SettingsLinkRow label={t('managed.page.emailSupport')} desc={supportEmail} icon="send" href={`mailto:${supportEmail}`} />}
          </SettingsGroup>
        </section>
      )}
      <section>
        <SectionHeading>{t('managed.page.leaveHeading')}</SectionHeading>
        <div className="organization-leave">
          <div>
            <p className="settings-row-title">{t('managed.page.leaveTitle')}</p>
            <p id={leaveDescId} className="settings-row-desc">
              {t('managed.page.leaveDesc', { org })}
            </p>
          </div>
          <Button variant="danger" disabled={leaving} ariaDescribedBy={leaveDescId} onClick={() => setConfirming(true)}>
            {t('managed.page.leaveAction')}
          </Button>
        </div>
      </section>
      <ConfirmDialog
        isOpen={confirming && !left.current}
        title={t('managed.leave.title', { org })}
        body={body}
        confirmLabel={t('managed.leave.confirm')}
        busy={leaving}
        onConfirm={() => void leave()}
        onClose={() => {
          // Cancelling clears the error along with the dialog, so that the next opening does not
          // start with the message from an earlier attempt.
          setConfirming(false);
          setError(null);
        }}
      >
        {record.backupFolder && (
          <Callout icon="lock">
            <p>{t('managed.leave.backupNote', { org })}</p>
          </Callout>
        )}
        {error && <FieldError>{error}</FieldError>}
      </ConfirmDialog>
    </SettingsPage>
  );
}

/** The settings the organization manages, by the page they live on. */
export function ManagedSettingsSection({ managed, onOpenPage }: { managed: ManagedState; onOpenPage: (page: ManagedPage) => void }) {
  const { t } = useTranslation();
  const rows = managedSettingsSummary(managed);
  // With no managed settings the heading is left out too, instead of standing above an empty
  // group.
  if (rows.length === 0) return null;
  return (
    <section>
      <SectionHeading>{t('managed.page.settingsHeading')}</SectionHeading>
      <SettingsGroup>
        {rows.map((row) => (
          <ManagedSettingsRow key={row.page} row={row} onOpen={() => onOpenPage(row.page)} />
        ))}
      </SettingsGroup>
    </section>
  );
}

export function ManagedSettingsRow({ row, onOpen }: { row: { page: ManagedPage; lines: ManagedLine[] }; onOpen: () => void }) {
  const { t } = useTranslation();
  // The row carries just the page's identifier, and this table supplies its icon and label. A page
  // returned by the summary therefore needs an entry in MANAGED_PAGE_ROWS.
  const { icon, labelKey } = MANAGED_PAGE_ROWS[row.page];
  // The lines are keyed by labelKey, so a label may appear once per row. They sit inside the row's
  // description, which makes a click on a line open the page as well.
  return (
    <SettingsNavRow
      label={t(labelKey)}
      icon={icon}
      desc={
        <ul className="managed-lines">
          {row.lines.map((line) => (
            <li key={line.labelKey}>
              <Icon name="lock" size={14} />
              <span>{managedLineText(t, line)}</span>
            </li>
          ))}
        </ul>
      }
      onClick={onOpen}
    />
  );
}
