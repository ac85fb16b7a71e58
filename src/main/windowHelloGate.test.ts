/*
 * Pushes byte streams through the hello gate in chunks of chosen sizes and checks what passes and
 * where it is refused. Chunk size matters because the gate holds bytes until the first line feed,
 * so a verdict must not depend on how the stream was cut. The remaining tests pin the size limit
 * to the byte and check that a refusal is final.
 */
import { describe, expect, it } from 'vitest';
import { CLIENT_KIND, Frame, frameLine } from '../protocol/frames';
import { WINDOW_HELLO_MAX_BYTES, createWindowHelloGate } from './windowHelloGate';

/**
 * The note holds characters of two, three and four bytes in UTF-8, so small chunks cut through the
 * middle of them.
 */
const windowHello = frameLine({ ...Frame.hello(CLIENT_KIND.WINDOW, '1.0.0'), note: 'ü€😀' });
const request = frameLine(Frame.request(1, 'ping'));

/** Feeds the bytes in chunks of one size and collects what passes, or null once refused. */
function feed(bytes: Uint8Array, size: number): { passed: Uint8Array; refusedAt: number | null } {
  const gate = createWindowHelloGate();
  const parts: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += size) {
    const out = gate.push(bytes.subarray(at, at + size));
    // This is the offset where the refused chunk starts, not the position of the offending byte.
    if (out === null) return { passed: Buffer.concat(parts), refusedAt: at };
    parts.push(out);
  }
  return { passed: Buffer.concat(parts), refusedAt: null };
}

/**
 * Cuts off the closing brace and line feed, fills up with spaces and puts both back. With a head
 * of 60 and a length of 100 that is 60 + 38 + 2. Spaces inside a JSON object are ignored, so the
 * line remains a valid hello.
 */
const padded = (length: number) => {
  const head = frameLine(Frame.hello(CLIENT_KIND.WINDOW, '1.0.0')).slice(0, -2);
  return `${head}${' '.repeat(length - head.length - 2)}}\n`;
};

describe('the window hello gate', () => {
  it('passes a window hello and what follows unchanged, at every chunk size, nothing before its line feed', () => {
    const bytes = Buffer.from(windowHello + request + 'partial');
    // Counted in bytes, since the note makes the string shorter than its encoding.
    const helloBytes = Buffer.byteLength(windowHello);
    for (let size = 1; size <= bytes.length; size += 1) {
      const gate = createWindowHelloGate();
      let passedBeforeLineFeed = 0;
      const parts: Uint8Array[] = [];
      for (let at = 0; at < bytes.length; at += size) {
        const out = gate.push(bytes.subarray(at, at + size));
        expect(out).not.toBeNull();
        // The count includes the line feed, so a chunk ending before it must release nothing,
        // while one ending exactly on it releases the whole line.
        if (at + size < helloBytes) passedBeforeLineFeed += out?.length ?? 0;
        parts.push(out ?? new Uint8Array(0));
      }
      expect(passedBeforeLineFeed).toBe(0);
      expect(Buffer.concat(parts).equals(bytes)).toBe(true);
    }
  });

  it.each([
    ['a hello claiming the host kind', frameLine(Frame.hello(CLIENT_KIND.HOST, '1.0.0'))],
    ['a hello of another client kind', frameLine(Frame.hello(CLIENT_KIND.CLI, '1.0.0'))],
    ['a hello with the window kind outside its client', frameLine({ ...Frame.hello(CLIENT_KIND.HOST, '1.0.0'), kind: CLIENT_KIND.WINDOW })],
    ['an empty line, then a host hello', `\n${frameLine(Frame.hello(CLIENT_KIND.HOST, '1.0.0'))}`],
    ['a line that is not JSON, then a host hello', `nope\n${frameLine(Frame.hello(CLIENT_KIND.HOST, '1.0.0'))}`],
    ['a request before any hello', request + windowHello],
    ['a JSON list', '[1]\n'],
  ])('refuses %s, passing nothing', (_name, text) => {
    // One byte at a time, a size that cuts lines at odd places, and everything at once.
    for (const size of [1, 7, Buffer.byteLength(text)]) {
      const { passed, refusedAt } = feed(Buffer.from(text), size);
      expect(passed.length).toBe(0);
      expect(refusedAt).not.toBeNull();
    }
  });

  it('passes a first line at the size limit and refuses one a byte over, before its line feed comes', () => {
    // The limit leaves out the line feed: 65536 bytes of line plus one make 65537.
    const atLimit = Buffer.from(padded(WINDOW_HELLO_MAX_BYTES + 1));
    expect(atLimit.length).toBe(WINDOW_HELLO_MAX_BYTES + 1);
    expect(feed(atLimit, 4096)).toEqual({ passed: atLimit, refusedAt: null });
    const over = Buffer.from(padded(WINDOW_HELLO_MAX_BYTES + 2));
    // Without its line feed this is 65537 bytes. Sixteen chunks of 4096 reach 65536, which is
    // still allowed; the seventeenth, at offset 65536, adds one byte and is refused.
    expect(feed(over.subarray(0, -1), 4096).refusedAt).toBe(WINDOW_HELLO_MAX_BYTES);
  });

  it('stays refused whatever comes after', () => {
    const gate = createWindowHelloGate();
    expect(gate.push(Buffer.from(frameLine(Frame.hello(CLIENT_KIND.HOST, '1.0.0'))))).toBeNull();
    expect(gate.push(Buffer.from(windowHello))).toBeNull();
  });
});
