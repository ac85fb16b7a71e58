/*
 * Checks that the runner decodes a report only once its line is complete. Each case starts a tiny
 * script that writes the same JSON line in two parts, split at a chosen byte, and expects the file
 * name back intact.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { PeerConfig } from './peerProcess';
import { startPeer } from './peerRunner';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A stand-in peer that writes one report in two pipe chunks, cut inside the bytes of one character. */
function splittingPeer(cutAt: number): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-peer-runner-'));
  dirs.push(dir);
  const entry = path.join(dir, 'peer.cjs');
  // The 50 ms pause keeps the two writes from merging into one chunk, and exiting from the second
  // write's callback lets that write finish first.
  fs.writeFileSync(
    entry,
    `const line = Buffer.from(JSON.stringify({ ready: true, files: [{ relPath: 'd3/ünï 1/файл-178-🎉.txt' }] }) + '\\n');
process.stdout.write(line.subarray(0, ${cutAt}));
setTimeout(() => process.stdout.write(line.subarray(${cutAt}), () => process.exit(0)), 50);
`,
  );
  return entry;
}

const config: PeerConfig = { role: 'send', mode: 'files', bootstrap: [], topic: '', dir: '' };
/**
 * Must match the script's line byte for byte, since the cut offsets are measured here.
 */
const line = Buffer.from(JSON.stringify({ ready: true, files: [{ relPath: 'd3/ünï 1/файл-178-🎉.txt' }] }));
/**
 * One byte past the character's start: 'ü' begins at byte 38, so the cut at 39 separates its two
 * bytes.
 */
const inside = (character: string): number => line.indexOf(Buffer.from(character)) + 1;

describe("the peer runner's reports", () => {
  it.each([
    ['a two-byte letter', inside('ü')],
    ['a Cyrillic letter', inside('ф')],
    ['the four bytes of an emoji, after its first', inside('🎉')],
    ['the four bytes of an emoji, before its last', inside('🎉') + 2],
  ])('keeps a name whole when a pipe chunk ends inside %s', async (_name, cutAt) => {
    const peer = startPeer(splittingPeer(cutAt), config);
    const ready = await peer.next((report) => report.ready === true, 10_000);
    expect(ready.files).toEqual([{ relPath: 'd3/ünï 1/файл-178-🎉.txt' }]);
    await peer.kill();
  });
});
