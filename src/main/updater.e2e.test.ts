import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Corestore from 'corestore';
import Hyperdrive from 'hyperdrive';
import createTestnet, { type Testnet } from 'hyperdht/testnet';
import HyperDHT from 'hyperdht';
import Hyperswarm from 'hyperswarm';
import nativeFs from 'fs-native-extensions';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openUpdateRuntime } from '../platform/runtime/updater';
import { createFakeShell } from '../platform/shell/fake';
import type { UpdateStatus } from '../protocol/updateStatus';
import { redactLine } from '../protocol/redact';
import { createBroadcast } from './broadcast';
import { installDataDirTripwire } from './storageProtection';
import { applyErrorPath } from './updateStore';
import { createUpdaterModule, UPDATE_DHT_BOOTSTRAP_LEVER, type HostUpdaterModule } from './updater';

const BUILD_PATH = '/by-arch/linux-x64/app/Kavrin.AppImage';

interface Publisher {
  drive: Hyperdrive;
  publish(version: string, image: Buffer): Promise<void>;
  close(): Promise<void>;
}

async function startPublisher(testnet: Testnet, dir: string): Promise<Publisher> {
  const store = new Corestore(dir);
  const drive = new Hyperdrive(store);
  await drive.ready();
  // Bound to loopback and declared reachable, so the host can connect without leaving the machine.
  const swarm = new Hyperswarm({ dht: new HyperDHT({ bootstrap: testnet.bootstrap, host: '127.0.0.1', firewalled: false }) });
  swarm.on('connection', (connection) => void store.replicate(connection));
  // Waits until the announcement is out; a host that looked up the key earlier could find nobody.
  // The publisher serves and does not search for peers itself.
  await swarm.join(drive.discoveryKey as Buffer, { server: true, client: false }).flushed();
  return {
    drive,
    async publish(version, image) {
      // The image goes in before the manifest, so a reader that sees the new version number finds
      // its build already in the drive.
      await drive.put(BUILD_PATH, image);
      await drive.put('/package.json', Buffer.from(JSON.stringify({ name: 'kavrin', version })));
    },
    async close() {
      // The swarm goes first, so no connection is still replicating from a store that is being
      // closed.
      await swarm.destroy();
      await drive.close();
      await store.close();
    },
  };
}

function startHost({
  dataDir,
  upgrade,
  bootstrap,
  env,
  appCodeDir = dataDir,
  execPath,
  relaunch,
}: {
  dataDir: string;
  upgrade: string;
  bootstrap: string;
  env: NodeJS.ProcessEnv;
  appCodeDir?: string;
  execPath?: string;
  relaunch?: (executable: string, args: readonly string[]) => void;
}) {
  // Packaged, because an unpackaged run has no install path and so nothing to swap.
  const shell = createFakeShell({ isPackaged: true });
  const seen: UpdateStatus[] = [];
  const values = new Map<string, unknown>();
  const config = { get: (key: string) => values.get(key), set: (key: string, value: unknown) => void values.set(key, value) };
  // Filled on first use: the updater is built from the module, which does not exist until
  // createUpdaterModule has returned. Later calls then share the one updater.
  let handle: unknown = null;
  const module: HostUpdaterModule = createUpdaterModule({
    pkg: { name: 'kavrin', productName: 'Kavrin', version: '0.1.0', upgrade },
    platform: 'linux',
    arch: 'x64',
    env,
    appCodeDir,
    execPath,
    changelogDir: dataDir,
    // Answers the bootstrap lever alone; other overrides read as unset.
    envOverride: (name) => (name === UPDATE_DHT_BOOTSTRAP_LEVER ? bootstrap : undefined),
    getAppRuntime: () => (handle ??= { updater: module.buildUpdater(dataDir) }),
    openRuntime: openUpdateRuntime,
    loadRedactLine: async () => redactLine,
    log: { log() {}, info() {}, warn() {}, error() {} },
    relaunch,
  });
  const ctx = { shell, sendToAll: createBroadcast(shell) };
  module.initUpdater({
    ...ctx,
    getDataDir: () => dataDir,
    updatesEnabled: true,
    updatesOffReason: null,
    previewVersion: null,
    // The cast is needed because the stub offers just get and set.
    config: () => config as never,
  });
  module.registerUpdater(ctx);
  // Subscribed before the host is handed to the test, so the list holds the states from the first
  // check on.
  module.onUpdateStatus((status) => seen.push(status as UpdateStatus));
  return { shell, module, seen };
}

/**
 * Polls every 50 ms until the read gives a truthy value, so 0 or an empty string keeps it waiting.
 * An error thrown by the read is not caught and ends the wait at once, which means a predicate
 * that reads a file also demands that the file exists throughout.
 */
async function until<T>(read: () => T | null | undefined | false, what: string, timeoutMs = 20000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = read();
    if (value) return value;
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('updater over a local test network', () => {
  let testnet: Testnet;
  let root: string;
  let publisher: Publisher;
  let bootstrap: string;
  // Random content, so an equal file at the end can have come from nowhere but the publisher.
  const image = crypto.randomBytes(300_000);

  beforeAll(async () => {
    testnet = await createTestnet(3);
    // Written as host:port pairs joined by commas, the form parseBootstrap takes.
    bootstrap = testnet.bootstrap.map((node) => `${node.host}:${node.port}`).join(',');
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-updater-'));
    publisher = await startPublisher(testnet, path.join(root, 'publisher'));
    await publisher.publish('0.2.0', image);
  });

  afterAll(async () => {
    // The optional calls cover a setup that failed halfway. The publisher closes before the
    // network it is announced on.
    await publisher?.close();
    await testnet?.destroy();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('checks, downloads and stages a newer build, and swaps it over the AppImage in the background', async () => {
    const dataDir = path.join(root, 'profile');
    const appImage = path.join(root, 'install', 'Kavrin.AppImage');
    fs.mkdirSync(path.dirname(appImage), { recursive: true });
    // Written without the executable bit, so the 0o755 found later must come from the update and
    // not from the old file.
    fs.writeFileSync(appImage, 'old build', { mode: 0o644 });
    const { shell, module, seen } = startHost({ dataDir, env: { APPIMAGE: appImage }, upgrade: publisher.drive.key!.toString('hex'), bootstrap });
    try {
      expect(await shell.invoke('pear:checkForUpdate')).toEqual({ triggered: true });
      // The call has answered while the check is still running, so this state has to be visible
      // straight away.
      expect(module.status().state).toBe('checking');
      await until(() => module.status().state === 'ready', 'the ready state');
      expect(module.status()).toMatchObject({ nextVersion: '0.2.0', held: false });
      // Ready is reported before the background swap is finished, hence the second wait. The old
      // file must stay readable until the new one replaces it, or the read would throw.
      await until(() => fs.readFileSync(appImage).equals(image), 'the swapped image');
      expect(fs.statSync(appImage).mode & 0o777).toBe(0o755);
      // The background apply has already used up the staged build, so nothing is left to apply.
      expect(module.applyPendingUpdate()).toBeNull();
      const states = seen.map((status) => status.state);
      expect(states).toContain('checking');
      // A missing state has index -1, so this comparison also fails when downloading was never
      // reported.
      expect(states.indexOf('downloading')).toBeGreaterThan(states.indexOf('checking'));
      expect(states.indexOf('ready')).toBeGreaterThan(states.indexOf('downloading'));
      expect(fs.existsSync(applyErrorPath(dataDir))).toBe(false);

      const info = (await shell.invoke('updater:cache-info')) as { bytes: number; installedBytes: number; reclaimableBytes: number };
      expect(info.bytes).toBeGreaterThan(image.length);
      // The cached manifest says 0.2.0 while this process is still 0.1.0, so none of the cache
      // counts as the installed version.
      expect(info.installedBytes).toBe(0);
      expect(info.reclaimableBytes).toBeGreaterThanOrEqual(0);
      const pruned = (await shell.invoke('updater:prune')) as { clearedBlocks: number };
      // How many blocks the first prune finds is left open; the second must find none.
      expect(Number.isInteger(pruned.clearedBlocks)).toBe(true);
      expect(await shell.invoke('updater:prune')).toEqual({ clearedBlocks: 0 });
      expect(await shell.invoke('pear:appVersion')).toMatchObject({ semver: '0.2.0' });
    } finally {
      await module.close();
    }
  }, 40000);

  it('journals a failed apply and reports it at the next start', async () => {
    const dataDir = path.join(root, 'profile-failing');
    // The parent folder is never created, so putting the image in place fails with ENOENT.
    const appImage = path.join(root, 'missing-folder', 'Kavrin.AppImage');
    const first = startHost({ dataDir, env: { APPIMAGE: appImage }, upgrade: publisher.drive.key!.toString('hex'), bootstrap });
    try {
      await first.shell.invoke('pear:checkForUpdate');
      await until(() => fs.existsSync(applyErrorPath(dataDir)), 'the apply journal');
      // The download itself succeeded, so a failed apply leaves the state at ready.
      expect(first.module.status().state).toBe('ready');
    } finally {
      await first.module.close();
    }
    // A second host on the same profile plays the restart. It still runs 0.1.0, the version in the
    // journal, so the report counts as live.
    const next = startHost({ dataDir, env: { APPIMAGE: appImage }, upgrade: publisher.drive.key!.toString('hex'), bootstrap });
    const report = (await next.shell.invoke('diagnostics:lastApplyError', [{ redact: false }])) as Record<string, unknown>;
    expect(report).toMatchObject({ version: '0.1.0', platform: 'linux' });
    expect(report.message).toMatch(/ENOENT/);
    // Asking for the report must not use it up.
    expect(fs.existsSync(applyErrorPath(dataDir))).toBe(true);
  }, 40000);
});

/**
 * Maps a path relative to the folder to the file's content as text.
 */
type Tree = Record<string, string>;

function writeTree(root: string, tree: Tree): void {
  for (const [name, text] of Object.entries(tree)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    // The executable alone gets the executable bit, as in a real unpacked build.
    fs.writeFileSync(path.join(root, name), text, { mode: name === 'kavrin' ? 0o755 : 0o644 });
  }
}

/**
 * Reads as latin1, which maps each byte to one character, so binary files compare exactly. Empty
 * folders leave no trace in the result.
 */
function readTree(root: string): Tree {
  const tree: Tree = {};
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else tree[path.relative(root, full)] = fs.readFileSync(full, 'latin1');
    }
  };
  walk(root);
  return tree;
}

describe('an unpacked build over a local test network', () => {
  // The same path as for the single image, but here it is a folder with the build's files beneath
  // it.
  const FOLDER_PREFIX = '/by-arch/linux-x64/app/Kavrin.AppImage';
  const OLD: Tree = { kavrin: 'old executable', 'package.json': JSON.stringify({ name: 'kavrin', version: '0.1.0' }), 'dist/main/index.js': 'old host' };
  // The addon bytes are random on each call, so a test must keep the tree it published in order to
  // compare against it later.
  const next = (version: string): Tree => ({
    kavrin: 'new executable',
    'package.json': JSON.stringify({ name: 'kavrin', version }),
    'dist/main/index.js': 'new host',
    'node_modules/addon/build/addon.node': crypto.randomBytes(300_000).toString('latin1'),
  });
  let testnet: Testnet;
  let root: string;
  let bootstrap: string;
  const publishers: Hyperdrive[] = [];
  const closers: Array<() => Promise<void>> = [];

  beforeAll(async () => {
    testnet = await createTestnet(3);
    bootstrap = testnet.bootstrap.map((node) => `${node.host}:${node.port}`).join(',');
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-folder-updater-'));
  });

  afterAll(async () => {
    // Reverse order closes a host before the publisher it was started against, since the publisher
    // registered its closer first.
    for (const close of closers.reverse()) await close();
    await testnet?.destroy();
    fs.rmSync(root, { recursive: true, force: true });
  });

  /** A drive offering one version: the manifest, and the files under each prefix given. */
  async function publishDrive(name: string, version: string, builds: Array<{ prefix: string; files: Tree } | { file: string }>): Promise<string> {
    const publisher = await startPublisher(testnet, path.join(root, `publisher-${name}`));
    closers.push(() => publisher.close());
    publishers.push(publisher.drive);
    for (const build of builds) {
      if ('file' in build) {
        // Puts one file at the very path where the host expects a folder.
        await publisher.drive.put(FOLDER_PREFIX, Buffer.from(build.file));
        continue;
      }
      for (const [file, text] of Object.entries(build.files)) {
        // The executable flag travels with the drive entry; the test of the exchanged folder
        // checks that it ends up as mode 0o755.
        await publisher.drive.put(`${build.prefix}/${file}`, Buffer.from(text, 'latin1'), { executable: file === 'kavrin' });
      }
    }
    // Last again, so the version shows up after the files it stands for.
    await publisher.drive.put('/package.json', Buffer.from(JSON.stringify({ name: 'kavrin', version })));
    return publisher.drive.key!.toString('hex');
  }

  function startUnpacked(name: string, upgrade: string, relaunch?: (executable: string, args: readonly string[]) => void) {
    const dataDir = path.join(root, `profile-${name}`);
    const appFolder = path.join(root, `apps-${name}`, 'kavrin');
    writeTree(appFolder, OLD);
    fs.mkdirSync(path.join(dataDir, 'app-storage'), { recursive: true });
    // A witness file: the tests read it back to show that an update left the profile alone.
    fs.writeFileSync(path.join(dataDir, 'app-storage', 'profile.db'), 'the profile');
    // With no APPIMAGE in the environment, the install path has to come from the code folder and
    // the executable inside it.
    const host = startHost({ dataDir, upgrade, bootstrap, env: {}, appCodeDir: appFolder, execPath: path.join(appFolder, 'kavrin'), relaunch });
    closers.push(() => host.module.close());
    return { ...host, dataDir, appFolder };
  }

  it('downloads the whole folder and exchanges it with the install in the background, leaving the profile alone', async () => {
    const build = next('0.2.0');
    const upgrade = await publishDrive('newer', '0.2.0', [{ prefix: FOLDER_PREFIX, files: build }]);
    const relaunch = vi.fn();
    const { shell, module, dataDir, appFolder } = startUnpacked('newer', upgrade, relaunch);
    expect(module.status().canRestart).toBe(true);
    expect(await shell.invoke('pear:checkForUpdate')).toEqual({ triggered: true });
    const staging = path.join(dataDir, 'updates', 'staging');
    // Both conditions are needed: the new manifest shows the exchange took place, and the absent
    // staging folder shows that the old build has been removed as well.
    await until(() => fs.readFileSync(path.join(appFolder, 'package.json'), 'utf8').includes('0.2.0') && !fs.existsSync(staging), 'the new folder in place and the old one gone');
    // Compares the whole tree, so a leftover old file fails the test just as a missing new one
    // would.
    expect(readTree(appFolder)).toEqual(build);
    expect(fs.statSync(path.join(appFolder, 'kavrin')).mode & 0o777).toBe(0o755);
    // Nothing may remain beside the install, such as a half-moved copy.
    expect(fs.readdirSync(path.dirname(appFolder))).toEqual(['kavrin']);
    expect(fs.readFileSync(path.join(dataDir, 'app-storage', 'profile.db'), 'utf8')).toBe('the profile');
    expect(fs.existsSync(applyErrorPath(dataDir))).toBe(false);
    expect(module.status()).toMatchObject({ state: 'ready', nextVersion: '0.2.0' });
    expect(await shell.invoke('app:relaunch')).toBe(true);
    expect(relaunch).toHaveBeenCalledWith(path.join(appFolder, 'kavrin'), process.argv.slice(1));
  }, 40000);

  it('refuses, through the tripwire, to exchange an install folder that holds the profile, and journals it', async () => {
    // The tripwire replaces swap on the shared module object, so the original is kept here and put
    // back in the finally for the tests that follow.
    const original = nativeFs.swap;
    const upgrade = await publishDrive('holding', '0.2.0', [{ prefix: FOLDER_PREFIX, files: next('0.2.0') }]);
    const appFolder = path.join(root, 'apps-holding', 'kavrin');
    // The profile lies inside the install folder, so exchanging that folder would carry the
    // profile away with the old build.
    const dataDir = path.join(appFolder, 'profile');
    writeTree(appFolder, OLD);
    fs.mkdirSync(path.join(dataDir, 'app-storage'), { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'app-storage', 'profile.db'), 'the profile');
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // The tripwire gets a copy of fs, which keeps its wrappers off the fs that other code uses.
      // The swap module is the real one, so the updater's own exchange runs into the guard.
      installDataDirTripwire({ getDataDir: () => dataDir, homeDir: root, fsModule: { ...fs, promises: { ...fs.promises } } as typeof fs, swapModule: nativeFs });
      const { shell, module } = startHost({ dataDir, upgrade, bootstrap, env: {}, appCodeDir: appFolder, execPath: path.join(appFolder, 'kavrin') });
      closers.push(() => module.close());
      await shell.invoke('pear:checkForUpdate');
      await until(() => fs.existsSync(applyErrorPath(dataDir)), 'the apply journal');
      // The refusal takes the same road as an ordinary apply failure and ends up in the journal.
      expect(JSON.parse(fs.readFileSync(applyErrorPath(dataDir), 'utf8'))).toMatchObject({ message: 'refused by data-dir tripwire: swap on the ancestor' });
      expect(fs.readFileSync(path.join(dataDir, 'app-storage', 'profile.db'), 'utf8')).toBe('the profile');
      expect(fs.readFileSync(path.join(appFolder, 'kavrin'), 'utf8')).toBe(OLD.kavrin);
    } finally {
      nativeFs.swap = original;
      quiet.mockRestore();
    }
  }, 40000);

  // In the first two cases the version is not newer. In the other three it is, but the drive has
  // no build that fits: another platform or architecture, no executable, or a file in place of the
  // folder.
  it.each<[string, string, Array<{ prefix: string; files: Tree } | { file: string }>]>([
    ['the same version', '0.1.0', [{ prefix: FOLDER_PREFIX, files: next('0.1.0') }]],
    ['a lower version', '0.0.9', [{ prefix: FOLDER_PREFIX, files: next('0.0.9') }]],
    ['no build for this platform', '0.2.0', [{ prefix: '/by-arch/linux-arm64/app/Kavrin.AppImage', files: next('0.2.0') }, { prefix: '/by-arch/darwin-x64/app/Kavrin.app', files: next('0.2.0') }]],
    ['a folder without the executable', '0.2.0', [{ prefix: FOLDER_PREFIX, files: { 'package.json': '{"version":"0.2.0"}', 'dist/main/index.js': 'new host' } }]],
    ['one image file where the folder belongs', '0.2.0', [{ file: 'an image' }]],
  ])('stages nothing from a drive offering %s, and the install keeps running', async (name, version, builds) => {
    // Turns the case name into a folder name: "the same version" becomes "the-same-version".
    const upgrade = await publishDrive(name.replace(/\W+/g, '-'), version, builds);
    const { shell, module, seen, dataDir, appFolder } = startUnpacked(name.replace(/\W+/g, '-'), upgrade);
    expect(await shell.invoke('pear:checkForUpdate')).toEqual({ triggered: true });
    // Idle alone could also describe a host that has not begun; the check time shows that the pass
    // reached the drive.
    await until(() => module.status().state === 'idle' && module.status().lastCheckedAt !== null, 'a pass that reached the drive');
    // The offered version was read, so the build was turned down knowingly and not just
    // overlooked.
    expect(await shell.invoke('pear:appVersion')).toMatchObject({ semver: version });
    expect(seen.map((status) => status.state)).not.toContain('downloading');
    expect(fs.existsSync(path.join(dataDir, 'updates', 'staging'))).toBe(false);
    expect(readTree(appFolder)).toEqual(OLD);
  }, 40000);
});
