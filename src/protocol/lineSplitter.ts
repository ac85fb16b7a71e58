/**
 * Splits a byte stream into lines on the line-feed byte before anything is decoded. That byte never
 * occurs inside a multi-byte UTF-8 sequence, so the cut is exact however the chunks fall, and the size
 * limit is applied before a line is decoded: an oversize line is never decoded or parsed.
 *
 * An unfinished line is held as private copies of its pieces and joined once, when its line feed
 * arrives, so a long line costs one copy however many chunks carry it; the bytes held never exceed
 * the limit, after which the rest of that line is skipped up to its line feed.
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

function join(parts: readonly Uint8Array[], length: number): Uint8Array {
  if (parts.length === 1 && parts[0]) return parts[0];
  const joined = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
  }
  return joined;
}

function headOf(parts: readonly Uint8Array[], probe: number): Uint8Array {
  const head = new Uint8Array(Math.min(probe, parts.reduce((sum, part) => sum + part.length, 0)));
  let at = 0;
  for (const part of parts) {
    if (at >= head.length) break;
    const take = part.subarray(0, head.length - at);
    head.set(take, at);
    at += take.length;
  }
  return head;
}

export function createLineSplitter({ maxLineBytes, onDrop, probeBytes = 64 }: LineSplitterOptions): LineSplitter {
  const decoder = new TextDecoder('utf-8');
  let parts: Uint8Array[] = [];
  let held = 0;
  let skipping = false;

  const drop = (pieces: readonly Uint8Array[], length: number): void => {
    onDrop?.({ length, head: headOf(pieces, probeBytes) });
  };

  /** Holds an unfinished piece, or drops the line once it outgrows the limit. */
  const hold = (piece: Uint8Array): void => {
    if (piece.length === 0) return;
    if (held + piece.length > maxLineBytes) {
      drop([...parts, piece], held + piece.length);
      parts = [];
      held = 0;
      skipping = true;
      return;
    }
    parts.push(piece.slice());
    held += piece.length;
  };

  const finish = (pieces: Uint8Array[], length: number, lines: string[]): void => {
    if (length > maxLineBytes) drop(pieces, length);
    else if (length > 0) lines.push(decoder.decode(join(pieces, length)));
  };

  const push = (input: Uint8Array): string[] => {
    let chunk = input;
    if (skipping) {
      const end = chunk.indexOf(LINE_FEED);
      if (end < 0) return [];
      chunk = chunk.subarray(end + 1);
      skipping = false;
    }
    const first = chunk.indexOf(LINE_FEED);
    if (first < 0) {
      hold(chunk);
      return [];
    }
    const lines: string[] = [];
    const pending = parts;
    const pendingLength = held;
    parts = [];
    held = 0;
    finish([...pending, chunk.subarray(0, first)], pendingLength + first, lines);

    let start = first + 1;
    for (let end = chunk.indexOf(LINE_FEED, start); end >= 0; end = chunk.indexOf(LINE_FEED, start)) {
      finish([chunk.subarray(start, end)], end - start, lines);
      start = end + 1;
    }
    hold(chunk.subarray(start));
    return lines;
  };

  return { push, heldBytes: () => held };
}
