/*
 * Checks when a connection asks for the configured relay, first through the pure `relayFor` and
 * then through a routing object. That object holds an identity and a running count of the requests
 * it answered with a key.
 */
import { describe, expect, it } from 'vitest';
import { createRelayRouting, relayFor, type RelayMode } from './relayRouting';

const KEY = 'cd'.repeat(32);

describe('relay routing', () => {
  it.each<[RelayMode, string | null, boolean, string | null]>([
    ['off', KEY, false, null],
    ['off', KEY, true, null],
    ['auto', KEY, false, null],
    ['auto', KEY, true, KEY],
    ['always', KEY, false, KEY],
    ['always', null, true, null],
  ])('in mode %s with relay %s and a failed holepunch %s asks for %s', (mode, relayKey, force, expected) => {
    expect(relayFor({ mode, relayKey }, force)).toBe(expected);
  });

  // Equal seeds must give equal key pairs, since a private relay admits the device by that key. In
  // 'always' both values of `force` yield the relay, so the two calls count 2.
  it('derives the relay identity from the member seed, a throwaway one without, and counts what it selected', () => {
    const seed = Buffer.alloc(32, 7);
    const choice = () => ({ mode: 'always' as const, relayKey: KEY });
    const first = createRelayRouting({ seed, choice });
    expect(createRelayRouting({ seed, choice }).identity.publicKey).toEqual(first.identity.publicKey);
    expect(createRelayRouting({ seed: null, choice }).identity.publicKey).not.toEqual(first.identity.publicKey);
    expect(first.relayThrough(false)?.toString('hex')).toBe(KEY);
    first.relayThrough(true);
    expect(first.selected()).toBe(2);
  });
});
