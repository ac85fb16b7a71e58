/*
 * Checks how the stream numbers events, that a payload with its own id is refused, and when a
 * resume replays missed events or reports a gap instead.
 */
import { describe, expect, it } from 'vitest';
import { createEventStream } from './stream';

describe('createEventStream', () => {
  it('numbers events with one rising seq and hands them to listeners', () => {
    const stream = createEventStream({ epoch: 'e1' });
    const seen: number[] = [];
    const stop = stream.subscribe((frame) => seen.push(frame.seq ?? -1));
    stream.emit('event:reconcile', { scope: { kind: 'settings' } });
    stop();
    stream.emit('event:reconcile', { scope: { kind: 'settings' } });
    expect(seen).toEqual([1]);
    // The second event still gets a number although its only listener has left, so the head moves
    // on to 2.
    expect(stream.head()).toBe(2);
  });

  it('refuses an event with a top-level id', () => {
    expect(() => createEventStream().emit('event:state', { id: 3 })).toThrow(TypeError);
  });

  // After five events a ring of three holds 3, 4 and 5. Resuming from 2 needs 3 onwards and can be
  // served; resuming from 1 also needs 2, which has been dropped, so the reply is a gap with
  // nothing replayed.
  it.each([
    ['nothing missed', 'e1', 5, { gap: false, epoch: 'e1', head: 5, replayed: 0 }, []],
    ['two missed', 'e1', 3, { gap: false, epoch: 'e1', head: 5, replayed: 2 }, [4, 5]],
    ['everything kept is replayed', 'e1', 2, { gap: false, epoch: 'e1', head: 5, replayed: 3 }, [3, 4, 5]],
    ['older than the ring', 'e1', 1, { gap: true, epoch: 'e1', head: 5, replayed: 0 }, []],
    ['another epoch', 'e0', 5, { gap: true, epoch: 'e1', head: 5, replayed: 0 }, []],
    ['ahead of the head', 'e1', 9, { gap: true, epoch: 'e1', head: 5, replayed: 0 }, []],
  ])('resume: %s', (_name, epoch, since, reply, missedSeqs) => {
    const stream = createEventStream({ epoch: 'e1', ringSize: 3 });
    for (let i = 0; i < 5; i += 1) stream.emit('event:reconcile', { scope: { kind: 'audit' } });
    const answer = stream.resume(epoch, since);
    expect(answer.reply).toEqual(reply);
    expect(answer.missed.map((frame) => frame.seq)).toEqual(missedSeqs);
  });
});
