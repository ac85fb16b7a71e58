import type { RelayConfig } from '../../protocol/vocabulary';
import type { RelayMode, RelaySettingsView } from './networkDeps';

/** The text of each code the host's relay channels answer; a code not listed here reads as a bad input. */
export const RELAY_ERROR_KEYS: Readonly<Record<string, string>> = {
  'invalid-format': 'networkSettings.relays.error.format',
  'unsupported-version': 'networkSettings.relays.error.version',
  'checksum-failed': 'networkSettings.relays.error.incomplete',
  'incomplete-invite': 'networkSettings.relays.error.incomplete',
  'save-failed': 'networkSettings.relays.error.save',
};

export function relayErrorKey(code: string): string {
  return RELAY_ERROR_KEYS[code] ?? 'networkSettings.relays.error.format';
}

const RELAY_MODES: readonly RelayMode[] = ['off', 'auto', 'always'];
const SHORT_KEY_MAX = 16;

/** A key of at most 16 characters whole; a longer one as its first 8, "…" and its last 6. */
export function shortRelayKey(key: string): string {
  return key.length <= SHORT_KEY_MAX ? key : `${key.slice(0, 8)}…${key.slice(-6)}`;
}

export type RelayBadgeSeverity = 'neutral' | 'success' | 'error';

/** The relay row's status badge: its text key and colour. */
export function relayBadgeState(relay: RelayConfig, testing: boolean, active: boolean): { key: string; severity: RelayBadgeSeverity } {
  if (!active || !relay.enabled) return { key: 'networkSettings.relays.disabled', severity: 'neutral' };
  if (testing) return { key: 'networkSettings.relays.testing', severity: 'neutral' };
  if (relay.lastTest?.ok === true) return { key: 'networkSettings.relays.reachable', severity: 'success' };
  if (relay.lastTest?.ok === false) return { key: 'networkSettings.relays.unreachable', severity: 'error' };
  return { key: 'networkSettings.relays.notTested', severity: 'neutral' };
}

/** A removal clears a pending restart; otherwise it stays, or begins when a private relay's identity changed. */
export function nextRestartPending({ pending, removal, identityChanged }: { pending: boolean; removal: boolean; identityChanged: boolean }): boolean {
  if (removal) return false;
  return pending || identityChanged;
}

function relayConfigOf(value: unknown): RelayConfig | null {
  if (typeof value !== 'object' || value === null) return null;
  const relay = value as Partial<RelayConfig>;
  if (typeof relay.publicKey !== 'string' || (relay.kind !== 'open' && relay.kind !== 'private')) return null;
  const lastTest = relay.lastTest && typeof relay.lastTest.at === 'number' && typeof relay.lastTest.ok === 'boolean' ? { at: relay.lastTest.at, ok: relay.lastTest.ok } : undefined;
  return {
    publicKey: relay.publicKey,
    kind: relay.kind,
    label: typeof relay.label === 'string' ? relay.label : '',
    enabled: relay.enabled === true,
    ...(lastTest ? { lastTest } : {}),
  };
}

/** The relay mode and relay of a settings record's `network`; "off" and none until it is read. */
export function relaySettingsOf(settings: unknown): RelaySettingsView {
  const network = (settings as { network?: { relayMode?: unknown; relay?: unknown } } | null | undefined)?.network;
  if (!network) return { loaded: false, mode: 'off', relay: null };
  const mode = RELAY_MODES.find((entry) => entry === network.relayMode) ?? 'off';
  return { loaded: true, mode, relay: relayConfigOf(network.relay) };
}
