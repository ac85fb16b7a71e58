/*
 * Lets a person add, test, replace, switch off or remove the one relay, saving each change through
 * the relay settings hook. A save's answer is passed on to the relay notice, which can then offer
 * to move connections that still follow the old setting. A relay without a test result is tested
 * once automatically, and a newly added one right after its save. Refs hold what must survive
 * renders without causing any: whether a test has run, which mode to return to, and whether the
 * section is still on screen. Private relays ask for confirmation before being replaced or
 * removed; other relays do not.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { DocsLink } from '../kit/docs';
import { SectionHeading, SettingsGroup } from '../settings/chrome';
import { useRunWithErrorToast, useToast } from '../state/toasts/useToast';
import { useConnectionStatus } from './ConnectionStatusProvider';
import type { RelayMode } from './networkDeps';
import { AddRelayDialog, RelayConfirmDialog, type RelayConfirmIntent } from './relayDialogs';
import { relayFlags } from './relayFlags';
import { adoptedWhileOff } from './relayModel';
import { RelayNotice } from './RelayNotice';
import { AdoptedWhileOffNote, ManagedSettingGate, RelayEmptyState, RelayKeyManagedNote, RelayModeManagedNote, RelayModeToggles, RelayRow } from './relayRows';
import { relayErrorKey } from './relaySettingsModel';
import { useRelayNotice, type RelayNoticeControl } from './useRelayNotice';
import { useRelaySettings, type RelayChange } from './useRelaySettings';

/** The one relay this device may use: its mode, the relay itself, its test, and adding, replacing or removing it. */
export function RelaySection() {
  const { t } = useTranslation();
  const toast = useToast();
  const runWithErrorToast = useRunWithErrorToast();
  const restartPending = useSyncExternalStore(relayFlags.subscribe, relayFlags.restartPending);
  // Breaks a circle between two hooks: the settings need a callback that arms the notice, while
  // the notice needs the mode that comes from the settings. The callback looks the function up
  // when it is called, by which time the assignment below has replaced the empty one.
  const arm = useRef<RelayNoticeControl['arm']>(() => undefined);
  const relays = useRelaySettings((answer) => arm.current(answer));
  const { mode, relay, testing, loaded } = relays;
  const notice = useRelayNotice(mode, restartPending);
  // Repeated on each render so that the callback reaches the newest arm function.
  arm.current = notice.arm;
  const { status } = useConnectionStatus();
  const [adding, setAdding] = useState(false);
  const [intent, setIntent] = useState<RelayConfirmIntent>(null);
  const autoTested = useRef(false);
  // The mode that switching the relay back on returns to. It lives as long as the section is
  // mounted and starts again at auto.
  const restoreMode = useRef<RelayMode>('auto');
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more in
    // development; without this line the ref would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const test = () => {
    // Marked before the test starts, so the effect below cannot start another while this one runs.
    autoTested.current = true;
    runWithErrorToast(relays.test);
  };

  useEffect(() => {
    // Leaving early does not use up the automatic test. If the mode is off or a restart is
    // pending, the effect runs again when that changes and can test then.
    if (autoTested.current || !relay || relay.lastTest || testing || mode === 'off' || restartPending) return;
    test();
  }, [relay, testing, mode, restartPending]);

  const saveWithToast = (change: RelayChange) =>
    runWithErrorToast(async () => {
      const result = await relays.save(change);
      // A refused save resolves with a code and is worded here; a thrown error goes to the toast
      // runner instead.
      if (!result.ok) toast.error(t(relayErrorKey(result.code)));
    });

  const remove = () => {
    setIntent(null);
    // A relay added later should not inherit the always mode of the one being removed.
    restoreMode.current = 'auto';
    // Mode and relay go in one change, so no saved state has the mode on without a relay.
    saveWithToast({ mode: 'off', relay: null });
  };

  const onAdd = async (input: string, label: string): Promise<string | null> => {
    // Read at submit time, since the mode may have changed after the render that created this
    // handler. Adding a relay while the mode is off switches it to auto; always is kept.
    const latestMode = relays.latest().mode;
    // The new relay is tested below once saved; the automatic test must not test it a second time.
    autoTested.current = true;
    try {
      const result = await relays.save({ mode: latestMode === 'off' ? 'auto' : latestMode, relay: { input, label } });
      // The code goes back to the dialog as its answer, and null means that the relay was added.
      if (!result.ok) return result.code;
      // The section may have been closed while the save was running; the relay is then saved but
      // not tested from here.
      if (mounted.current) test();
      return null;
    } catch (error) {
      console.error('relay add failed:', error);
      return 'save-failed';
    }
  };

  const onMode = (on: boolean) => {
    if (on) return saveWithToast({ mode: restoreMode.current });
    const latestMode = relays.latest().mode;
    // Remembers the mode being left. Going from always to off and on again therefore saves always
    // and not auto; a mode that is already off is not remembered.
    if (latestMode !== 'off') restoreMode.current = latestMode;
    saveWithToast({ mode: 'off' });
  };

  const onAlways = (on: boolean) => {
    restoreMode.current = on ? 'always' : 'auto';
    saveWithToast({ mode: restoreMode.current });
  };

  const people = adoptedWhileOff(mode, status?.relay ?? null);
  // Falls back to the public key when the label is empty, so the confirmation still names a relay.
  const name = relay ? relay.label || relay.publicKey : '';
  const privateRelay = relay?.kind === 'private';
  return (
    <section aria-labelledby="relay-heading" className="settings-section">
      <SectionHeading id="relay-heading">{t('networkSettings.relays.heading')}</SectionHeading>
      {notice.notice && <RelayNotice notice={notice.notice} busy={notice.busy} onAct={notice.act} />}
      <SettingsGroup>
        <div className="settings-field">
          <p className="settings-row-desc">{t('networkSettings.relays.desc')}</p>
          <DocsLink target={{ page: 'guides', anchor: 'run-your-own-relay' }} label={t('networkSettings.relays.docsLink')} />
        </div>
        {loaded &&
          (relay ? (
            <>
              <ManagedSettingGate settingKey="network.relayMode" noteClassName="relay-managed-note">
                {(lock) => <RelayModeToggles mode={mode} onMode={onMode} onAlways={onAlways} lock={lock} />}
              </ManagedSettingGate>
              <RelayRow
                relay={relay}
                testing={testing}
                active={mode !== 'off'}
                canTest={!testing && mode !== 'off' && !restartPending}
                onTest={test}
                onReplace={() => (privateRelay ? setIntent('replace') : setAdding(true))}
                onRemove={() => (privateRelay ? setIntent('remove') : remove())}
              />
              <RelayKeyManagedNote />
            </>
          ) : (
            <>
              <RelayEmptyState onAdd={() => setAdding(true)} />
              <RelayModeManagedNote />
            </>
          ))}
      </SettingsGroup>
      {people.length > 0 && <AdoptedWhileOffNote people={people} />}
      <AddRelayDialog isOpen={adding} replacing={relay !== null} onClose={() => setAdding(false)} onAdd={onAdd} />
      <RelayConfirmDialog
        intent={intent}
        name={name}
        onClose={() => setIntent(null)}
        onConfirm={() => {
          // Removing clears the intent itself. A confirmed replacement closes this dialog first
          // and then opens the one for adding.
          if (intent === 'remove') return remove();
          setIntent(null);
          setAdding(true);
        }}
      />
    </section>
  );
}
