/*
 * Checks the path rewriting on plain values, then launches a real Node child to show that the
 * installed wrapper takes effect. Installing changes `spawn` for the whole process and is not
 * undone, so later launches in this process go through it too.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { installSpawnPathFix, toUnpackedPath } from './spawnPathFix';

describe('spawn path fix', () => {
  it.each([
    ['a packed segment between slashes', '/opt/k/app.kvpack/dist/worker/main.js', '/opt/k/app.kvpack.unpacked/dist/worker/main.js'],
    ['backslashes, every occurrence', 'C:\\k\\app.kvpack\\a\\app.kvpack\\b', 'C:\\k\\app.kvpack.unpacked\\a\\app.kvpack.unpacked\\b'],
    ['a name that only contains it', '/opt/k/my-app.kvpack/x', '/opt/k/my-app.kvpack/x'],
    ['the archive at the end', '/opt/k/app.kvpack', '/opt/k/app.kvpack'],
    ['an ordinary path', '/usr/bin/node', '/usr/bin/node'],
  ])('%s', (_name, input, expected) => {
    // The archive name counts only between two separators, which is why `my-app.kvpack` and a path
    // ending in the archive stay as they are.
    expect(toUnpackedPath(input)).toBe(expected);
  });

  it('passes values that are not text unchanged', () => {
    const value = { path: '/a/app.kvpack/b' };
    expect(toUnpackedPath(value)).toBe(value);
    expect(toUnpackedPath(3)).toBe(3);
  });
});

describe('installed spawn path fix', () => {
  it('launches the unpacked twin of a script inside the packed archive, also through a binding imported before', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-pack-'));
    try {
      // Only the unpacked folder exists, so the child can exit with 0 only if its script path was
      // rewritten.
      fs.mkdirSync(path.join(dir, 'app.kvpack.unpacked'));
      fs.writeFileSync(path.join(dir, 'app.kvpack.unpacked', 'hello.mjs'), "console.log('from the twin')");
      // `spawn` was imported before this call; syncing the built-in exports updates that binding.
      installSpawnPathFix();
      const child = spawn(process.execPath, [path.join(dir, 'app.kvpack', 'hello.mjs')], { stdio: ['ignore', 'pipe', 'ignore'] });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const code = await new Promise((resolve) => child.on('exit', resolve));
      expect([code, output.trim()]).toEqual([0, 'from the twin']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
