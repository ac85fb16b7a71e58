import type { RequestAnswerMap } from '../../protocol/vocabulary';
import type { RecordActivity } from '../audit/service';
import type { Logger } from '../log';
import type { SettingsService } from '../settings/service';
import { relayConfigOf, type RelayChange, type RelayMode } from '../settings/relaySettings';
import type { PeerNetwork } from './network';
import { relayActivity } from './relayActivity';
import type { RelayReport } from './relayReport';
import type { RelayChoice } from './relayRouting';

export type SetRelayAnswer = RequestAnswerMap['network:set-relay'];

/** The relay slot's public half, and the relay this device's connections use. */
export interface RelayService {
  /** What the network reads for every connection it opens. */
  choice(): RelayChoice;
  /** Whether the member seed this worker holds belongs to the configured private relay. */
  seedUsable(): boolean;
  setRelay(change: RelayChange & { deferApply: boolean }): SetRelayAnswer;
  testRelay(publicKey: string): Promise<boolean>;
}

export interface RelayServiceOptions {
  settings: SettingsService;
  /** The member seed the host handed this worker with the identity key, or null. */
  seedHanded: () => Buffer | null;
  network: () => PeerNetwork | null;
  log: Logger;
  /** Writes an activity entry once a relay change is stored. */
  recordActivity?: RecordActivity;
}

/** Whether live connections still follow an older setting: the stale cases the page offers to reconnect. */
export function mismatchOf(report: RelayReport['relay'], mode: RelayMode, relayKey: string | null): boolean {
  const supplied = report.connections.filter((connection) => connection.via === 'own' && connection.supplied);
  if (mode === 'off' || relayKey === null) return supplied.length > 0;
  if (mode === 'always' && report.direct.control + report.direct.content > 0) return true;
  return supplied.some((connection) => connection.relayKey !== relayKey || (mode === 'auto' && connection.relayMode === 'always'));
}

export function createRelayService({ settings, seedHanded, network, log, recordActivity = () => undefined }: RelayServiceOptions): RelayService {
  // The host hands the seed with the identity key; a relay stored after that came with a seed
  // (or a removal) this worker has not been handed, until the next handover.
  let outdatedSeed: Buffer | null = null;

  const seedUsable = (): boolean => {
    const seed = seedHanded();
    return seed !== null && seed !== outdatedSeed;
  };
  const choice = (): RelayChoice => {
    const { mode, relay } = settings.relaySlot();
    const config = relayConfigOf(relay, mode, seedUsable());
    return { mode, relayKey: config?.enabled ? config.publicKey : null, label: relay?.label ?? '' };
  };

  return {
    choice,
    seedUsable,
    setRelay: ({ deferApply, ...change }) => {
      const before = choice();
      const slotBefore = settings.relaySlot();
      settings.changeRelay(change);
      for (const entry of relayActivity(slotBefore, settings.relaySlot())) recordActivity(entry);
      if (change.relay !== undefined) outdatedSeed = seedHanded();
      const after = choice();
      const { mode, relay } = settings.relaySlot();
      const live = network();
      const report = live?.relays().relay;
      const mismatch = report ? mismatchOf(report, mode, after.relayKey) : false;
      // A relay taken away or replaced would leave its connections on a path the user turned off.
      const pathGone = before.relayKey !== null && before.relayKey !== after.relayKey;
      const reconnected = Boolean(live && mismatch && pathGone && !deferApply && live.dropOwnRelayed() > 0);
      if (reconnected) log.info('net', 'moved the connections of a relay that is no longer in use');
      return {
        network: { relayMode: mode, relay: relayConfigOf(relay, mode, seedUsable()) },
        identityChanged: change.relay?.kind === 'private',
        mismatch,
        reconnected,
      };
    },
    testRelay: async (publicKey) => {
      const live = network();
      if (!live) return false;
      try {
        return await live.testRelay(Buffer.from(publicKey, 'hex'));
      } catch (error) {
        log.warn('net', 'the relay test failed:', error instanceof Error ? error.message : String(error));
        return false;
      }
    },
  };
}
