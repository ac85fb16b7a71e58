/*
 * Drives a fresh cursor through ready frames, observed sequence numbers and resume replies. The
 * cursor cases compare the returned verdict with the epoch and position held afterwards, since a
 * right verdict with a wrong position would resume from the wrong place. The last table covers the
 * lenient reader that turns a raw frame into the payload the cursor takes.
 */
import { describe, expect, it } from 'vitest';
import { createEventCursor, readWorkerReady } from './eventCursor';

describe('event cursor', () => {
  it.each([
    ['first ready without a ping answer', false, 'first'],
    ['first ready after a ping answer', true, 'resync'],
  ])('%s', (_name, pinged, verdict) => {
    const cursor = createEventCursor();
    if (pinged) cursor.connected();
    expect(cursor.arrived({ epoch: 'e1', head: 3 })).toBe(verdict);
    expect(cursor.cursor()).toEqual({ epoch: 'e1', since: 3 });
  });

  it('resumes from the highest seq of the same epoch, and only once per position', () => {
    const cursor = createEventCursor();
    cursor.arrived({ epoch: 'e1', head: 0 });
    // Only 4 raises the position from 0: 2 is smaller and '9' is a string. The next ready
    // therefore resumes from 4, not from its head of 10.
    cursor.observe(4);
    cursor.observe(2);
    cursor.observe('9');
    expect(cursor.arrived({ epoch: 'e1', head: 10 })).toBe('resume');
    expect(cursor.cursor()).toEqual({ epoch: 'e1', since: 4 });
    // The position is still (e1, 4), the key of the last resume, so it is not asked twice.
    // Observing 5 makes a new key.
    expect(cursor.arrived({ epoch: 'e1', head: 10 })).toBe('first');
    cursor.observe(5);
    expect(cursor.arrived({ epoch: 'e1', head: 10 })).toBe('resume');
  });

  it('resyncs on another epoch and adopts its head', () => {
    const cursor = createEventCursor();
    cursor.arrived({ epoch: 'e1', head: 7 });
    expect(cursor.arrived({ epoch: 'e2', head: 2 })).toBe('resync');
    expect(cursor.cursor()).toEqual({ epoch: 'e2', since: 2 });
  });

  it.each([
    ['a gap adopts the reply', { gap: true, epoch: 'e9', head: 12 }, 'resync', { epoch: 'e9', since: 12 }],
    ['replayed events', { gap: false, replayed: 3 }, 'replayed', { epoch: 'e1', since: 5 }],
    ['nothing missed', { gap: false, replayed: 0 }, 'caught-up', { epoch: 'e1', since: 5 }],
  ] as const)('resumed: %s', (_name, reply, verdict, position) => {
    const cursor = createEventCursor();
    cursor.arrived({ epoch: 'e1', head: 5 });
    expect(cursor.resumed(reply)).toBe(verdict);
    expect(cursor.cursor()).toEqual(position);
  });

  it.each([
    [{ epoch: 'e', head: 3 }, { epoch: 'e', head: 3 }],
    [{ epoch: 5, head: '3' }, { epoch: '', head: 0 }],
    [{}, { epoch: '', head: 0 }],
    [{ epoch: 'e', head: 1.5 }, { epoch: 'e', head: 0 }],
  ])('reads worker-ready %j leniently', (frame, expected) => {
    expect(readWorkerReady(frame)).toEqual(expected);
  });
});
