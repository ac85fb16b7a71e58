/*
 * Feeds sequences of opened and closed connections to the presence tracker and compares the
 * entries it records, including their order.
 */
import { describe, expect, it } from 'vitest';
import { createPresenceActivity } from './presenceActivity';

describe('presence activity', () => {
  // Each row holds a title, the steps as method name and person, and the lines expected from them.
  it.each<[string, Array<['bound' | 'gone', string]>, string[]]>([
    ['a first connection is not a return', [['bound', 'bo']], []],
    ['the last connection closing', [['bound', 'bo'], ['gone', 'bo']], ['network.peer_lost bo Dailies', 'network.peer_lost bo Stills']],
    ['one of two connections closing', [['bound', 'bo'], ['bound', 'bo'], ['gone', 'bo']], []],
    ['back after being lost', [['bound', 'bo'], ['gone', 'bo'], ['bound', 'bo']], ['network.peer_lost bo Dailies', 'network.peer_lost bo Stills', 'network.peer_back bo Dailies', 'network.peer_back bo Stills']],
    ['a person sharing no space', [['bound', 'cy'], ['gone', 'cy']], []],
  ])('%s', (_name, steps, expected) => {
    const told: string[] = [];
    const presence = createPresenceActivity({
      record: (entry) => told.push(`${entry.kind} ${entry.actor?.key} ${entry.space?.name}`),
      // The person bo shares two spaces, so one loss gives two lines; cy shares none, so the same
      // steps record nothing.
      spacesOf: (key) => (key === 'bo' ? [{ id: 's1', name: 'Dailies' }, { id: 's2', name: 'Stills' }] : []),
      nameOf: () => 'Bo',
    });
    // The step names are the tracker's own method names, which lets them be called by lookup.
    for (const [step, key] of steps) presence[step](key);
    expect(told).toEqual(expected);
  });
});
