import { useCallback, useEffect, useRef, useState } from 'react';
import type { RelayConfig, RequestParamsMap } from '../../protocol/vocabulary';
import { usePageServices } from '../shell/pageServices';
import type { RelayMode } from './networkDeps';
import { relayFlags } from './relayFlags';
import { nextRestartPending } from './relaySettingsModel';

/** A relay change: any of the mode, the relay as pasted (or null to remove it), and a test result. */
export interface RelayChange {
  mode?: RelayMode;
  relay?: { input: string; label: string } | null;
  lastTest?: { at: number; ok: boolean };
}

export type RelaySaveResult = { ok: true } | { ok: false; code: string };

type SetRelayParams = RequestParamsMap['network:set-relay'];

export interface RelaySettingsControl {
  loaded: boolean;
  mode: RelayMode;
  relay: RelayConfig | null;
  testing: boolean;
  /** The latest mode and relay, also between renders. */
  latest(): { mode: RelayMode; relay: RelayConfig | null };
  save(change: RelayChange): Promise<RelaySaveResult>;
  /** Tests the latest relay and keeps the result; nothing without a relay, in mode "off" or while a restart is pending. */
  test(): Promise<void>;
}

/**
 * The relay slot as the network settings change it: the host keeps a private relay's seed first,
 * then the worker the public half. Answers after the page is gone leave its state alone but still
 * move the restart-pending flag; a newer test overtakes an older one.
 */
export function useRelaySettings(arm: (answer: { mismatch?: boolean; reconnected?: boolean }) => void): RelaySettingsControl {
  const { network } = usePageServices();
  const settings = network.useRelaySettings();
  const [shown, setShown] = useState<{ mode: RelayMode; relay: RelayConfig | null }>({ mode: 'off', relay: null });
  const [testing, setTesting] = useState(false);
  const mounted = useRef(true);
  const latest = useRef(shown);
  const tests = useRef(0);
  const armRef = useRef(arm);
  armRef.current = arm;

  const take = useCallback((mode: RelayMode, relay: RelayConfig | null) => {
    latest.current = { mode, relay };
    setShown(latest.current);
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const stored = useRef(settings);
  stored.current = settings;
  const storedKey = JSON.stringify(settings);
  useEffect(() => {
    const { loaded, mode, relay } = stored.current;
    if (loaded) take(mode, relay);
  }, [storedKey, take]);

  const save = useCallback(
    async (change: RelayChange): Promise<RelaySaveResult> => {
      let relay: SetRelayParams['relay'];
      if (change.relay !== undefined) {
        const answer = await network.applyRelay({ relay: change.relay ? { input: change.relay.input } : null });
        if (!answer.ok) return { ok: false, code: answer.code ?? 'save-failed' };
        const { kind, publicKey } = answer;
        relay = change.relay && (kind === 'open' || kind === 'private') && typeof publicKey === 'string' ? { publicKey, kind, label: change.relay.label } : null;
      }
      const params: SetRelayParams = {
        ...(change.mode !== undefined ? { mode: change.mode } : {}),
        ...(relay !== undefined ? { relay } : {}),
        ...(change.lastTest ? { lastTest: change.lastTest } : {}),
        deferApply: relayFlags.restartPending(),
      };
      const answer = await network.request('network:set-relay', params);
      if (!answer) return { ok: false, code: 'save-failed' };
      if (mounted.current) take(answer.network.relayMode, answer.network.relay);
      relayFlags.setRestartPending(nextRestartPending({ pending: relayFlags.restartPending(), removal: params.relay === null, identityChanged: answer.identityChanged === true }));
      if (mounted.current) armRef.current(answer);
      return { ok: true };
    },
    [network, take],
  );

  const test = useCallback(async () => {
    const { mode, relay } = latest.current;
    if (!relay || mode === 'off' || relayFlags.restartPending()) return;
    const call = ++tests.current;
    setTesting(true);
    let ok = false;
    try {
      ok = (await network.request('network:test-relay', { publicKey: relay.publicKey }))?.ok === true;
    } catch (error) {
      console.warn('relay test failed:', error);
    }
    if (!mounted.current || call !== tests.current) return;
    setTesting(false);
    if (latest.current.relay?.publicKey !== relay.publicKey) return;
    await save({ mode: latest.current.mode, lastTest: { at: Date.now(), ok } });
  }, [network, save]);

  return { loaded: settings.loaded, mode: shown.mode, relay: shown.relay, testing, latest: () => latest.current, save, test };
}
