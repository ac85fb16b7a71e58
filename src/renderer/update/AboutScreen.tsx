/*
 * Builds the settings page that shows the app's version, its update status and the project links.
 * The status comes from the update hook in the screen, passes through the updates section, which
 * binds it to the client's check, install and restart calls, and ends in a card that only draws
 * it. The card gets its lamp, text key and single action from updateStatusView, so it can be
 * rendered with plain props and no client. The restarting flag is the only state kept here, and it
 * lives in the section because the card cannot know how a restart ended.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ENDPOINTS } from '../../protocol/endpoints';
import { UPDATE_STATE, type UpdateStatus } from '../../protocol/updateStatus';
import { ProgressLane } from '../files/ProgressLane';
import { formatDateTime } from '../format/dates';
import { useOpenWhatsNew } from '../help/useOpenWhatsNew';
import { Button } from '../kit/Button';
import { CopyButton } from '../kit/CopyButton';
import { Badge } from '../kit/controls/controls';
import { cx } from '../kit/cx';
import { Wordmark } from '../kit/Wordmark';
import { SectionHeading, SettingsGroup, SettingsLinkRow, SettingsNavRow, SettingsPage, SettingsPageHeader } from '../settings/chrome';
import { usePageServices } from '../shell/pageServices';
import { useRunWithErrorToast } from '../state/toasts/useToast';
import { useAppVersion } from './useAppVersion';
import { updateStatusClient } from './updateStatusClient';
import { updateStatusView } from './updateStatusView';
import { useUpdateBanner } from './useUpdateBanner';

const PRODUCT = 'Kavrin';

export interface AboutScreenProps {
  onBack: () => void;
  onOpenOrganization: () => void;
}

/** Version and channel, the update status with its one action, release notes, and the project's links. */
export function AboutScreen({ onBack, onOpenOrganization }: AboutScreenProps) {
  const { t } = useTranslation();
  const { managed, whatsNew } = usePageServices();
  // A falsy value means there is no managing organization, and the whole section is then left out,
  // so onOpenOrganization can be reached only when there is one.
  const organization = managed.useManaged();
  // The screen takes the status and leaves the hook's dismissed flag unread, so putting the banner
  // away does not by itself hide the update's button here.
  const { status } = useUpdateBanner();
  const openWhatsNew = useOpenWhatsNew(whatsNew.changelog.loadChangelog, whatsNew.store.showWhatsNew);
  return (
    <SettingsPage>
      <SettingsPageHeader title={t('about.title')} subtitle={t('about.intro')} onBack={onBack} />
      <AboutBrandCard />
      {organization && (
        <section className="settings-section">
          <SettingsGroup>
            <SettingsNavRow icon="work" label={t('managed.about.row')} desc={t('managed.about.rowDesc', { org: organization.organization.name })} onClick={onOpenOrganization} />
          </SettingsGroup>
        </section>
      )}
      <AboutUpdatesSection status={status} />
      <section className="settings-section">
        <SectionHeading>{t('about.groupProject')}</SectionHeading>
        <SettingsGroup>
          <SettingsNavRow icon="auto_awesome" label={t('aboutSettings.whatsNew')} desc={t('aboutSettings.whatsNewDesc')} onClick={openWhatsNew} />
          <SettingsLinkRow icon="computer" label={t('about.website')} desc={new URL(ENDPOINTS.website).host} href={ENDPOINTS.website} />
          <SettingsLinkRow icon="feedback" label={t('about.support')} desc={t('about.supportDesc')} href={ENDPOINTS.support} />
          <SettingsLinkRow icon="code" label={t('about.source')} desc={t('about.sourceDesc')} href={ENDPOINTS.source} />
          <SettingsLinkRow icon="shield" label={t('about.security')} desc={t('about.securityDesc')} href={ENDPOINTS.security} />
        </SettingsGroup>
      </section>
      <section className="settings-section">
        <SectionHeading>{t('about.groupLegal')}</SectionHeading>
        <SettingsGroup>
          <SettingsLinkRow icon="lock" label={t('about.privacy')} desc={t('about.privacyDesc')} href={ENDPOINTS.privacy} />
          <SettingsLinkRow icon="description" label={t('about.legalNotice')} desc={t('about.legalNoticeDesc')} href={ENDPOINTS.legal} />
          <SettingsLinkRow icon="data_object" label={t('about.license')} desc={t('about.licenseDesc')} href={ENDPOINTS.license} />
        </SettingsGroup>
      </section>
      <footer className="about-footer">
        <p>{t('about.madeBy')}</p>
        <p>{t('about.copyright', { year: new Date().getFullYear() })}</p>
      </footer>
    </SettingsPage>
  );
}

/**
 * On a channel other than 'release' the badge's text key is built from the channel name, so a new
 * channel needs its own entry under about.badge. The copy button takes the product name and the
 * version label together, with one space between them.
 */
function AboutBrandCard() {
  const { t } = useTranslation();
  const { label, channel } = useAppVersion();
  return (
    <div className="settings-group about-brand">
      <div className="about-brand-text">
        <Wordmark className="about-wordmark" label={PRODUCT} />
        <p className="settings-row-desc">{t('about.tagline')}</p>
      </div>
      <div className="about-brand-version">
        {channel !== 'release' && <Badge label={t(`about.badge.${channel}`)} className="about-badge" />}
        <span className="about-version">
          <span>{label}</span>
          <CopyButton value={`${PRODUCT} ${label}`} />
        </span>
      </div>
    </div>
  );
}

/**
 * Owns the client calls behind the card's buttons. Each goes through runWithErrorToast, so the
 * card's callbacks return nothing and never deal with a rejection.
 */
export function AboutUpdatesSection({ status }: { status: UpdateStatus }) {
  const { t } = useTranslation();
  const runWithErrorToast = useRunWithErrorToast();
  const client = updateStatusClient();
  const [restarting, setRestarting] = useState(false);
  const restart = () => {
    // Set before the request starts, so the card blocks a second click while the answer is still
    // pending.
    setRestarting(true);
    runWithErrorToast(async () => {
      try {
        // An answer of false is a refusal without an error, so the button has to be released here.
        // After true the flag stays set and the button keeps its restarting text.
        if (!(await client.runUpdateRestart())) setRestarting(false);
      } catch (error) {
        // Releases the button before rethrowing. Without the reset a failed restart would leave it
        // blocked, and without the rethrow runWithErrorToast would never see the error.
        setRestarting(false);
        throw error;
      }
    });
  };
  return (
    <section className="settings-section">
      <SectionHeading>{t('about.updates')}</SectionHeading>
      <UpdateStatusCard
        status={status}
        restarting={restarting}
        onCheck={() => runWithErrorToast(() => client.runUpdateCheck())}
        onInstall={() => runWithErrorToast(() => client.runUpdateInstall())}
        onRestart={restart}
      />
    </section>
  );
}

export interface UpdateStatusCardProps {
  status: UpdateStatus;
  restarting: boolean;
  onCheck: () => void;
  onRestart: () => void;
  onInstall: () => void;
}

/**
 * Waiting for peers is tested first, so a download that is both waiting and held shows the waiting
 * text. The held text appears only when the transfer is not waiting.
 */
function downloadBodyKey(status: UpdateStatus): string {
  if (status.waitingForPeers) return 'about.verdict.downloadingWaitingBody';
  return status.held ? 'about.verdict.downloadingHeldBody' : 'about.verdict.downloadingBody';
}

/**
 * Draws one status without keeping state. While downloading, the lane depends on two fields:
 * progress 40 gives a bar at 40 with its percentage, null while waiting for peers gives a bar at 0
 * without one, and null otherwise gives an indeterminate bar. The percentage is tied to progress
 * being non-null, so a real 0 still shows it.
 */
export function UpdateStatusCard({ status, restarting, onCheck, onRestart, onInstall }: UpdateStatusCardProps) {
  const { t } = useTranslation();
  // view.key is spliced into the translation keys for title and body, so a new key needs both a
  // Title and a Body entry under about.verdict. Downloads are the exception for the body, which
  // downloadBodyKey picks.
  const view = updateStatusView(status);
  const downloading = status.state === UPDATE_STATE.DOWNLOADING;
  // Both values are passed to every title and body, whether the text uses them or not. A null
  // lastCheckedAt becomes an empty string so that formatDateTime is never called with null.
  const values = { version: status.nextVersion ?? '', when: status.lastCheckedAt === null ? '' : formatDateTime(status.lastCheckedAt) };
  const checking = status.state === UPDATE_STATE.CHECKING;
  return (
    <div className="settings-group about-update">
      <div className="about-update-head">
        <span className={cx('about-lamp', `is-${view.lamp}`)} aria-hidden="true" />
        <div className="about-update-text" role="status" aria-live="polite">
          <p className="settings-row-title">{t(`about.verdict.${view.key}Title`, values)}</p>
          <p className="settings-row-desc">{t(downloading ? downloadBodyKey(status) : `about.verdict.${view.key}Body`, values)}</p>
        </div>
        {view.action === 'check' && (
          <Button
            variant="secondary"
            icon="refresh"
            ariaDisabled={checking}
            onClick={() => {
              // The handler tests the flag itself and does not leave it to ariaDisabled, so a
              // click during a running check starts no second one.
              if (!checking) onCheck();
            }}
          >
            {checking ? t('about.checking') : view.key === 'error' ? t('about.tryAgain') : t('about.checkNow')}
          </Button>
        )}
        {view.action === 'install' && (
          <Button icon="download" onClick={onInstall}>
            {t('about.install')}
          </Button>
        )}
        {view.action === 'restart' && (
          <Button
            ariaDisabled={restarting}
            onClick={() => {
              // The same guard for restarts: a click that arrives while the flag is set is
              // dropped, and the parent's restart is not called again.
              if (!restarting) onRestart();
            }}
          >
            {restarting ? t('about.restarting') : t('about.restartNow')}
          </Button>
        )}
      </div>
      {downloading && (
        <ProgressLane
          value={status.progress ?? 0}
          label={t('about.downloadProgress')}
          indeterminate={status.progress === null && !status.waitingForPeers}
          indeterminateText={t('format.progressUnknown')}
          showPct={status.progress !== null}
        />
      )}
    </div>
  );
}
