/*
 * Checks the update runtime's building blocks without a network: the platform paths and drive key,
 * the single-flight wrapper, the one-rename swap and the apply step for an application folder. The
 * file tests use real temporary folders and read contents and mode bits back from disk. The apply
 * cases never start a pass; they lay out a staged build by hand, set the flags a finished pass
 * would set, and then call apply.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Corestore from 'corestore';
import { describe, expect, it } from 'vitest';
import { appPrefix, driveKeyOf, runtimeNameFor, singleFlight, swapInto, UpdateRuntime } from './updateRuntime';

describe('drive paths', () => {
  // The last row covers a platform without a known package suffix: its build is looked up under
  // the bare product name.
  it.each<[NodeJS.Platform, string, string]>([
    ['linux', 'x64', '/by-arch/linux-x64/app/Kavrin.AppImage'],
    ['darwin', 'arm64', '/by-arch/darwin-arm64/app/Kavrin.app'],
    ['win32', 'x64', '/by-arch/win32-x64/app/Kavrin.msix'],
    ['freebsd', 'x64', '/by-arch/freebsd-x64/app/Kavrin'],
  ])('%s %s', (platform, arch, expected) => {
    expect(appPrefix({ platform, arch, runtimeName: runtimeNameFor('Kavrin', platform) })).toBe(expected);
  });

  it('reads the drive key from a bare key or a link', () => {
    // 64 hexadecimal digits, so the decoded key is 32 bytes and prints back as the same text.
    const hex = 'ab'.repeat(32);
    expect(driveKeyOf(hex).toString('hex')).toBe(hex);
    expect(driveKeyOf(`pear://${hex}`).toString('hex')).toBe(hex);
    expect(() => driveKeyOf('not-a-key')).toThrow();
  });
});

describe('singleFlight', () => {
  it('never runs twice at once and folds calls made during a run into one more run', async () => {
    let running = 0;
    let runs = 0;
    let release: () => void = () => {};
    const pass = singleFlight(async () => {
      running += 1;
      runs += 1;
      expect(running).toBe(1);
      await new Promise<void>((resolve) => (release = resolve));
      running -= 1;
    });
    // The wrapped run starts synchronously, so `release` already holds this run's resolver and the
    // next two calls find a run in progress.
    const first = pass();
    const second = pass();
    const third = pass();
    expect(second).toBe(third);
    release();
    await first;
    // The follow-up run starts a few microtasks after the first one settles. Waiting for a timer
    // lets it start and put its own resolver in `release`; releasing earlier would call the spent
    // resolver and leave `second` pending forever.
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    await second;
    expect(runs).toBe(2);
  });

  it('runs again after a failed run', async () => {
    let calls = 0;
    const pass = singleFlight(async () => {
      calls += 1;
      if (calls === 1) throw new Error('no peers');
    });
    // The rejection reaches the caller, yet the current run is still cleared, so the next call
    // starts afresh.
    await expect(pass()).rejects.toThrow('no peers');
    await expect(pass()).resolves.toBeUndefined();
  });
});

describe('swapInto', () => {
  it('replaces the target in one rename and keeps the staged mode', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-swap-'));
    try {
      const staged = path.join(dir, 'staged');
      const target = path.join(dir, 'Kavrin.AppImage');
      fs.writeFileSync(staged, 'new', { mode: 0o755 });
      fs.writeFileSync(target, 'old', { mode: 0o644 });
      await swapInto(staged, target);
      expect(fs.readFileSync(target, 'utf8')).toBe('new');
      expect(fs.statSync(target).mode & 0o777).toBe(0o755);
      expect(fs.existsSync(staged)).toBe(false);
      // The first swap moved the staged file away, so the rename fails with ENOENT. Only EXDEV
      // leads to the copy path; other errors are rethrown with the target untouched.
      await expect(swapInto(staged, target)).rejects.toMatchObject({ code: 'ENOENT' });
      expect(fs.readFileSync(target, 'utf8')).toBe('new');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('applying a staged application folder', () => {
  it.each([
    ['puts the whole folder in place with its executable runnable', true, null],
    ['refuses a staged folder without the executable and keeps the install', false, /ENOENT/],
  ])('%s', async (_name, withExecutable, failure) => {
    const dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-apply-')));
    const store = new Corestore(path.join(dir, 'store'));
    const runtime = new UpdateRuntime({
      updateDir: path.join(dir, 'updates'),
      appPath: path.join(dir, 'install', 'kavrin'),
      folderExecutable: path.join('bin', 'kavrin'),
      updates: true,
      passHook: async () => false,
      version: '1.0.0',
      upgrade: 'ab'.repeat(32),
      runtimeName: runtimeNameFor('Kavrin', 'linux'),
      platform: 'linux',
      arch: 'x64',
      store,
    });
    try {
      fs.mkdirSync(path.join(dir, 'install', 'kavrin', 'bin'), { recursive: true });
      fs.writeFileSync(path.join(dir, 'install', 'kavrin', 'bin', 'kavrin'), 'old', { mode: 0o755 });
      const staged = runtime.stagedBuildPath();
      // The staged build path is a folder here, although its last part still carries the .AppImage
      // suffix from the runtime name.
      fs.mkdirSync(path.join(staged, 'bin'), { recursive: true });
      fs.writeFileSync(path.join(staged, 'package.json'), '{"version":"1.1.0"}');
      // Written without execute bits, so the 0755 expected below can only come from apply itself.
      if (withExecutable) fs.writeFileSync(path.join(staged, 'bin', 'kavrin'), 'new', { mode: 0o644 });
      // Apply returns false without doing anything unless this flag is set.
      runtime.staged = true;
      runtime.stagedVersion = '1.1.0';
      if (failure) {
        // Apply makes the executable runnable before it exchanges the folders, so a missing one
        // fails with ENOENT while the install is still whole.
        await expect(runtime.apply()).rejects.toThrow(failure);
        expect(fs.readFileSync(path.join(dir, 'install', 'kavrin', 'bin', 'kavrin'), 'utf8')).toBe('old');
        expect(runtime.applied).toBe(false);
        return;
      }
      await expect(runtime.apply()).resolves.toBe(true);
      expect(fs.readFileSync(path.join(dir, 'install', 'kavrin', 'package.json'), 'utf8')).toBe('{"version":"1.1.0"}');
      expect(fs.statSync(path.join(dir, 'install', 'kavrin', 'bin', 'kavrin')).mode & 0o777).toBe(0o755);
      expect(fs.existsSync(runtime.stagingDir)).toBe(false);
      // A second call finds the build already applied and returns false; the staging folder it
      // would need is gone.
      await expect(runtime.apply()).resolves.toBe(false);
    } finally {
      // The drive reads through the store, and the store's files lie in `dir`, so they are closed
      // in this order before the folder is removed.
      await runtime.drive.close();
      await store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
