/*
 * Checks `mismatchOf`, which tells whether live connections still follow an older relay setting.
 * Each case sets a report of connections against the mode and relay key in force now. `connection`
 * supplies an own, supplied connection over `KEY` opened in auto, and a case overrides just the
 * fields it is about.
 */
import { describe, expect, it } from 'vitest';
import type { RelayConnection } from '../../protocol/networkStatus';
import type { RelayMode } from './relayRouting';
import { mismatchOf } from './relayService';

const KEY = 'aa'.repeat(32);
const OTHER = 'bb'.repeat(32);

function connection(fields: Partial<RelayConnection>): RelayConnection {
  return {
    via: 'own',
    relayKey: KEY,
    personKey: 'cc'.repeat(32),
    noiseKey: 'dd'.repeat(32),
    displayName: null,
    plane: 'control',
    since: 1,
    supplied: true,
    relayMode: 'auto',
    replaced: false,
    ...fields,
  };
}

/**
 * `direct` is applied to both planes, so 2 makes a sum of 4 direct entries.
 */
const report = (connections: RelayConnection[], direct = 0) => ({ connections, direct: { control: direct, content: direct }, seen: connections.length });

describe('relay mismatch', () => {
  // Adopted connections don't count, as this device's setting did not ask for them. Direct ones
  // are a mismatch in 'always' but expected in 'auto'.
  it.each<[string, ReturnType<typeof report>, RelayMode, string | null, boolean]>([
    ['own relayed connections after turning it off', report([connection({})]), 'off', null, true],
    ['only adopted connections after turning it off', report([connection({ via: 'adopted', supplied: false })]), 'off', null, false],
    ['direct connections in always', report([], 2), 'always', KEY, true],
    ['direct connections in auto', report([], 2), 'auto', KEY, false],
    ['connections opened in always, now auto', report([connection({ relayMode: 'always' })]), 'auto', KEY, true],
    ['connections through a replaced relay', report([connection({})]), 'auto', OTHER, true],
    ['connections through the relay in force', report([connection({})]), 'always', KEY, false],
  ])('%s', (_name, live, mode, relayKey, expected) => {
    expect(mismatchOf(live, mode, relayKey)).toBe(expected);
  });
});
