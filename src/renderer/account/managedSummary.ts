/*
 * Describes what an organization manages, first as data and then as text. Three builders turn the
 * managed record into lines for their settings page, `managedSettingsSummary` gathers them and
 * drops empty pages, and `managedLineText` translates one line at the end. Separately,
 * `connectStateOf` narrows an unchecked preview answer to a state the connect dialog can show, and
 * `connectReadyTitle` words the ready one.
 */
import type { ManagedPreview, ManagedState } from '../../protocol/managed';
import { isolatedName } from '../../protocol/peerNames';

type Translate = (key: string, values?: Record<string, unknown>) => string;

/** A line's value: a fixed text, a catalogue key with its count, or none. */
export type ManagedLineValue = { text: string } | { key: string; count?: number } | null;

/**
 * Holds keys instead of finished text, so translation waits until display. `join` goes between
 * label and value and is unused when the value is null.
 */
export interface ManagedLine {
  labelKey: string;
  value: ManagedLineValue;
  join: string;
}

export type ManagedPage = 'network-settings' | 'activity-log-settings' | 'backup-settings';

export const MANAGED_PAGE_ROWS: Record<ManagedPage, { icon: 'hub' | 'history' | 'shield'; labelKey: string }> = {
  'network-settings': { icon: 'hub', labelKey: 'settings.network' },
  'activity-log-settings': { icon: 'history', labelKey: 'settings.activityLog' },
  'backup-settings': { icon: 'shield', labelKey: 'settings.backup' },
};

export const RELAY_KEY_LOCK = 'network.relayKey';

export function managedLine(labelKey: string, value: ManagedLineValue = null, join = ': '): ManagedLine {
  return { labelKey, value, join };
}

/**
 * A mode of null means the organization sets none. Mode "off" returns early with one line, so a
 * locked relay key is not mentioned beside a relay that is turned off.
 */
export function managedNetworkLines(managed: ManagedState): ManagedLine[] {
  const { relayMode } = managed.values;
  if (relayMode === 'off') return [managedLine('networkSettings.relays.useRelay', { key: 'networkStatus.summary.relayValue.off' })];
  const keyLocked = managed.locked.includes(RELAY_KEY_LOCK);
  const lines: ManagedLine[] = [];
  // With mode "auto" and the key locked by Acme this gives "Use a relay: Acme". With mode "always"
  // and no key lock it gives the bare label, and the next step adds the preference line.
  if (relayMode !== null || keyLocked) lines.push(managedLine('networkSettings.relays.useRelay', keyLocked ? { text: managed.organization.name } : null));
  if (relayMode === 'always') lines.push(managedLine('networkSettings.relays.alwaysLabel'));
  return lines;
}

export function managedActivityLines(managed: ManagedState): ManagedLine[] {
  const lines: ManagedLine[] = [];
  if (managed.locked.includes('audit.enabled')) lines.push(managedLine('activityLogSettings.recordActivity'));
  const days = managed.values.retentionDays;
  // The test is against null, so a retention of 0 would still get a line. The blank as join makes
  // label and value one phrase: "Keep events for 30 days".
  if (days !== null) lines.push(managedLine('activityLogSettings.retention', { key: 'activityLogSettings.retentionDays', count: days }, ' '));
  return lines;
}

/**
 * The two lines are independent: a folder can be listed without a required backup, and the other
 * way round.
 */
export function managedBackupLines(managed: ManagedState): ManagedLine[] {
  const lines: ManagedLine[] = [];
  if (managed.locked.includes('backup.required')) lines.push(managedLine('backup.autoLabel'));
  if (managed.backupFolder !== null) lines.push(managedLine('backup.folderTitle', { text: managed.backupFolder }));
  return lines;
}

/** The managed settings by the page they live on, pages without a line left out. */
export function managedSettingsSummary(managed: ManagedState): Array<{ page: ManagedPage; lines: ManagedLine[] }> {
  // The order here is the order of the result, since filtering keeps it.
  const rows: Array<{ page: ManagedPage; lines: ManagedLine[] }> = [
    { page: 'network-settings', lines: managedNetworkLines(managed) },
    { page: 'activity-log-settings', lines: managedActivityLines(managed) },
    { page: 'backup-settings', lines: managedBackupLines(managed) },
  ];
  return rows.filter((row) => row.lines.length > 0);
}

export function managedLineText(t: Translate, line: ManagedLine): string {
  const label = t(line.labelKey);
  const { value } = line;
  if (value === null) return label;
  // Fixed text such as a folder path or organization name bypasses the catalogue. A count is
  // passed only when there is one, because i18next chooses plural forms by it.
  const text = 'text' in value ? value.text : value.count === undefined ? t(value.key) : t(value.key, { count: value.count });
  return `${label}${line.join}${text}`;
}

type ReadyPreview = Extract<ManagedPreview, { kind: 'ready' }>;

export function connectReadyTitle(preview: ReadyPreview, t: Translate): string {
  // The name comes from outside, so it goes through `isolatedName` before it is placed in the
  // translated sentence.
  const org = isolatedName(preview.organization.name);
  return preview.alreadyConnected ? t('managed.activate.alreadyTitle', { org }) : t('managed.activate.readyTitle', { org });
}

/** The connect dialog's states; a preview kind this page does not know reads as invalid. */
export type ConnectDialogState =
  | { kind: 'checking' }
  | { kind: 'ready'; preview: ReadyPreview; error: string | null }
  | { kind: 'no-configuration' }
  | { kind: 'unreachable' }
  | { kind: 'invalid' };

/**
 * Takes unknown because the answer is checked here and not by its type. It always returns a state,
 * so the dialog has something to show for whatever arrives.
 */
export function connectStateOf(preview: unknown): ConnectDialogState {
  // Optional chaining covers null and undefined; a value without a kind falls through to invalid.
  const kind = (preview as { kind?: unknown } | null)?.kind;
  if (kind === 'ready') {
    const ready = preview as ReadyPreview;
    // The ready title reads the organization's name, so a ready answer lacking it as a string
    // counts as invalid. The error starts as null.
    if (typeof ready.organization?.name === 'string') return { kind: 'ready', preview: ready, error: null };
    return { kind: 'invalid' };
  }
  if (kind === 'no-configuration' || kind === 'unreachable') return { kind };
  return { kind: 'invalid' };
}
