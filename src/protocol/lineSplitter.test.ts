/*
 * Feeds encoded text to the line splitter in chunks and checks the lines returned, the oversize
 * lines reported and the bytes still held. Chunk boundaries must not change the result, so one
 * stream is replayed at every chunk size from a single byte to its whole length.
 */
import { describe, expect, it } from 'vitest';
import { createLineSplitter, type DroppedLine } from './lineSplitter';

const encode = (text: string): Uint8Array => new TextEncoder().encode(text);

function feed(bytes: Uint8Array, size: number, maxLineBytes: number) {
  const dropped: DroppedLine[] = [];
  const splitter = createLineSplitter({ maxLineBytes, onDrop: (d) => dropped.push(d), probeBytes: 8 });
  const lines: string[] = [];
  for (let at = 0; at < bytes.length; at += size) lines.push(...splitter.push(bytes.slice(at, at + size)));
  return { lines, dropped, held: splitter.heldBytes() };
}

describe('createLineSplitter', () => {
  const limit = 20;
  const tooLong = 'x'.repeat(limit + 1);
  // Ten two-byte characters make exactly 20 bytes, which is still accepted; a limit counted in
  // characters would not be tested by ASCII alone.
  const atLimit = 'é'.repeat(limit / 2);
  const stream = encode(`{"a":"ü€𝄞"}\n\nplain\n${tooLong}\n${atLimit}\nrest`);

  it.each(Array.from({ length: stream.length }, (_, i) => i + 1))(
    'gives the same lines at chunk size %i, multi-byte characters whole, the line one byte over its limit dropped',
    (size) => {
      const { lines, dropped, held } = feed(stream, size, limit);
      expect(lines).toEqual(['{"a":"ü€𝄞"}', 'plain', atLimit]);
      expect(dropped).toHaveLength(1);
      expect(dropped[0]?.head).toEqual(encode('xxxxxxxx'));
      // The four bytes of "rest" stay held because no line feed ends them.
      expect(held).toBe(4);
    },
  );

  // The line is reported once, as soon as it passes the limit, so the length is the 20 bytes seen
  // by then and not the final 26.
  it('discards an unterminated oversize line up to its line feed and reads the next line', () => {
    const dropped: DroppedLine[] = [];
    const splitter = createLineSplitter({ maxLineBytes: 8, onDrop: (d) => dropped.push(d) });
    expect(splitter.push(encode('y'.repeat(20)))).toEqual([]);
    expect(splitter.heldBytes()).toBe(0);
    expect(splitter.push(encode('yyyy'))).toEqual([]);
    expect(splitter.push(encode('yy\nok\n'))).toEqual(['ok']);
    expect(dropped.map((d) => d.length)).toEqual([20]);
  });

  it('keeps no tail after a chunk that ends with its line feed, and never holds the caller\'s buffer', () => {
    const splitter = createLineSplitter({ maxLineBytes: 64 });
    const chunk = encode('one\ntw');
    expect(splitter.push(chunk)).toEqual(['one']);
    // Overwrites the buffer after the push: had the splitter kept a view of "tw", the next line
    // would read "!!o".
    chunk.fill(0x21);
    expect(splitter.push(encode('o\n'))).toEqual(['two']);
    expect(splitter.heldBytes()).toBe(0);
  });
});
