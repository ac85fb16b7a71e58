/*
 * Checks the updater module's answers and state changes without a published build, along with the
 * helpers that work out install paths and bootstrap nodes. Most tests start a host through
 * startHost, call it over a fake shell and compare the reply with the status record. An off
 * reason, a preview version or an upgrade key nobody serves selects the behaviour under test. The
 * preview tests run on fake timers, while the last suite uses a real local test network and real
 * time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import createTestnet, { type Testnet } from 'hyperdht/testnet';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openUpdateRuntime } from '../platform/runtime/updater';
import { createFakeShell } from '../platform/shell/fake';
import type { UpdateStatus } from '../protocol/updateStatus';
import { createBroadcast } from './broadcast';
import type { UpdatesOffReason } from './linuxInstall';
import { MODE_KEY } from './updateMode';
import { canRelaunchIntoUpdate, createUpdaterModule, executableInside, getAppPath, parseBootstrap, UPDATE_DHT_BOOTSTRAP_LEVER } from './updater';

const silent = { log() {}, info() {}, warn() {}, error() {} };
/**
 * Has the form of a 32-byte key in hex, but no publisher in these tests serves it.
 */
const UNSERVED_KEY = 'a'.repeat(64);

interface HostOptions {
  upgrade?: string;
  /**
   * Null means updates are on.
   */
  offReason?: UpdatesOffReason | null;
  previewVersion?: string | null;
  bootstrap?: string;
  /**
   * How long a check waits for a peer; left unset, the module's own default applies.
   */
  peerWaitMs?: number;
  dataDir?: string;
  relaunch?: (executable: string, args: readonly string[]) => void;
}

function startHost({ upgrade, offReason = null, previewVersion = null, bootstrap, peerWaitMs, dataDir = os.tmpdir(), relaunch }: HostOptions = {}) {
  const shell = createFakeShell();
  const values = new Map<string, unknown>();
  // An in-memory settings store. The map is returned to the test, which can then see what was
  // written and what was not.
  const config = { get: (key: string) => values.get(key), set: (key: string, value: unknown) => void values.set(key, value) };
  let handle: unknown = null;
  const module = createUpdaterModule({
    pkg: { name: 'kavrin', productName: 'Kavrin', version: '1.0.0', upgrade },
    platform: 'linux',
    arch: 'x64',
    env: {},
    appCodeDir: dataDir,
    changelogDir: path.join(dataDir, 'no-such-folder'),
    envOverride: (name) => (name === UPDATE_DHT_BOOTSTRAP_LEVER ? bootstrap : undefined),
    // Built on first use, since the updater comes from the module that is still being created
    // here; later calls get the same handle.
    getAppRuntime: () => (handle ??= { updater: module.buildUpdater(dataDir) }),
    openRuntime: openUpdateRuntime,
    // Null stands for a redactor that could not be loaded.
    loadRedactLine: async () => null,
    log: silent,
    peerWaitMs,
    relaunch,
  });
  const ctx = { shell, sendToAll: createBroadcast(shell) };
  // Enabled is derived from the off reason, so a test cannot set the two against each other.
  module.initUpdater({ ...ctx, getDataDir: () => dataDir, updatesEnabled: offReason === null, updatesOffReason: offReason, previewVersion, config: () => config as never });
  module.registerUpdater(ctx);
  const seen: UpdateStatus[] = [];
  module.onUpdateStatus((status) => seen.push(status as UpdateStatus));
  return { shell, module, values, seen };
}

describe('update channels', () => {
  // The reason must come back unchanged from both calls and from the status record.
  it.each<[UpdatesOffReason]>([['deb-install'], ['flag'], ['no-upgrade-key']])('refuses a check and an install with the off reason %s', async (reason) => {
    const { shell, module } = startHost({ offReason: reason });
    expect(await shell.invoke('pear:checkForUpdate')).toEqual({ triggered: false, reason });
    expect(await shell.invoke('pear:installUpdate')).toEqual({ triggered: false, reason });
    expect(module.status()).toMatchObject({ state: 'off', offReason: reason });
    expect(module.applyPendingUpdate()).toBeNull();
  });

  it('answers "updater disabled" when updates are on but the handle has no updater', async () => {
    // Neither an off reason nor an upgrade key is given, so updates count as on while the handle
    // holds no updater. That case has its own answer, distinct from the off reasons.
    const { shell } = startHost();
    expect(await shell.invoke('pear:checkForUpdate')).toEqual({ triggered: false, reason: 'updater disabled' });
    expect(await shell.invoke('pear:appVersion')).toEqual({ length: 0, fork: 0, semver: null });
    expect(await shell.invoke('updater:prune')).toEqual({ clearedBlocks: 0 });
  });

  it('rejects an unknown update mode and changes nothing', async () => {
    const { shell, values } = startHost();
    await expect(shell.invoke('pear:setUpdateMode', ['weekly'])).rejects.toThrow('unknown update mode: weekly');
    // The refusal has to come before the write, or a bad mode would outlast the call.
    expect(values.has(MODE_KEY)).toBe(false);
  });

  it('stores a mode while updates are off and the record stays off', async () => {
    const { shell, values } = startHost({ offReason: 'flag' });
    // The reply still shows automatic although notify has been stored: the choice is saved, but
    // the record of a host with updates off does not follow it.
    expect(await shell.invoke('pear:setUpdateMode', ['notify'])).toMatchObject({ state: 'off', mode: 'automatic' });
    expect(values.get(MODE_KEY)).toBe('notify');
  });

  it('does not relaunch a build that cannot restart into its update', async () => {
    const relaunch = vi.fn();
    const { shell } = startHost({ relaunch });
    expect(await shell.invoke('app:relaunch')).toBe(false);
    expect(relaunch).not.toHaveBeenCalled();
    // Quitting without a relaunch would simply close the app, so a refused relaunch must not ask
    // for a quit either.
    expect(shell.quitRequests).toBe(0);
  });

  it('answers an empty changelog when there is none', async () => {
    const { shell } = startHost();
    expect(await shell.invoke('app:getChangelog')).toBe('');
  });

  it('answers no journal when the redactor cannot load', async () => {
    const { shell } = startHost();
    expect(await shell.invoke('diagnostics:lastApplyError', [{}])).toBeNull();
  });
});

describe('install paths', () => {
  // Also serves the unpackaged case, where the answer is null even though APPIMAGE is set.
  const bundleCode = '/Applications/Kavrin.app/Contents/Resources/app';
  // The columns after the name are isPackaged, platform, env, code folder and executable path,
  // then the expected app path and whether a restart can load the update. The unpacked Linux case
  // has a trailing slash that the result must lose, and /usr/lib/kavrin gives null although its
  // executable lies inside the folder.
  it.each<[string, boolean, NodeJS.Platform, NodeJS.ProcessEnv, string, string, string | null, boolean]>([
    ['an unpackaged run', false, 'linux', { APPIMAGE: '/opt/Kavrin.AppImage' }, bundleCode, '/usr/bin/node', null, false],
    ['a Linux AppImage', true, 'linux', { APPIMAGE: '/opt/Kavrin.AppImage' }, '/tmp/.mount_Kavrin/app', '/tmp/.mount_Kavrin/kavrin', '/opt/Kavrin.AppImage', true],
    ['an unpacked Linux build', true, 'linux', {}, '/home/u/apps/kavrin/', '/home/u/apps/kavrin/kavrin', '/home/u/apps/kavrin', true],
    ['an unpacked Linux build whose executable lies outside its folder', true, 'linux', {}, '/home/u/apps/kavrin', '/home/u/apps/kavrin-other/kavrin', null, false],
    ['a Debian package', true, 'linux', {}, '/usr/lib/kavrin', '/usr/lib/kavrin/kavrin', null, false],
    ['a macOS bundle', true, 'darwin', {}, bundleCode, '/Applications/Kavrin.app/Contents/MacOS/Kavrin', '/Applications/Kavrin.app', true],
    ['Windows', true, 'win32', {}, 'C:\\Kavrin\\app', 'C:\\Kavrin\\Kavrin.exe', null, false],
  ])('%s', (_name, isPackaged, platform, env, appCodeDir, execPath, appPath, canRestart) => {
    expect(getAppPath({ isPackaged, platform, env, appCodeDir, execPath })).toBe(appPath);
    expect(canRelaunchIntoUpdate({ isPackaged, platform, env, appCodeDir, execPath })).toBe(canRestart);
  });

  // The answer is the executable's path relative to the folder, or null when it is not strictly
  // inside. A plain prefix test would wrongly accept /a/kavrin-2, and the parent case shows that
  // ".." has to be resolved first.
  it.each([
    ['the executable at the top of the folder', '/a/kavrin', '/a/kavrin/kavrin', 'kavrin'],
    ['the executable in a subfolder', '/a/kavrin', '/a/kavrin/bin/kavrin', 'bin/kavrin'],
    ['the folder itself', '/a/kavrin', '/a/kavrin', null],
    ['a sibling folder sharing the name as a prefix', '/a/kavrin', '/a/kavrin-2/kavrin', null],
    ['a parent folder', '/a/kavrin', '/a/kavrin/../node', null],
  ])('executableInside: %s', (_name, folder, execPath, expected) => {
    expect(executableInside(folder, execPath)).toBe(expected);
  });

  // Text without a usable host and port gives undefined, the same as no text, and not an empty
  // list.
  it.each([
    ['two nodes', '127.0.0.1:49737,localhost:1', [{ host: '127.0.0.1', port: 49737 }, { host: 'localhost', port: 1 }]],
    ['nothing', undefined, undefined],
    ['nonsense', 'no port here', undefined],
  ])('reads a bootstrap lever of %s', (_name, text, expected) => {
    expect(parseBootstrap(text)).toEqual(expected);
  });
});

describe('preview updater', () => {
  afterEach(() => {
    // Fake timers left on would stall the suite below, which waits in real time.
    vi.useRealTimers();
  });

  it('downloads its version in 20 steps 300 ms apart and stages it, applied at once on Linux', async () => {
    vi.useFakeTimers();
    const { shell, module, seen } = startHost({ upgrade: UNSERVED_KEY, previewVersion: '9.0.0' });
    expect(await shell.invoke('pear:checkForUpdate')).toEqual({ triggered: true });
    // Twenty steps of 300 ms make 6000 ms, exactly the length of the preview download.
    await vi.advanceTimersByTimeAsync(20 * 300);
    const progress = seen.filter((status) => status.state === 'downloading' && status.progress !== null).map((status) => status.progress);
    // Each step adds 5, but the last reads 99 instead of 100; completion is shown by the ready
    // state.
    expect(progress).toEqual([5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55, 60, 65, 70, 75, 80, 85, 90, 95, 99]);
    expect(module.status()).toMatchObject({ state: 'ready', nextVersion: '9.0.0' });
    // Already applied on Linux, so nothing is pending.
    expect(module.applyPendingUpdate()).toBeNull();
    expect(await shell.invoke('updater:cache-info')).toMatchObject({ installedBytes: 0, reclaimableBytes: 0 });
  });

  it('in notify mode offers its newer version and downloads it only after the go-ahead', async () => {
    vi.useFakeTimers();
    const { shell, module } = startHost({ upgrade: UNSERVED_KEY, previewVersion: '9.0.0' });
    await shell.invoke('pear:setUpdateMode', ['notify']);
    // Lets the time of a full download pass, so anything the change of mode set going has settled
    // before the check.
    await vi.advanceTimersByTimeAsync(20 * 300);
    await shell.invoke('pear:checkForUpdate');
    // Advancing by zero moves no time but lets due timers and pending promises run.
    await vi.advanceTimersByTimeAsync(0);
    // Held means that the version is known and waits for the go-ahead; the install call below
    // releases it.
    expect(module.status()).toMatchObject({ state: 'available', nextVersion: '9.0.0', held: true });
    expect(await shell.invoke('pear:installUpdate')).toEqual({ triggered: true });
    expect(module.status()).toMatchObject({ state: 'downloading', held: false });
    await vi.advanceTimersByTimeAsync(20 * 300);
    expect(module.status()).toMatchObject({ state: 'ready', nextVersion: '9.0.0' });
  });
});

describe('a check the user asked for', () => {
  let testnet: Testnet;
  let dataDir: string;
  beforeAll(async () => {
    testnet = await createTestnet(3);
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-check-'));
  });
  afterAll(async () => {
    await testnet?.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('shows checking at once, waits for a peer, and ends in the error state when none was reached', async () => {
    const bootstrap = testnet.bootstrap.map((node) => `${node.host}:${node.port}`).join(',');
    // The network is real but nobody on it serves the key, so the wait for a peer must run out;
    // 200 ms keeps that short.
    const { shell, module } = startHost({ upgrade: UNSERVED_KEY, bootstrap, peerWaitMs: 200, dataDir });
    try {
      expect(await shell.invoke('pear:checkForUpdate')).toEqual({ triggered: true });
      expect(module.status().state).toBe('checking');
      // Polls every 20 ms for up to about 5 seconds. If the state never leaves checking, the loop
      // still ends and the next expectation reports it.
      for (let waited = 0; module.status().state === 'checking' && waited < 5000; waited += 20) await new Promise((resolve) => setTimeout(resolve, 20));
      // A pass that reached no peer does not count as a check, so the time stays null.
      expect(module.status()).toMatchObject({ state: 'error', lastCheckedAt: null });
      // Nothing was ever downloaded, so the prune has nothing to clear and must answer without an
      // error.
      expect(await shell.invoke('updater:prune')).toEqual({ clearedBlocks: 0 });
    } finally {
      await module.close();
    }
  });
});
