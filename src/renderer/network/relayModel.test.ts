/*
 * Checks the pure functions that turn a relay record into people, groups and notices. Two builders
 * supply the input: one makes a single connection from defaults, the other wraps connections into
 * a record with counts of direct ones. Each case overrides only the fields its rule depends on, so
 * the builders' defaults are part of what is expected.
 */
import { describe, expect, it } from 'vitest';
import type { NetworkStatus, RelayConnection } from '../../protocol/networkStatus';
import { createTestI18n } from '../kit/testText';
import { adoptedWhileOff, groupRelayConnections, relayPeopleText, staleRelayNotice } from './relayModel';

const t = createTestI18n().t as (key: string, values?: Record<string, unknown>) => string;

/**
 * The defaults describe an own, supplied, unreplaced connection opened under "auto", which is not
 * stale in that mode. With no person key, the shared noise key identifies the person, so
 * connections left at the defaults fold into one.
 */
function connection(overrides: Partial<RelayConnection>): RelayConnection {
  return { via: 'own', relayKey: 'own-relay', personKey: null, noiseKey: 'n'.repeat(64), displayName: null, plane: 'control', since: 100, supplied: true, relayMode: 'auto', replaced: false, ...overrides };
}

const record = (connections: RelayConnection[], direct = { control: 0, content: 0 }): NetworkStatus['relay'] => ({ connections, direct, seen: connections.length });

describe('groupRelayConnections', () => {
  it('lists own relays first and folds two connections of one person through another relay into one group', () => {
    const groups = groupRelayConnections([
      connection({ via: 'adopted', relayKey: 'theirs', personKey: 'bob', displayName: 'Bob', plane: 'control', since: 50 }),
      connection({ via: 'own', personKey: 'cy', plane: 'content' }),
      connection({ via: 'adopted', relayKey: 'theirs', personKey: 'bob', displayName: 'Bob', plane: 'content', since: 20 }),
    ]);
    // The own connection is second in the input, yet its group comes first. Both of Bob's
    // connections get the group key "theirs|bob", hence one group with one person.
    expect(groups.map((g) => [g.via, g.providerName, g.people.length])).toEqual([
      ['own', null, 1],
      ['adopted', 'Bob', 1],
    ]);
    // Planes keep the order in which they were first met, while since takes the earliest time:
    // min(50, 20) is 20.
    expect(groups[1]?.people[0]).toMatchObject({ planes: ['control', 'content'], since: 20 });
  });
});

describe('relayPeopleText', () => {
  it('names five of six people, then counts the rest; a person on both planes reads chat and files', () => {
    const connections = ['Ann', 'Bo', 'Cy', 'Di', 'Ed', 'Fay'].map((name) => connection({ personKey: name, displayName: name }));
    // This seventh connection adds a plane to Ann, not a person, so six labels remain: five are
    // shown and 6 - 5 = 1 is counted.
    connections.push(connection({ personKey: 'Ann', displayName: 'Ann', plane: 'content' }));
    const [group] = groupRelayConnections(connections);
    expect(relayPeopleText(group?.people ?? [], t)).toBe('Ann (chat and files) · Bo (chat) · Cy (chat) · Di (chat) · Ed (chat) and 1 more');
  });

  it('names a person without a name by the start of their key', () => {
    // Without a person key or a name, the label falls back to the first 12 of these 16 noise key
    // characters.
    const [group] = groupRelayConnections([connection({ noiseKey: 'abcdef0123456789', plane: 'content' })]);
    expect(relayPeopleText(group?.people ?? [], t)).toBe('abcdef012345 (files)');
  });
});

describe('staleRelayNotice', () => {
  it.each<[string, string, NetworkStatus['relay'] | null, string | null]>([
    ['no relay record', 'off', null, null],
    ['off with own connections still relayed', 'off', record([connection({})]), 'stale-relayed'],
    ['off with only unsupplied own connections', 'off', record([connection({ supplied: false })]), null],
    ['always with direct connections left', 'always', record([], { control: 1, content: 0 }), 'stale-direct'],
    ['auto with a connection opened under always', 'auto', record([connection({ relayMode: 'always' })]), 'stale-relayed'],
    ['a replaced relay still carrying', 'auto', record([connection({ replaced: true })]), 'replaced-relay'],
    ['nothing stale', 'auto', record([connection({})]), null],
  ])('%s', (_name, mode, relay, expected) => {
    // The mode checks run before the one for replaced relays, so that notice appears only when no
    // mode rule has matched.
    expect(staleRelayNotice(mode, relay)).toBe(expected);
  });
});

describe('adoptedWhileOff', () => {
  it('folds the connections through other people\'s relays only while the relay is off', () => {
    // Bob's two connections fold to since min(9, 3) = 3, and the own connection is skipped.
    const relay = record([connection({ via: 'adopted', personKey: 'bob', since: 9 }), connection({ via: 'adopted', personKey: 'bob', plane: 'content', since: 3 }), connection({})]);
    expect(adoptedWhileOff('off', relay)).toMatchObject([{ foldKey: 'bob', planes: ['control', 'content'], since: 3 }]);
    expect(adoptedWhileOff('auto', relay)).toEqual([]);
  });
});
