/*
 * Builds sessions by hand and checks how `relayReport` sorts them into relayed connections and
 * direct counts, one per plane. Each session pairs how it opened, made by `relayOpening` from the
 * setting at that time, with the relay that carries it now. The setting passed to `relayReport` is
 * the current one, so a case can let the two differ.
 */
import { describe, expect, it } from 'vitest';
import { relayOpening, relayReport, type RelayedSession } from './relayReport';
import type { RelayChoice } from './relayRouting';

const OWN = 'aa'.repeat(32);
const THEIRS = 'bb'.repeat(32);
const NEW = 'cc'.repeat(32);
const COUNTERS = { seen: 3, library: { successes: 2, attempts: 4, aborts: 1 }, selected: 5 };

function session(relayNow: string | null, opening: RelayedSession['opening'], contentDirect = false): RelayedSession {
  return { opening, relayNow, personKey: 'dd'.repeat(32), deviceKey: 'ee'.repeat(32), displayName: 'Ben', contentDirect };
}

describe('relay report', () => {
  // The second column is the setting now, while the choice inside `relayOpening` is the one at
  // opening. In the replaced case the connection opened with `OWN` configured and the setting now
  // names `NEW`: it stays 'own' and supplied, and `replaced` turns true. With relays off at
  // opening the configured key was null, so even a connection over `OWN` counts as adopted.
  it.each<[string, RelayChoice, RelayedSession, Record<string, unknown> | null]>([
    ['a connection through this device’s relay', { mode: 'always', relayKey: OWN }, session(OWN, relayOpening(OWN, { mode: 'always', relayKey: OWN }, 10)), { via: 'own', supplied: true, relayMode: 'always', replaced: false, since: 10 }],
    ['a connection through the other person’s relay', { mode: 'auto', relayKey: OWN }, session(THEIRS, relayOpening(THEIRS, { mode: 'auto', relayKey: OWN }, 10)), { via: 'adopted', supplied: false, replaced: false }],
    ['its relay used while this device had relays off', { mode: 'off', relayKey: null }, session(OWN, relayOpening(OWN, { mode: 'off', relayKey: null }, 10)), { via: 'adopted', supplied: false }],
    ['a connection through a relay since replaced', { mode: 'auto', relayKey: NEW }, session(OWN, relayOpening(OWN, { mode: 'auto', relayKey: OWN }, 10)), { via: 'own', supplied: true, replaced: true }],
    ['a connection that went direct', { mode: 'always', relayKey: OWN }, session(null, relayOpening(OWN, { mode: 'always', relayKey: OWN }, 10)), null],
  ])('lists %s', (_name, choice, live, expected) => {
    const report = relayReport([live], choice, COUNTERS);
    if (expected === null) {
      // A null `relayNow` outweighs the opening: the session adds one to both planes and lists
      // nothing. `seen` is passed through from the counters, so it stays 3 with a single session.
      expect(report.relay).toEqual({ connections: [], direct: { control: 1, content: 1 }, seen: 3 });
      return;
    }
    expect(report.relay.direct).toEqual({ control: 0, content: 0 });
    expect(report.relay.connections.map((entry) => entry.plane)).toEqual(['control', 'content']);
    // Both planes of a session carry the same fields apart from `plane`, so one expectation serves
    // for the two entries.
    for (const entry of report.relay.connections) {
      expect(entry).toMatchObject({ relayKey: live.relayNow, personKey: live.personKey, noiseKey: live.deviceKey, displayName: 'Ben', ...expected });
    }
  });

  // In the second row the session is already direct, which counts both planes and skips the
  // `contentDirect` step; content therefore ends at 1, not 2.
  it.each([
    ['a relayed connection whose blocks moved onto a direct TCP connection', session(OWN, relayOpening(OWN, { mode: 'auto', relayKey: OWN }, 10), true), ['control'], { control: 0, content: 1 }],
    ['a direct connection with a direct TCP connection beside it', session(null, null, true), [], { control: 1, content: 1 }],
  ])('counts the content plane of %s as direct', (_name, live, relayedPlanes, direct) => {
    const report = relayReport([live], { mode: 'auto', relayKey: OWN }, COUNTERS);
    expect(report.relay.connections.map((entry) => entry.plane)).toEqual(relayedPlanes);
    expect(report.relay.direct).toEqual(direct);
  });

  it('adds the connections this device selected its relay for to the library counters', () => {
    expect(relayReport([], { mode: 'off', relayKey: null }, COUNTERS).relaying).toEqual({ successes: 2, attempts: 4, aborts: 1, selected: 5 });
  });
});
