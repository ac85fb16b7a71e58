/*
 * Pins the app-wide connection state and the delay after which it has to be worked out again. Both
 * functions get the same kind of snapshot and a fixed `NOW`, so the boot age is the only clock
 * involved. The cases sit on both sides of the 15000 ms and 45000 ms thresholds, and they must
 * stay in step with the constants in the tested module.
 */
import { describe, expect, it } from 'vitest';
import type { NetworkStatus } from '../../protocol/networkStatus';
import { connectionStateFor, recheckDelay } from './connectionState';
import { networkStatus, withoutVerdict } from './testing/networkHarness';

/**
 * Larger than every age used below, which keeps `bootedAt` above zero; a value of 0 would mean "no
 * start time" and change the branch taken.
 */
const NOW = 1_000_000;
/**
 * Builds the one situation in which the boot age decides: no DHT and an unknown verdict. The
 * overrides are spread last, so a case can replace any of these fields, `bootedAt` included.
 */
const unsettled = (ageMs: number, overrides: Partial<NetworkStatus> = {}) =>
  networkStatus({ dhtReady: false, bootedAt: NOW - ageMs, reachability: { verdict: 'unknown', cause: null, since: 0 }, ...overrides });

describe('connectionStateFor', () => {
  // The rows follow the precedence of the rules: online flag, missing status, suspension, verdict,
  // DHT, and the boot age last. That is why a healthy verdict stays online at 60000 ms without a
  // DHT, and why at risk reads as connecting although the DHT is joined.
  it.each<[string, NetworkStatus | null, boolean, string]>([
    ['a false online flag, whatever the status', networkStatus(), false, 'offline'],
    ['no status yet', null, true, 'online'],
    ['suspended networking', networkStatus({ suspended: true }), true, 'offline'],
    ['a blocked verdict', networkStatus({ reachability: { verdict: 'blocked', cause: 'os-offline', since: 0 } }), true, 'offline'],
    ['at risk even with the DHT joined', networkStatus({ reachability: { verdict: 'at-risk', cause: 'symmetric-nat', since: 0 } }), true, 'connecting'],
    ['healthy even 60000 ms after boot without the DHT', unsettled(60000, { reachability: { verdict: 'healthy', cause: null, since: 0 } }), true, 'online'],
    ['unknown verdict with the DHT joined', networkStatus({ reachability: { verdict: 'unknown', cause: null, since: 0 } }), true, 'online'],
    ['no verdict, 14999 ms after boot', withoutVerdict(unsettled(14999)), true, 'online'],
    ['no verdict, 15000 ms after boot', withoutVerdict(unsettled(15000)), true, 'connecting'],
    ['unknown verdict, 15000 ms after boot', unsettled(15000), true, 'connecting'],
    ['unknown verdict, 44999 ms after boot', unsettled(44999), true, 'connecting'],
    ['unknown verdict, 45000 ms after boot', unsettled(45000), true, 'offline'],
    ['no start time reads as just booted', unsettled(0, { bootedAt: 0 }), true, 'online'],
  ])('%s', (_name, status, online, expected) => {
    expect(connectionStateFor(status, online, NOW)).toBe(expected);
  });
});

describe('recheckDelay', () => {
  // Null means that time alone will not change the state, so no timer is needed. At 10000 ms the
  // wait is 15000 - 10000 + 100 = 5100; at 20000 ms it is 45000 - 20000 + 100 = 25100.
  it.each<[string, NetworkStatus | null, boolean, number | null]>([
    ['no status', null, true, null],
    ['offline flag', unsettled(10000), false, null],
    ['DHT joined', unsettled(10000, { dhtReady: true }), true, null],
    ['suspended', unsettled(10000, { suspended: true }), true, null],
    ['a settled verdict', unsettled(10000, { reachability: { verdict: 'at-risk', cause: null, since: 0 } }), true, null],
    ['no start time', unsettled(10000, { bootedAt: 0 }), true, null],
    ['10000 ms after boot: the grace threshold plus the margin', unsettled(10000), true, 5100],
    ['20000 ms after boot: the offline threshold plus the margin', unsettled(20000), true, 25100],
    ['past both thresholds', unsettled(50000), true, null],
  ])('%s', (_name, status, online, expected) => {
    expect(recheckDelay(status, online, NOW)).toBe(expected);
  });
});
