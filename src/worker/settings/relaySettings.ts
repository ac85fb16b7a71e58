import { z } from 'zod';
import type { RelayConfig } from '../../protocol/vocabulary';

/** Longest relay label kept, in characters. */
export const RELAY_LABEL_MAX = 120;

export const RelayModeSchema = z.enum(['off', 'auto', 'always']);
export type RelayMode = z.infer<typeof RelayModeSchema>;

const RelayKey = z
  .string()
  .regex(/^[0-9a-fA-F]{64}$/)
  .transform((key) => key.toLowerCase());

export const RelayTestSchema = z.object({ at: z.number().int().nonnegative(), ok: z.boolean() });

/** The public half of the relay slot, as the worker stores it in `settings.json`. */
export const StoredRelaySchema = z.object({
  publicKey: RelayKey,
  kind: z.enum(['open', 'private']),
  label: z.string().max(RELAY_LABEL_MAX),
  lastTest: RelayTestSchema.optional(),
});
export type StoredRelay = z.infer<typeof StoredRelaySchema>;

export type { RelayConfig };

/** The worker uses a relay unless the mode is "off", or a private relay's member seed is not in its hands. */
export function relayConfigOf(relay: StoredRelay | null, mode: RelayMode, seedUsable: boolean): RelayConfig | null {
  if (!relay) return null;
  return { ...relay, enabled: mode !== 'off' && (relay.kind === 'open' || seedUsable) };
}

/** A relay change: each field only when it changes; `relay` null removes the relay. */
export interface RelayChange {
  mode?: RelayMode;
  relay?: { publicKey: string; kind: 'open' | 'private'; label: string } | null;
  lastTest?: { at: number; ok: boolean };
}

/**
 * The slot after a change. A new relay starts untested; a test result is kept only for the relay
 * that is still configured, so a late answer for a replaced relay changes nothing.
 */
export function applyRelayChange(current: { mode: RelayMode; relay: StoredRelay | null }, change: RelayChange): { mode: RelayMode; relay: StoredRelay | null } {
  const mode = change.mode ?? current.mode;
  let relay = change.relay === undefined ? current.relay : change.relay && { ...change.relay };
  if (change.lastTest && relay) relay = { ...relay, lastTest: change.lastTest };
  return { mode, relay };
}
