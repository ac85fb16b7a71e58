/*
 * Checks that malformed peer bytes come back as null instead of an exception. The JSON cases go
 * through readMessage with one small schema and a 64-byte bound, and the binary cases through a
 * lenient array decoder. The last test covers the strike counter that ends a connection after
 * repeated malformed messages.
 */
import c from 'compact-encoding';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { encodeMessage, lenient, readMessage } from './peerInput';
import { createStrikes } from './strikes';

const Hello = z.object({ type: z.literal('hello'), proof: z.string().max(8).nullable() });
/**
 * The bare hello text with a null proof is 29 bytes, so 35 trailing spaces reach 64 and pass,
 * while 36 make 65 and fail. JSON allows trailing whitespace, so size alone decides.
 */
const MAX = 64;

describe('reading a message from a peer', () => {
  it.each([
    ['a message that fits', encodeMessage({ type: 'hello', proof: 'ab' }), { type: 'hello', proof: 'ab' }],
    ['a message of exactly the bound', Buffer.from(`{"type":"hello","proof":null}${' '.repeat(MAX - 29)}`), { type: 'hello', proof: null }],
    ['one byte over the bound', Buffer.from(`{"type":"hello","proof":null}${' '.repeat(MAX - 28)}`), null],
    ['invalid JSON', Buffer.from('{"type":"hello",'), null],
    ['truncated UTF-8', encodeMessage({ type: 'hello', proof: 'é' }).subarray(0, 27), null],
    ['bytes that are not text', Buffer.from([0xff, 0xfe, 0x00, 0x7b]), null],
    ['no bytes', Buffer.alloc(0), null],
    ['a wrong type', encodeMessage({ type: 'hello', proof: 7 }), null],
    ['an unknown kind', encodeMessage({ type: 'teleport' }), null],
    ['a string over its cap', encodeMessage({ type: 'hello', proof: 'x'.repeat(9) }), null],
    ['JSON that is not an object', encodeMessage([1, 2]), null],
  ])('%s', (_name, bytes, expected) => {
    expect(readMessage(Hello, bytes, MAX)).toEqual(expected);
  });

  it('reads a message that sits inside a larger buffer', () => {
    const whole = Buffer.concat([Buffer.from('xx'), encodeMessage({ type: 'hello', proof: null }), Buffer.from('yy')]);
    // The view starts at offset 2 of shared memory; ignoring byteOffset or byteLength would parse
    // the padding too.
    expect(readMessage(Hello, whole.subarray(2, whole.length - 2), MAX)).toEqual({ type: 'hello', proof: null });
  });
});

describe('lenient binary decoding', () => {
  const pair = c.array(c.uint);
  // Ten bytes: one for the count, then 1, 3 and 5 for the values, so dropping the last byte cuts
  // into 70000.
  const encoded = c.encode(pair, [1, 300, 70000]);

  it.each([
    ['the whole message', encoded, [1, 300, 70000]],
    ['a truncated message', encoded.subarray(0, encoded.length - 1), null],
    ['a length past the end', Buffer.from([200]), null],
    ['no bytes', Buffer.alloc(0), null],
  ])('%s', (_name, bytes, expected) => {
    const state = { start: 0, end: bytes.length, buffer: bytes };
    expect(lenient(pair).decode(state)).toEqual(expected);
    // After a failure lenient moves start to end itself, so nothing is left to misread.
    expect(state.start).toBe(state.end);
  });
});

describe('strikes', () => {
  it('ends the connection once, on the first malformed message past the limit', () => {
    let ended = 0;
    const strikes = createStrikes(() => (ended += 1), 3);
    for (let i = 0; i < 3; i += 1) strikes.strike();
    expect(ended).toBe(0);
    strikes.strike();
    strikes.strike();
    expect(ended).toBe(1);
  });
});
