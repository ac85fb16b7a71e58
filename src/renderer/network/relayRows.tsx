import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { RelayConfig } from '../../protocol/vocabulary';
import { Button } from '../kit/Button';
import { Badge, SwitchRow } from '../kit/controls/controls';
import { CopyButton } from '../kit/CopyButton';
import { cx } from '../kit/cx';
import { ManagedByNote } from '../kit/ManagedByNote';
import { DropdownMenu } from '../kit/menu/DropdownMenu';
import { usePageServices } from '../shell/pageServices';
import type { RelayMode } from './networkDeps';
import { relayKindBadgeClasses } from './RelayedConnectionsPanel';
import { relayPeopleText, type RelayedPerson } from './relayModel';
import { relayBadgeState, shortRelayKey } from './relaySettingsModel';

/** What a locked control gets: announced as disabled and described by the organization's note. */
export interface LockProps {
  locked?: true;
  describedBy?: string;
}

const BADGE_CLASSES = { neutral: 'badge-neutral', success: 'badge-success', error: 'badge-error' } as const;

/** The children with the lock's properties, and the organization's note below them while it locks the setting. */
export function ManagedSettingGate({ settingKey, children, noteClassName }: { settingKey: string; children: (lock: LockProps) => ReactNode; noteClassName?: string }) {
  const lock = usePageServices().managed.useSettingLock(settingKey);
  if (!lock.locked) return <>{children({})}</>;
  return (
    <>
      {children({ locked: true, describedBy: lock.noteId })}
      <ManagedByNote id={lock.noteId} org={lock.org} className={noteClassName} />
    </>
  );
}

export interface RelayModeTogglesProps {
  mode: RelayMode;
  onMode: (on: boolean) => void;
  onAlways: (on: boolean) => void;
  lock: LockProps;
}

/** Whether a relay is used, and whether it is asked for on every connection. */
export function RelayModeToggles({ mode, onMode, onAlways, lock }: RelayModeTogglesProps) {
  const { t } = useTranslation();
  return (
    <>
      <SwitchRow
        id="relay-use"
        label={t('networkSettings.relays.useRelay')}
        description={t('networkSettings.relays.useRelayDesc')}
        checked={mode !== 'off'}
        locked={lock.locked}
        describedBy={lock.describedBy}
        onChange={onMode}
      />
      <SwitchRow
        id="relay-always"
        label={t('networkSettings.relays.alwaysLabel')}
        description={t('networkSettings.relays.alwaysDesc')}
        checked={mode === 'always'}
        disabled={mode === 'off'}
        locked={lock.locked}
        describedBy={lock.describedBy}
        onChange={onAlways}
      />
    </>
  );
}

/** A relay key shortened for the eye, whole for assistive technology, with a copy button. */
function RelayKeyLine({ publicKey }: { publicKey: string }) {
  const { t } = useTranslation();
  return (
    <span className="relay-key-line">
      <span className="is-mono" aria-hidden="true">
        {shortRelayKey(publicKey)}
      </span>
      <span className="sr-only">{t('networkSettings.relays.decodedKey', { key: publicKey })}</span>
      <CopyButton value={publicKey} />
    </span>
  );
}

function kindText(kind: string, t: (key: string) => string): string {
  return kind === 'private' ? t('networkSettings.relays.kind.private') : t('networkSettings.relays.kind.open');
}

export interface RelayRowProps {
  relay: RelayConfig;
  testing: boolean;
  active: boolean;
  canTest: boolean;
  onTest: () => void;
  onReplace: () => void;
  onRemove: () => void;
}

/** The configured relay: its name, key, kind and status, and a menu to test, replace or remove it. */
export function RelayRow({ relay, testing, active, canTest, onTest, onReplace, onRemove }: RelayRowProps) {
  const { t } = useTranslation();
  const keyLock = usePageServices().managed.useSettingLock('network.relayKey');
  const name = relay.label || relay.publicKey;
  const kind = kindText(relay.kind, t);
  const status = relayBadgeState(relay, testing, active);
  const statusText = t(status.key);
  return (
    <div className={cx('relay-row', !active && 'is-dimmed')}>
      <div className="relay-row-text">
        <span className="settings-row-title">{relay.label || t('networkSettings.relays.unnamed')}</span>
        <RelayKeyLine publicKey={relay.publicKey} />
      </div>
      <div className="relay-row-badges">
        <Badge label={kind} classes={relayKindBadgeClasses(relay.kind)} srLabel={t('networkSettings.relays.statusFor', { name, status: kind })} />
        <Badge label={statusText} classes={BADGE_CLASSES[status.severity]} srLabel={t('networkSettings.relays.statusFor', { name, status: statusText })} />
      </div>
      <DropdownMenu
        label={t('networkSettings.relays.rowMenu', { name })}
        triggerVariant="subtle"
        items={[
          { id: 'test', label: t('networkSettings.relays.test'), disabled: !canTest, onAction: onTest },
          ...(keyLock.locked
            ? []
            : [
                { id: 'replace', label: t('networkSettings.relays.replace'), onAction: onReplace },
                { id: 'remove', label: t('networkSettings.relays.remove'), variant: 'danger' as const, onAction: onRemove },
              ]),
        ]}
      />
    </div>
  );
}

/** Without a relay: what one is and the way to add one. */
export function RelayEmptyState({ onAdd }: { onAdd: () => void }) {
  const { t } = useTranslation();
  return (
    <div className="relay-empty">
      <p className="settings-row-desc">{t('networkSettings.relays.empty')}</p>
      <Button variant="primary" icon="add_circle" onClick={onAdd}>
        {t('networkSettings.relays.addAction')}
      </Button>
    </div>
  );
}

/** The organization's note on the relay key, unless it locks the mode too and the mode's note stands for both. */
export function RelayKeyManagedNote() {
  const { managed } = usePageServices();
  const keyLock = managed.useSettingLock('network.relayKey');
  const modeLock = managed.useSettingLock('network.relayMode');
  if (!keyLock.locked || modeLock.locked) return null;
  return <ManagedByNote id={keyLock.noteId} org={keyLock.org} className="relay-managed-note" />;
}

/** Beside the empty state: the organization's note on the relay mode. */
export function RelayModeManagedNote() {
  const modeLock = usePageServices().managed.useSettingLock('network.relayMode');
  if (!modeLock.locked) return null;
  return <ManagedByNote id={modeLock.noteId} org={modeLock.org} className="relay-managed-note" />;
}

/** The people whose own relay carries them to this device while this device's relay is off. */
export function AdoptedWhileOffNote({ people }: { people: readonly RelayedPerson[] }) {
  const { t } = useTranslation();
  return (
    <p role="status" className="relay-adopted-note">
      {t('networkSettings.relays.adoptedWhileOff', { count: people.length, names: relayPeopleText(people, t) })}
    </p>
  );
}

/** The kind of a decoded relay and its key, before it is added. */
export function DecodedRelaySummary({ decoded }: { decoded: { kind: string; publicKey: string } }) {
  const { t } = useTranslation();
  const kind = kindText(decoded.kind, t);
  return (
    <div className="relay-decoded">
      <Badge label={kind} classes={relayKindBadgeClasses(decoded.kind)} srLabel={t('networkSettings.relays.kindFor', { kind })} />
      <RelayKeyLine publicKey={decoded.publicKey} />
    </div>
  );
}
