/**
 * Splits a byte stream into lines on the line-feed byte before anything is decoded. That byte never
 * occurs inside a multi-byte UTF-8 sequence, so the cut is exact however the chunks fall, and the size
 * limit is applied before a line is decoded: an oversize line is never decoded or parsed.
 */

const LINE_FEED = 0x0a;

/** What is known of a dropped oversize line: its length so far and its first bytes. */
export interface DroppedLine {
  length: number;
  head: Uint8Array;
}

export interface LineSplitterOptions {
  /** The longest line, in bytes, that is handed on. */
  maxLineBytes: number;
  /** Told of each line dropped for its size. */
  onDrop?: (dropped: DroppedLine) => void;
  /** How many leading bytes of a dropped line `onDrop` sees. */
  probeBytes?: number;
}

export interface LineSplitter {
  /** The complete lines this chunk finished, decoded, in order; empty lines are skipped. */
  push(chunk: Uint8Array): string[];
  /** Bytes held across chunks. */
  heldBytes(): number;
}

export function createLineSplitter({ maxLineBytes, onDrop, probeBytes = 64 }: LineSplitterOptions): LineSplitter {
  const decoder = new TextDecoder('utf-8');
  let tail: Uint8Array = new Uint8Array(0);
  let skipping = false;

  const drop = (bytes: Uint8Array): void => {
    onDrop?.({ length: bytes.length, head: bytes.slice(0, probeBytes) });
  };

  const push = (chunk: Uint8Array): string[] => {
    let bytes: Uint8Array;
    let fresh = false;
    if (skipping) {
      const end = chunk.indexOf(LINE_FEED);
      if (end < 0) return [];
      bytes = chunk.subarray(end + 1);
      skipping = false;
    } else if (tail.length > 0) {
      bytes = new Uint8Array(tail.length + chunk.length);
      bytes.set(tail, 0);
      bytes.set(chunk, tail.length);
      fresh = true;
    } else {
      bytes = chunk;
    }

    const last = bytes.lastIndexOf(LINE_FEED);
    if (last < 0) {
      if (bytes.length > maxLineBytes) {
        drop(bytes);
        tail = new Uint8Array(0);
        skipping = true;
      } else {
        tail = fresh ? bytes : bytes.slice();
      }
      return [];
    }

    tail = bytes.slice(last + 1);
    const lines: string[] = [];
    let start = 0;
    while (start <= last) {
      const end = bytes.indexOf(LINE_FEED, start);
      const length = end - start;
      if (length > maxLineBytes) drop(bytes.subarray(start, end));
      else if (length > 0) lines.push(decoder.decode(bytes.subarray(start, end)));
      start = end + 1;
    }
    return lines;
  };

  return { push, heldBytes: () => tail.length };
}
