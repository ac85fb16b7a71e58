/*
 * Pins how the reachable state is derived from the address and which advice lines follow from it.
 * Most advice cases use a translate stub that returns the key, so they check selection and order
 * without depending on wording. One last case runs the real catalogue to prove that a key resolves
 * to English.
 */
import { describe, expect, it } from 'vitest';
import type { NetworkStatus } from '../../protocol/networkStatus';
import { createTestI18n } from '../kit/testText';
import { networkAdvice, reachableState } from './networkAdvice';
import { networkStatus, withoutVerdict } from './testing/networkHarness';

const t = ((key: string) => key) as (key: string, values?: Record<string, unknown>) => string;
/**
 * Has a verdict record that says unknown, which differs from having no record: only the former can
 * produce the settling line.
 */
const unknown = { verdict: 'unknown', cause: null, since: 0 } as const;

describe('reachableState', () => {
  // The rows follow the order of the checks. Until the DHT is joined the address is not consulted,
  // so a null host there still reads as unknown; after that a missing host is tested before a port
  // of 0.
  it.each<[string, Partial<NetworkStatus>, string]>([
    ['before the DHT is joined', { dhtReady: false, address: { publicHost: null, publicPort: 0, localPort: 1 } }, 'unknown'],
    ['without a public address', { address: { publicHost: null, publicPort: 1, localPort: 1 } }, 'noAddress'],
    ['with changing ports', { address: { publicHost: '203.0.113.7', publicPort: 0, localPort: 1 } }, 'changingPorts'],
    ['with a stable public port', {}, 'yes'],
  ])('%s', (_name, overrides, expected) => {
    expect(reachableState(networkStatus(overrides))).toBe(expected);
  });
});

describe('networkAdvice', () => {
  // Lines are appended, not chosen exclusively, so one snapshot can collect several. A port of 0
  // adds two lines, degraded DHT health one, and the unknown verdict one more, but that last line
  // also needs the DHT to be joined.
  it.each<[string, NetworkStatus | null, string[]]>([
    ['no status', null, []],
    ['a healthy network', networkStatus(), []],
    [
      'changing ports on a dropping, unsettled network, in that order',
      networkStatus({ address: { publicHost: '203.0.113.7', publicPort: 0, localPort: 1 }, dhtHealth: { degraded: true }, reachability: unknown }),
      ['networkStatus.advice.symmetricNat', 'networkStatus.advice.symmetricNatFix', 'networkStatus.advice.udpDegraded', 'networkStatus.advice.stillSettling'],
    ],
    ['no verdict record says nothing of settling', withoutVerdict(networkStatus()), []],
    ['an unknown verdict before the DHT is joined', networkStatus({ dhtReady: false, reachability: unknown }), []],
  ])('%s', (_name, status, expected) => {
    // The page counts as online here; with false, any snapshot would give the single offline line
    // instead.
    expect(networkAdvice(status, true, t)).toEqual(expected);
  });

  it('reads in English from the catalogue', () => {
    const english = createTestI18n().t as typeof t;
    expect(networkAdvice(networkStatus({ address: { publicHost: null, publicPort: 1, localPort: 1 } }), true, english)).toEqual([
      "Couldn't determine your public IP. Check your internet connection.",
    ]);
  });
});
