/*
 * Bundles the reader into a temporary module, imports it and feeds it two prepared streams in
 * slices of 64 KiB, as a pipe would deliver them. Each run prints its speed, the lines handed out
 * and the most bytes held after any push. Speed is just reported; held bytes over the bound set
 * exit code 1.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';

// The host's spawn-pipe reader on its one event loop: a worker writing multi-megabyte lines must
// cost a copy at most, never a decode or a parse, and the bytes held must stay bounded.
const root = new URL('..', import.meta.url).pathname;
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-bench-reader-'));
const entry = path.join(outDir, 'reader.mjs');
await build({ absWorkingDir: root, entryPoints: ['src/main/spawnPipeReader.ts'], outfile: entry, bundle: true, platform: 'node', format: 'esm', packages: 'external', logLevel: 'warning' });
const { createWorkerFrameReader } = await import(entry);

const frame = Buffer.from(`${JSON.stringify({ type: 'main-request', command: 'reveal:roots', args: { roots: ['/home/someone/Downloads'] } })}\n`);
/**
 * The 8 MiB filler is the letter a within a JSON string, so the line is well formed and differs
 * from a normal frame by its size alone.
 */
const huge = Buffer.concat([Buffer.from('{"type":"main-request","command":"reveal:roots","args":{"roots":["'), Buffer.alloc(8 * 1024 * 1024, 0x61), Buffer.from('"]}}\n')]);
const chunkSize = 65536;

/**
 * One reader serves all rounds, so bytes it failed to let go would add up. Both streams end in a
 * newline, so each round starts on a fresh line, while the slices cut lines at arbitrary places.
 */
function run(label, stream, rounds) {
  const reader = createWorkerFrameReader(() => {});
  let lines = 0;
  let maxHeld = 0;
  const start = process.hrtime.bigint();
  for (let round = 0; round < rounds; round += 1) {
    for (let at = 0; at < stream.length; at += chunkSize) {
      lines += reader.push(stream.subarray(at, at + chunkSize)).length;
      maxHeld = Math.max(maxHeld, reader.heldBytes());
    }
  }
  // The subtraction is done on BigInts and just the small difference becomes a Number, so no
  // nanoseconds are lost to rounding.
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  const megabytes = (stream.length * rounds) / 1e6;
  console.log(`${label}: ${(megabytes / seconds).toFixed(0)} MB/s, ${lines} lines, at most ${maxHeld} bytes held`);
  // The bound is 65536 + 65536 = 131072 bytes, far below the 8 MiB line, so a reader that
  // collected the whole line would fail here.
  if (maxHeld > chunkSize + 65536) {
    console.error(`${label}: held bytes exceed the bound`);
    process.exitCode = 1;
  }
}

run('small control frames', Buffer.concat(Array.from({ length: 20000 }, () => frame)), 10);
run('8 MB oversize lines, then a frame', Buffer.concat([huge, frame]), 10);
fs.rmSync(outDir, { recursive: true, force: true });
