/*
 * Turns one network status snapshot into translated, display-ready rows grouped in sections. The
 * builder first picks out the nested parts and the port comparison, then returns the sections as
 * one literal, so the order written there is the order callers get. Labels and yes/no texts go
 * through the translate function passed in, while counts and ages come from the shared formatters.
 * No state is kept and the current time is a parameter.
 */
import type { NetworkStatus } from '../../protocol/networkStatus';
import { formatAgo, formatCount } from './formats';

type Translate = (key: string, values?: Record<string, unknown>) => string;

/**
 * `kind` discriminates the union: narrow on it before reading `visibleSuffix` or `items`, which
 * exist on one member each. The builder sets `positive` for the port comparison row alone and
 * leaves it undefined on the others.
 */
export type AdvancedRow =
  | { kind: 'plain' | 'mono'; label: string; value: string; positive?: boolean }
  | { kind: 'masked'; label: string; value: string; visibleSuffix: number }
  | { kind: 'bootstrap'; label: string; value: string; items: readonly string[] };

export interface AdvancedSection {
  key: string;
  title: string;
  rows: AdvancedRow[];
}

const DASH = '—';

/**
 * Keeps "not known" apart from "no": null and undefined give the dash, and only a real false
 * reaches the no text. A plain truthiness test would merge the two.
 */
export function boolText(value: boolean | null | undefined, t: Translate): string {
  if (value === null || value === undefined) return DASH;
  return value ? t('networkStatus.boolYes') : t('networkStatus.boolNo');
}

/** Whether the router keeps the local port outside, which direct connections need. */
export function portPreservationRow(status: Pick<NetworkStatus, 'address' | 'dhtReady'>, t: Translate): { value: string; positive: boolean } {
  const { publicPort, localPort } = status.address;
  // Port 0 stands for no stable public port, so the check above zero has to stay: 0 outside and 0
  // inside would otherwise read as a preserved port. With 49737 on both sides this returns yes;
  // 50000 against 49737 falls through.
  if (publicPort > 0 && publicPort === localPort) return { value: t('networkStatus.portPreservedYes'), positive: true };
  // Before the DHT is ready a missing match proves nothing yet and reads as a dash; once it is
  // ready the same ports read as no. The flag is false either way.
  return { value: status.dhtReady ? t('networkStatus.portPreservedNo') : DASH, positive: false };
}

/**
 * Shows 0 as a dash because it marks an unknown port, and skips digit grouping, so 49737 stays
 * "49737".
 */
const portText = (port: number) => (port !== 0 ? String(port) : DASH);

/** The raw values of a snapshot in six sections, with ages counted to `now`. */
export function buildAdvancedNetworkSections(status: NetworkStatus, now: number, t: Translate): AdvancedSection[] {
  // Translates the label only; the value has to arrive as finished text.
  const plain = (label: string, value: string): AdvancedRow => ({ kind: 'plain', label: t(label), value });
  const { relaying } = status.stats;
  // May be absent, which the last section absorbs: the state falls back to `unavailable`, the
  // record count becomes a dash, and so does a missing or 0 check time.
  const canary = status.canary;
  const bootstrap = status.routing.bootstrap;
  const port = portPreservationRow(status, t);
  return [
    {
      key: 'connection',
      title: t('networkStatus.connection'),
      rows: [
        plain('networkStatus.peerCount', formatCount(status.peerCount)),
        plain('networkStatus.topicsJoined', formatCount(status.topics)),
        plain('networkStatus.lastConnected', formatAgo(status.lastConnectionAt ?? null, now)),
      ],
    },
    {
      key: 'address',
      title: t('networkStatus.address'),
      rows: [
        { kind: 'masked', label: t('networkStatus.publicHost'), value: status.address.publicHost ?? '', visibleSuffix: 0 },
        { kind: 'mono', label: t('networkStatus.publicPort'), value: portText(status.address.publicPort) },
        { kind: 'mono', label: t('networkStatus.localPort'), value: portText(status.address.localPort) },
        { kind: 'plain', label: t('networkStatus.portPreserved'), value: port.value, positive: port.positive },
        { kind: 'masked', label: t('networkStatus.publicKey'), value: status.identity.publicKey, visibleSuffix: 6 },
      ],
    },
    {
      key: 'nat',
      title: t('networkStatus.nat'),
      rows: [
        plain('networkStatus.firewalled', boolText(status.nat.firewalled, t)),
        plain('networkStatus.randomized', boolText(status.nat.randomized, t)),
        plain('networkStatus.ephemeral', boolText(status.nat.ephemeral, t)),
      ],
    },
    {
      key: 'relaying',
      title: t('networkStatus.relaying'),
      rows: [
        plain('networkStatus.relayedNow', formatCount(status.relay.connections.length)),
        plain('networkStatus.relayedSeen', formatCount(status.relay.seen)),
        plain('networkStatus.relayedActive', formatCount(relaying.successes)),
        plain('networkStatus.relayedAttempts', formatCount(relaying.attempts)),
        plain('networkStatus.relayedAborts', formatCount(relaying.aborts)),
        plain('networkStatus.relaySelected', formatCount(relaying.selected)),
      ],
    },
    {
      key: 'dht',
      title: t('networkStatus.dht'),
      rows: [
        plain('networkStatus.routingTableSize', formatCount(status.routing.tableSize)),
        { kind: 'mono', label: t('networkStatus.dhtVersion'), value: status.versions.dht },
        {
          kind: 'bootstrap',
          label: t('networkStatus.advanced.bootstrapNodes'),
          value: bootstrap.length > 0 ? t('networkStatus.bootstrapEntries', { count: bootstrap.length }) : DASH,
          items: bootstrap,
        },
      ],
    },
    {
      key: 'canary',
      title: t('networkStatus.canary'),
      rows: [
        plain('networkStatus.canaryState', t(`networkStatus.summary.testValue.${canary?.state ?? 'unavailable'}`)),
        plain('networkStatus.canaryRecords', formatCount(canary?.stage1?.announceRecords)),
        plain('networkStatus.canaryChecked', canary?.at ? formatAgo(canary.at, now) : DASH),
      ],
    },
  ];
}
