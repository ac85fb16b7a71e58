/*
 * Pins the finished texts the advanced network view gets for a status snapshot. The port row is
 * checked on its own first, then the whole section list built from harness snapshots with single
 * fields overridden. A fixed `now` and the test catalogue keep ages and labels repeatable, so the
 * expectations compare English text instead of translation keys.
 */
import { describe, expect, it } from 'vitest';
import { createTestI18n } from '../kit/testText';
import { buildAdvancedNetworkSections, portPreservationRow } from './advancedSections';
import { networkStatus } from './testing/networkHarness';

const t = createTestI18n().t;

describe('portPreservationRow', () => {
  // The row with 0 on both sides matters most: the ports are equal, yet 0 means no stable public
  // port, so equality alone must not count as a match.
  it.each([
    ['the same port outside and in', true, 49737, 49737, 'Yes — good for direct connections', true],
    ['another port outside', true, 50000, 49737, 'No', false],
    ['no stable public port while ready', true, 0, 0, 'No', false],
    ['no stable public port before the DHT is ready', false, 0, 49737, '—', false],
  ])('%s', (_name, dhtReady, publicPort, localPort, value, positive) => {
    expect(portPreservationRow({ dhtReady, address: { publicHost: null, publicPort, localPort } }, t)).toEqual({ value, positive });
  });
});

describe('buildAdvancedNetworkSections', () => {
  const now = 1_800_000_000_000;
  // Flattens all sections into one map so a test can read a row by its visible label; two rows
  // with the same label would collapse into the later one.
  const valuesOf = (status: ReturnType<typeof networkStatus>) =>
    Object.fromEntries(buildAdvancedNetworkSections(status, now, t).flatMap((section) => section.rows.map((row) => [row.label, row.value])));

  it('lists six sections in order with grouped counts and ages', () => {
    const status = networkStatus({ peerCount: 12345, lastConnectionAt: now - 3 * 60_000, nat: { firewalled: true, randomized: null, ephemeral: false } });
    expect(buildAdvancedNetworkSections(status, now, t).map((section) => section.key)).toEqual(['connection', 'address', 'nat', 'relaying', 'dht', 'canary']);
    const values = valuesOf(status);
    expect(values['Connected peers']).toBe('12,345');
    expect(values['Last connected']).toBe('3m ago');
    expect([values['Behind firewall'], values['Randomised port mapping'], values['Ephemeral DHT node']]).toEqual(['Yes', '—', 'No']);
  });

  it.each([
    ['no bootstrap nodes', [], '—'],
    ['one bootstrap node', ['198.51.100.1:49737'], '1 entry'],
    ['two bootstrap nodes', ['198.51.100.1:49737', '198.51.100.2:49737'], '2 entries'],
  ])('counts %s', (_name, bootstrap, text) => {
    expect(valuesOf(networkStatus({ routing: { tableSize: 3, bootstrap } }))['Bootstrap nodes']).toBe(text);
  });

  it('reads a snapshot without a connection test as not run', () => {
    // Drops the key altogether instead of setting it to null, so the optional reads of `canary`
    // are what is exercised.
    const { canary: _none, ...rest } = networkStatus();
    const values = valuesOf(rest as ReturnType<typeof networkStatus>);
    expect([values.Result, values['Test servers found'], values['Last checked']]).toEqual(['Not run', '—', '—']);
  });
});
