/*
 * Checks the pure functions behind the relay settings: key shortening, badge choice, the pending
 * restart, error texts and the reading of a raw settings record. Most cases are tables whose first
 * column or values name the case, and the rows sit on the boundaries between rules.
 */
import { describe, expect, it } from 'vitest';
import type { RelayConfig } from '../../protocol/vocabulary';
import { nextRestartPending, relayBadgeState, relayErrorKey, relaySettingsOf, shortRelayKey } from './relaySettingsModel';

/**
 * There is no lastTest by default, so an untouched relay that is active reads as not tested.
 */
const relay = (extra: Partial<RelayConfig> = {}): RelayConfig => ({ publicKey: 'k'.repeat(64), kind: 'open', label: '', enabled: true, ...extra });

describe('relay settings model', () => {
  // The limit is 16 characters. At 17 the result keeps 8 + 6 of them and drops the three in
  // between, "89a".
  it.each([
    ['a key of 16 characters whole', '0123456789abcdef', '0123456789abcdef'],
    ['a key of 17 characters as 8, "…" and 6', '0123456789abcdefg', '01234567…bcdefg'],
    ['a short key whole', 'abc', 'abc'],
  ])('shortRelayKey shows %s', (_name, key, shown) => {
    expect(shortRelayKey(key)).toBe(shown);
  });

  // Several rows satisfy more than one rule to fix the order: inactive or disabled wins over a
  // running test, which wins over a stored result. The first row is both testing and passed, yet
  // reads as disabled.
  it.each<[string, RelayConfig, boolean, boolean, string, string]>([
    ['mode "off" before anything', relay({ lastTest: { at: 1, ok: true } }), true, false, 'networkSettings.relays.disabled', 'neutral'],
    ['a relay the worker does not use', relay({ enabled: false }), false, true, 'networkSettings.relays.disabled', 'neutral'],
    ['a test running over a result', relay({ lastTest: { at: 1, ok: false } }), true, true, 'networkSettings.relays.testing', 'neutral'],
    ['a passed test', relay({ lastTest: { at: 1, ok: true } }), false, true, 'networkSettings.relays.reachable', 'success'],
    ['a failed test', relay({ lastTest: { at: 1, ok: false } }), false, true, 'networkSettings.relays.unreachable', 'error'],
    ['no test yet', relay(), false, true, 'networkSettings.relays.notTested', 'neutral'],
  ])('relayBadgeState: %s', (_name, config, testing, active, key, severity) => {
    expect(relayBadgeState(config, testing, active)).toEqual({ key, severity });
  });

  // Removal wins over both other inputs. Without it, a restart already pending stays pending even
  // when the identity did not change this time.
  it.each([
    [false, false, true, true],
    [true, false, false, true],
    [true, true, false, false],
    [false, true, true, false],
    [false, false, false, false],
  ])('nextRestartPending: pending %s, removal %s, identity changed %s gives %s', (pending, removal, identityChanged, next) => {
    expect(nextRestartPending({ pending, removal, identityChanged })).toBe(next);
  });

  it('words a code the page does not know as a bad input', () => {
    // This code has no entry in the table, so it gets the fallback text; the next one has its own
    // entry.
    expect(relayErrorKey('seed-locked')).toBe('networkSettings.relays.error.format');
    expect(relayErrorKey('save-failed')).toBe('networkSettings.relays.error.save');
  });

  // Only a missing network value counts as not loaded. Unusable values inside it still give loaded
  // true, with the mode falling back to "off" and the relay to null, here because its public key
  // is a number.
  it.each([
    ['nothing read yet', undefined, { loaded: false, mode: 'off', relay: null }],
    ['an unknown mode and a broken relay', { network: { relayMode: 'sometimes', relay: { publicKey: 7 } } }, { loaded: true, mode: 'off', relay: null }],
    [
      'a private relay with its test',
      { network: { relayMode: 'always', relay: { publicKey: 'k', kind: 'private', label: 'Team', enabled: true, lastTest: { at: 5, ok: true } } } },
      { loaded: true, mode: 'always', relay: { publicKey: 'k', kind: 'private', label: 'Team', enabled: true, lastTest: { at: 5, ok: true } } },
    ],
  ])('relaySettingsOf reads %s', (_name, settings, expected) => {
    expect(relaySettingsOf(settings)).toEqual(expected);
  });
});
