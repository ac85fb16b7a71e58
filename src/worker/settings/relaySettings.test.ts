/*
 * Checks the pure relay rules: when a stored relay counts as enabled, how a change merges into the
 * current slot, and what the stored schema refuses. Two valid relays, one open and one private,
 * are the base that rows copy and alter.
 */
import { describe, expect, it } from 'vitest';
import { applyRelayChange, relayConfigOf, StoredRelaySchema, type RelayMode, type StoredRelay } from './relaySettings';

const OPEN: StoredRelay = { publicKey: 'aa'.repeat(32), kind: 'open', label: 'Office' };
const PRIVATE: StoredRelay = { publicKey: 'bb'.repeat(32), kind: 'private', label: '' };

describe('relay settings', () => {
  // The last two columns are `seedUsable` and the expected `enabled`. The off row passes a usable
  // seed to show that the mode wins over it.
  it.each<[string, StoredRelay, RelayMode, boolean, boolean]>([
    ['an open relay in auto', OPEN, 'auto', false, true],
    ['an open relay in off', OPEN, 'off', true, false],
    ['a private relay with its seed', PRIVATE, 'always', true, true],
    ['a private relay without its seed', PRIVATE, 'always', false, false],
  ])('%s reads enabled %s', (_name, relay, mode, seedUsable, enabled) => {
    expect(relayConfigOf(relay, mode, seedUsable)).toEqual({ ...relay, enabled });
  });

  // Each change is applied to the open relay in auto with a test result from `at: 1`, so a result
  // that survives, vanishes or is replaced shows up in the comparison.
  it.each([
    ['an unchanged mode changes nothing', { mode: 'auto' as const }, { mode: 'auto', relay: { ...OPEN, lastTest: { at: 1, ok: true } } }],
    ['a new relay starts untested', { relay: { ...PRIVATE } }, { mode: 'auto', relay: PRIVATE }],
    ['a removal clears the relay', { mode: 'off' as const, relay: null }, { mode: 'off', relay: null }],
    ['a test result lands on the relay', { lastTest: { at: 5, ok: false } }, { mode: 'auto', relay: { ...OPEN, lastTest: { at: 5, ok: false } } }],
  ])('%s', (_name, change, expected) => {
    expect(applyRelayChange({ mode: 'auto', relay: { ...OPEN, lastTest: { at: 1, ok: true } } }, change)).toEqual(expected);
  });

  // A result arriving after the relay was removed has nothing to attach to and must not create
  // one.
  it('drops a test result when no relay is configured', () => {
    expect(applyRelayChange({ mode: 'auto', relay: null }, { lastTest: { at: 5, ok: true } })).toEqual({ mode: 'auto', relay: null });
  });

  // Each row breaks one field of a valid relay: 2 hex digits where 64 are needed, a kind outside
  // the two allowed, and 121 characters against a maximum of 120.
  it.each([
    ['a short key', { ...OPEN, publicKey: 'aa' }],
    ['an unknown kind', { ...OPEN, kind: 'shared' }],
    ['a long label', { ...OPEN, label: 'x'.repeat(121) }],
  ])('refuses a stored relay with %s', (_name, value) => {
    expect(StoredRelaySchema.safeParse(value).success).toBe(false);
  });
});
