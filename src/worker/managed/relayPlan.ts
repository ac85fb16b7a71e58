import type { ManagedConfig } from '../../protocol/managed';
import { RELAY_LABEL_MAX, RelayModeSchema, type RelayChange, type RelayMode, type StoredRelay } from '../settings/relaySettings';

/** The relay slot: when a relay is used, and which. */
export interface RelaySlotValue {
  mode: RelayMode;
  relay: StoredRelay | null;
}

/** The setting keys that lock the slot's two halves. */
export const RELAY_LOCK = { MODE: 'network.relayMode', KEY: 'network.relayKey' } as const;

const sameRelay = (a: StoredRelay | null, b: StoredRelay | null): boolean =>
  a === b || (a !== null && b !== null && a.publicKey === b.publicKey && a.kind === b.kind && a.label === b.label);

/**
 * The slot a configuration asks for over the user's own one: its mode where it sets one, and its
 * relay as an open one where it names a key. An open relay needs no member seed, so the seed the
 * host keeps for the user's own private relay stays as it is and serves again after a leave.
 */
export function slotUnder(config: ManagedConfig | null, own: RelaySlotValue, organizationName: string): RelaySlotValue {
  if (config === null) return own;
  const mode = RelayModeSchema.safeParse(config.values.relayMode);
  const key = config.values.relayKey;
  return {
    mode: mode.success ? mode.data : own.mode,
    relay: key === null ? own.relay : { publicKey: key, kind: 'open', label: organizationName.slice(0, RELAY_LABEL_MAX) },
  };
}

/**
 * The change that moves the slot from what one configuration asked for to what the next asks for.
 * A half the step leaves as it was keeps the user's own choice, unless the next configuration locks
 * it; `from` null (a record that can no longer be read) moves both halves.
 */
export function relayStep(current: RelaySlotValue, from: RelaySlotValue | null, to: RelaySlotValue, locked: readonly string[]): RelayChange {
  const change: RelayChange = {};
  const moves = <T>(now: T, was: T | undefined, next: T, lock: string, same: (a: T, b: T) => boolean): boolean =>
    !same(now, next) && (was === undefined || !same(was, next) || locked.includes(lock));
  if (moves(current.mode, from?.mode, to.mode, RELAY_LOCK.MODE, (a, b) => a === b)) change.mode = to.mode;
  if (moves(current.relay, from === null ? undefined : from.relay, to.relay, RELAY_LOCK.KEY, sameRelay)) change.relay = to.relay;
  return change;
}

/** Refuses a relay change the organization's locks forbid; a change to what is already set passes. */
export function lockedRelayChange(current: RelaySlotValue, change: RelayChange, locked: readonly string[]): string | null {
  if (change.mode !== undefined && change.mode !== current.mode && locked.includes(RELAY_LOCK.MODE)) return RELAY_LOCK.MODE;
  if (change.relay !== undefined && !sameRelay(change.relay, current.relay) && locked.includes(RELAY_LOCK.KEY)) return RELAY_LOCK.KEY;
  return null;
}
