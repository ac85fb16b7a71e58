/*
 * Pins the wire form of the frames and the answers of the guards that read them, using plain
 * values without a socket.
 */
import { describe, expect, it } from 'vitest';
import { CLIENT_KIND, Frame, frameLine, helloRangeAccepts, isErrorResponse, isEventType } from './frames';

describe('frames', () => {
  // Compares the key list because `toEqual` on the objects themselves would ignore field order.
  it('writes the hello fields in contract order', () => {
    expect(Object.keys(Frame.hello(CLIENT_KIND.WINDOW, '0.1.0'))).toEqual([
      'type',
      'protocolVersion',
      'protocolMin',
      'protocolMax',
      'client',
    ]);
  });

  it('writes a request as id, type, then its parameters at top level', () => {
    expect(frameLine(Frame.request('main-1', 'identity:unlock', { kek: 'k' }))).toBe(
      '{"id":"main-1","type":"identity:unlock","kek":"k"}\n',
    );
  });

  // The payload carries its own `type: 'x'`, which loses because `Frame.event` writes the real
  // type after spreading the payload.
  it('leaves out absent data and keeps an event\'s type ahead of its payload', () => {
    expect(Frame.ok(3)).toEqual({ type: 'response', id: 3 });
    expect(Frame.event('event:reconcile', 7, { scope: { kind: 'settings' }, type: 'x' })).toEqual({
      scope: { kind: 'settings' },
      type: 'event:reconcile',
      seq: 7,
    });
  });

  // Both supported bounds are 4, so a range must contain 4: 1 to 9 does, 5 to 6 starts too late
  // and 2 to 3 ends too early. Text bounds and missing bounds are refused.
  it.each([
    [{ protocolMin: 4, protocolMax: 4 }, true],
    [{ protocolMin: 1, protocolMax: 9 }, true],
    [{ protocolMin: 5, protocolMax: 6 }, false],
    [{ protocolMin: 2, protocolMax: 3 }, false],
    [{ protocolMin: '4', protocolMax: 4 }, false],
    [{ protocolVersion: 4 }, false],
    [null, false],
  ])('helloRangeAccepts %j: %s', (hello, expected) => {
    expect(helloRangeAccepts(hello)).toBe(expected);
  });

  it.each([
    [{ error: 'boom' }, true],
    [{ error: '', data: 1 }, false],
    [{ error: 3 }, false],
  ])('isErrorResponse %j: %s', (frame, expected) => {
    expect(isErrorResponse(frame)).toBe(expected);
  });

  // The bare prefix fails because a name must follow it.
  it.each([
    ['event:state', true],
    ['event:', false],
    ['response', false],
    [4, false],
  ])('isEventType %j: %s', (type, expected) => {
    expect(isEventType(type)).toBe(expected);
  });
});
