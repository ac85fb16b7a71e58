/*
 * Fixes the order in which reachabilityOf weighs its facts and the rule for when `since` moves.
 * Both tables start from one healthy set of facts and override a few, so a row shows just what
 * tips the verdict; the first passes no previous reachability, the second does.
 */
import { describe, expect, it } from 'vitest';
import type { Reachability } from '../../protocol/networkStatus';
import { reachabilityOf, type ReachFacts } from './verdict';

const HEALTHY: ReachFacts = {
  onlineHint: true,
  settled: true,
  dhtAnswers: true,
  degraded: false,
  randomized: false,
  publicHost: '203.0.113.7',
  tunnelOnly: false,
  triedUnconnected: 0,
  connected: 2,
};

describe('reachabilityOf', () => {
  // Rows that set two facts at once pin precedence. With `randomized` and `degraded` both true the
  // cause is 'symmetric-nat', because the port check comes first; an offline hint wins even before
  // the DHT has settled. Reordering the checks in the judging function breaks these rows.
  it.each<[string, Partial<ReachFacts>, string, string | null]>([
    ['everything answers', {}, 'healthy', null],
    ['no hint yet counts as online', { onlineHint: null }, 'healthy', null],
    ['the host says offline, even before the DHT settled', { onlineHint: false, settled: false }, 'blocked', 'os-offline'],
    ['the host says offline over a failing DHT', { onlineHint: false, dhtAnswers: false }, 'blocked', 'os-offline'],
    ['the first bootstrap still runs', { settled: false, dhtAnswers: false, publicHost: null }, 'unknown', null],
    ['the DHT does not answer', { dhtAnswers: false }, 'blocked', 'dht-unreachable'],
    ['nothing answers and only tunnels lead out', { dhtAnswers: false, tunnelOnly: true }, 'blocked', 'vpn-only-route'],
    ['a tunnel alone is fine while the DHT answers', { tunnelOnly: true }, 'healthy', null],
    ['members found and none connectable', { connected: 0, triedUnconnected: 2 }, 'blocked', 'peers-unreachable'],
    ['one connected member is enough', { connected: 1, triedUnconnected: 3 }, 'healthy', null],
    ['nobody found is idle, not blocked', { connected: 0, triedUnconnected: 0 }, 'healthy', null],
    ['changing ports', { randomized: true, degraded: true }, 'at-risk', 'symmetric-nat'],
    ['dropped traffic', { degraded: true, publicHost: null }, 'at-risk', 'udp-degraded'],
    ['no public address', { publicHost: null }, 'at-risk', 'no-public-address'],
    ['a failing DHT outranks the NAT', { dhtAnswers: false, randomized: true }, 'blocked', 'dht-unreachable'],
  ])('%s', (_name, change, verdict, cause) => {
    // With no previous reachability, `since` has to be the `now` passed in, 1000.
    expect(reachabilityOf({ ...HEALTHY, ...change }, null, 1000)).toEqual({ verdict, cause, since: 1000 });
  });

  // The last number is the expected `since`, with `now` at 500. In the second row the cause goes
  // from 'udp-degraded' to 'symmetric-nat', but both are 'at-risk', so 10 stays.
  it.each<[string, Reachability, Partial<ReachFacts>, number]>([
    ['keeps since while the verdict holds', { verdict: 'healthy', cause: null, since: 10 }, {}, 10],
    ['keeps since when only the cause moves', { verdict: 'at-risk', cause: 'udp-degraded', since: 10 }, { randomized: true }, 10],
    ['moves since with the verdict', { verdict: 'unknown', cause: null, since: 10 }, {}, 500],
    ['moves since when blocked turns healthy', { verdict: 'blocked', cause: 'os-offline', since: 10 }, {}, 500],
  ])('%s', (_name, previous, change, since) => {
    expect(reachabilityOf({ ...HEALTHY, ...change }, previous, 500).since).toBe(since);
  });
});
