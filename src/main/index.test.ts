/*
 * Bundles the host entry with esbuild, starts it as a real child process and watches it from
 * outside through its output, exit code and profile folder. The bundle lies in a temporary copy of
 * the application's layout, because the entry finds its package record and root from its own
 * location.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

let work: string;
let entry: string;

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-host-'));
  entry = path.join(work, 'app', 'dist', 'main', 'index.js');
  fs.mkdirSync(path.join(work, 'app'), { recursive: true });
  // The entry climbs from its own folder to the nearest package.json and throws when it finds
  // none.
  fs.copyFileSync('package.json', path.join(work, 'app', 'package.json'));
  await build({ entryPoints: ['src/main/index.ts'], outfile: entry, bundle: true, platform: 'node', format: 'esm', packages: 'external', logLevel: 'silent' });
  // Packages are left out of the bundle, so Node resolves them at run time from this link beside
  // package.json.
  fs.symlinkSync(path.resolve('node_modules'), path.join(work, 'app', 'node_modules'));
});

afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

function startHost(args: string[]) {
  const child = spawn(process.execPath, [entry, ...args], { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, KAVRIN_NO_DEVTOOLS: '1' } });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Listening from the moment of the spawn means an early exit is not missed, even if the test
  // awaits it much later.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, exited, output: () => output };
}

async function waitFor(check: () => boolean, what: string, ms = 10000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('the host process', () => {
  it('starts on an empty --storage folder, writes config.json there, hands a second launch over and quits on SIGINT', async () => {
    const profile = path.join(work, 'profile');
    fs.mkdirSync(profile);
    const host = startHost(['--storage', profile]);
    await waitFor(() => host.output().includes('running headless'), 'the host to be up');
    const config = JSON.parse(fs.readFileSync(path.join(profile, 'config.json'), 'utf8'));
    expect(config.version).toBe(1);
    expect(fs.existsSync(path.join(profile, 'app-storage'))).toBe(true);

    // The first host still holds the profile, so this launch must end by itself with code 0 and
    // never report itself running.
    const second = startHost(['--storage', profile, '--hidden']);
    expect(await second.exited).toBe(0);
    expect(second.output()).not.toContain('running headless');

    host.child.kill('SIGINT');
    expect(await host.exited).toBe(0);
    // A clean quit also removes the lock file from the profile.
    expect(fs.existsSync(path.join(profile, 'instance.lock'))).toBe(false);
  });
});
