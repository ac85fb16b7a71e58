/*
 * Turns the current connection status into a page with a verdict, suggestions, a summary, the
 * relayed connections and links to further pages. The page component reads the status, relay
 * setting and online state from hooks and hands plain values to the cards below it, which keep no
 * state of their own. It also owns the reconnect action, which the verdict card and the relay
 * notice share, so one guard covers both buttons. An attempt has to settle before its cooldown
 * begins, and a new one is accepted only when that cooldown has run out. While the status is still
 * null, the verdict card shows and the summary and relayed connections are left out.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { VERDICT, type NetworkStatus, type Reachability } from '../../protocol/networkStatus';
import { Button } from '../kit/Button';
import { cx } from '../kit/cx';
import { Icon } from '../kit/Icon';
import { SectionHeading, SettingsGroup, SettingsNavRow, SettingsPage, SettingsPageHeader } from '../settings/chrome';
import { usePageServices } from '../shell/pageServices';
import { useRunWithErrorToast } from '../state/toasts/useToast';
import { useConnectionStatus } from './ConnectionStatusProvider';
import { usePageOnline } from './usePageOnline';
import { useReconnect } from './useReconnect';
import { formatAgo, formatDuration } from './formats';
import { relayFlags, relayNoticeFor } from './relayFlags';
import { RelayedConnectionsPanel } from './RelayedConnectionsPanel';
import { RelayNotice } from './RelayNotice';
import { networkAdvice, reachableState, relaySummaryValue } from './networkAdvice';
import { StatusRow, StatusSection } from './statusRows';

/** How long the reconnect button rests after an attempt. */
export const RECONNECT_COOLDOWN_MS = 5000;

/**
 * The page does no navigation itself; each way off it is a callback of the caller.
 */
export interface NetworkStatusPageProps {
  onBack: () => void;
  onShowHistory: () => void;
  onOpenSettings: () => void;
  onOpenDiagnostics: () => void;
  onOpenAdvanced: () => void;
}

/** The network status screen: the verdict, suggestions, a summary and the ways on to the details. */
export function NetworkStatusPage({ onBack, onShowHistory, onOpenSettings, onOpenDiagnostics, onOpenAdvanced }: NetworkStatusPageProps) {
  const { t } = useTranslation();
  const { status, reachability } = useConnectionStatus();
  const relay = usePageServices().network.useRelaySetting();
  const relayMode = relay.mode;
  const pageOnline = usePageOnline();
  const runWithErrorToast = useRunWithErrorToast();
  const reconnectAction = useReconnect();
  const [reconnecting, setReconnecting] = useState(false);
  const [throttled, setThrottled] = useState(false);
  // True from the click until the cooldown ends. It is a ref because a second click can arrive
  // before React has rendered again, when the handler would still see the old state values.
  const busy = useRef(false);
  // Holds the running cooldown timer so that unmounting can cancel it.
  const cooldown = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Cancels a running cooldown when the page goes away. The ref is null before the first attempt,
  // and clearTimeout accepts undefined as nothing to clear.
  useEffect(() => () => clearTimeout(cooldown.current ?? undefined), []);

  // Runs one attempt, then rests. For an attempt that takes 800 ms, the button reads as
  // reconnecting for 800 ms, then stays disabled for another 5000 ms, and the next click is
  // accepted 5800 ms after the first.
  const onReconnect = () => {
    // The buttons are disabled through an aria attribute, so this check is what keeps a repeated
    // click from sending again.
    if (busy.current) return;
    busy.current = true;
    setReconnecting(true);
    // The promise is returned to the toast runner with its rejection intact, because finally
    // passes a failure on after the cooldown has been set up.
    runWithErrorToast(() =>
      reconnectAction().finally(() => {
        // Reached on success and on failure alike, so a failed attempt rests just as long.
        setReconnecting(false);
        setThrottled(true);
        cooldown.current = setTimeout(() => {
          // Released together with the throttled state, so the button looks usable at the same
          // moment that a click works again.
          busy.current = false;
          setThrottled(false);
        }, RECONNECT_COOLDOWN_MS);
      }),
    );
  };

  // The flags live outside React; subscribing makes the page render again when one changes,
  // including when another component sets it.
  const armed = useSyncExternalStore(relayFlags.subscribe, relayFlags.noticeArmed);
  const pendingIdentity = useSyncExternalStore(relayFlags.subscribe, relayFlags.restartPending);
  // The restart kind is computed like the others but is not rendered on this page. For the rest,
  // the notice calls the same reconnect handler, so a click on it during the cooldown does
  // nothing.
  const notice = relayNoticeFor({ mode: relayMode, relay: status?.relay ?? null, armed, pendingIdentity });
  // One clock reading serves the summary and the relayed connections, so their ages agree. Ages
  // move on only when the page renders again.
  const now = Date.now();
  return (
    <SettingsPage className="network-status">
      <SettingsPageHeader title={t('networkStatus.title')} subtitle={t('networkStatus.intro')} onBack={onBack} />
      <VerdictCard reachability={reachability} status={status} reconnecting={reconnecting} reconnectThrottled={throttled} onReconnect={onReconnect} />
      <AdviceList lines={networkAdvice(status, pageOnline, t)} />
      {status && <NetworkSummary status={status} relayMode={relayMode} now={now} onShowHistory={onShowHistory} />}
      {notice && notice !== 'restart' && <RelayNotice notice={notice} busy={reconnecting} onAct={onReconnect} />}
      {status && <RelayedConnectionsPanel status={status} ownKind={relay.kind} now={now} />}
      <section>
        <SectionHeading>{t('networkStatus.troubleshooting')}</SectionHeading>
        <SettingsGroup>
          <SettingsNavRow icon="description" label={t('diagnostics.title')} desc={t('diagnostics.rowDesc')} onClick={onOpenDiagnostics} />
          <SettingsNavRow icon="tune" label={t('networkStatus.advanced.title')} desc={t('networkStatus.advancedHint')} onClick={onOpenAdvanced} />
        </SettingsGroup>
      </section>
      <section>
        <SettingsGroup>
          <SettingsNavRow icon="settings" label={t('networkStatus.openSettings')} desc={t('networkStatus.openSettingsDesc')} onClick={onOpenSettings} />
        </SettingsGroup>
      </section>
    </SettingsPage>
  );
}

/**
 * The unknown verdict has no entry, so while checking, the dot gets no state class.
 */
const DOT_CLASSES: Record<string, string> = { blocked: 'is-blocked', 'at-risk': 'is-at-risk', healthy: 'is-healthy' };

export interface VerdictCardProps {
  reachability: Reachability | null;
  status: NetworkStatus | null;
  reconnecting: boolean;
  reconnectThrottled: boolean;
  onReconnect: () => void;
}

/** The verdict in words, with a reconnect button while people cannot be reached well. */
export function VerdictCard({ reachability, status, reconnecting, reconnectThrottled, onReconnect }: VerdictCardProps) {
  const { t, i18n } = useTranslation();
  // A missing reachability is treated as still checking and not as a failure.
  const verdict = reachability?.verdict ?? VERDICT.UNKNOWN;
  // A verdict without a cause looks up the generic problem text. A cause that has no text in the
  // catalogue fails the lookup below and gets the text of the verdict instead.
  const cause = reachability?.cause ?? 'generic';
  const title = t(`networkStatus.verdict.${verdict}Title`);
  let body: string;
  if (verdict === VERDICT.HEALTHY) {
    // A count of 2 gives the wording with peers, and the translation picks its plural form from
    // the same number. With 0, or without a status, the idle wording is used.
    const count = status?.peerCount ?? 0;
    body = count > 0 ? t('networkStatus.verdict.healthyBodyPeers', { count }) : t('networkStatus.verdict.healthyBodyIdle');
  } else if (verdict !== VERDICT.UNKNOWN && i18n.exists(`connectionProblem.body.${cause}`)) {
    body = t(`connectionProblem.body.${cause}`);
  } else {
    // While checking, the generic "can't connect" text would claim a failure nobody has seen yet.
    body = t(`networkStatus.verdict.${verdict}Body`);
  }
  // An unknown verdict offers no button either, since nothing has been found wrong yet.
  const canReconnect = verdict === VERDICT.AT_RISK || verdict === VERDICT.BLOCKED;
  return (
    <div className="verdict-card">
      <span className={cx('verdict-dot', DOT_CLASSES[verdict])} aria-hidden="true" />
      <div className="verdict-text" aria-live="polite">
        <p className="verdict-title">{title}</p>
        <p className="verdict-body">{body}</p>
      </div>
      {canReconnect && (
        <Button variant="primary" ariaLabel={t('networkStatus.reconnect')} ariaDisabled={reconnecting || reconnectThrottled} onClick={onReconnect}>
          {reconnecting ? t('networkStatus.reconnecting') : t('networkStatus.reconnect')}
        </Button>
      )}
    </div>
  );
}

/** The suggestions for this network, when there are any. */
export function AdviceList({ lines }: { lines: readonly string[] }) {
  // Must stay above the early return, because React needs the same hooks in the same order on each
  // render. The lines also serve as list keys, so they have to differ from one another.
  const { t } = useTranslation();
  if (lines.length === 0) return null;
  return (
    <section>
      <SectionHeading>{t('networkStatus.advice.title')}</SectionHeading>
      <ul className="advice-list">
        {lines.map((line) => (
          <li key={line}>
            <Icon name="tips_and_updates" size={18} />
            <span>{line}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}

export interface NetworkSummaryProps {
  status: NetworkStatus;
  relayMode: string;
  /**
   * The time to measure ages against, in milliseconds. The uptime is this minus bootedAt, so 60000
   * ms reads as "1m"; a bootedAt of 0 shows a dash instead of a huge duration.
   */
  now: number;
  onShowHistory: () => void;
}

/** The connection at a glance: verdict, reachability, the connection test, people, relay and uptime. */
export function NetworkSummary({ status, relayMode, now, onShowHistory }: NetworkSummaryProps) {
  const { t } = useTranslation();
  const verdict = status.reachability?.verdict ?? VERDICT.UNKNOWN;
  const canary = status.canary;
  // Without a connection test on record, the row says that the test is unavailable.
  const test = t(`networkStatus.summary.testValue.${canary?.state ?? 'unavailable'}`);
  // The age is added only when the test has a time. A result that passed 30000 ms ago reads
  // "Passed · 30s ago", one without a time just "Passed".
  const testValue = canary?.at ? `${test} · ${formatAgo(canary.at, now)}` : test;
  return (
    <StatusSection title={t('networkStatus.summary.title')}>
      <StatusRow label={t('networkStatus.summary.connection')} value={t(`networkStatus.summary.connectionValue.${verdict}`)} />
      <StatusRow label={t('networkStatus.summary.reachable')} value={t(`networkStatus.summary.reachableValue.${reachableState(status)}`)} />
      <StatusRow label={t('networkStatus.summary.connectionTest')} value={testValue} />
      <StatusRow
        label={t('networkStatus.summary.people')}
        value={t('networkStatus.summary.peopleValue', { found: status.peerReach?.discovered ?? 0, connected: status.peerReach?.connected ?? 0 })}
      />
      <StatusRow label={t('networkStatus.summary.relay')} value={relaySummaryValue(relayMode, status, t)} />
      <StatusRow label={t('networkStatus.summary.runningFor')} value={status.bootedAt > 0 ? formatDuration(now - status.bootedAt) : '—'} />
      <div className="status-card-footer">
        <Button variant="secondary" onClick={onShowHistory}>
          {t('networkStatus.connectionHistory')}
        </Button>
      </div>
    </StatusSection>
  );
}
