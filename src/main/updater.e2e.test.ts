import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Corestore from 'corestore';
import Hyperdrive from 'hyperdrive';
import createTestnet, { type Testnet } from 'hyperdht/testnet';
import HyperDHT from 'hyperdht';
import Hyperswarm from 'hyperswarm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openUpdateRuntime } from '../platform/runtime/updater';
import { createFakeShell } from '../platform/shell/fake';
import type { UpdateStatus } from '../protocol/updateStatus';
import { redactLine } from '../protocol/redact';
import { createBroadcast } from './broadcast';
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
  const swarm = new Hyperswarm({ dht: new HyperDHT({ bootstrap: testnet.bootstrap, host: '127.0.0.1', firewalled: false }) });
  swarm.on('connection', (connection) => void store.replicate(connection));
  await swarm.join(drive.discoveryKey as Buffer, { server: true, client: false }).flushed();
  return {
    drive,
    async publish(version, image) {
      await drive.put(BUILD_PATH, image);
      await drive.put('/package.json', Buffer.from(JSON.stringify({ name: 'kavrin', version })));
    },
    async close() {
      await swarm.destroy();
      await drive.close();
      await store.close();
    },
  };
}

function startHost({ dataDir, appImage, upgrade, bootstrap }: { dataDir: string; appImage: string; upgrade: string; bootstrap: string }) {
  const shell = createFakeShell({ isPackaged: true });
  const seen: UpdateStatus[] = [];
  const values = new Map<string, unknown>();
  const config = { get: (key: string) => values.get(key), set: (key: string, value: unknown) => void values.set(key, value) };
  let handle: unknown = null;
  const module: HostUpdaterModule = createUpdaterModule({
    pkg: { name: 'kavrin', productName: 'Kavrin', version: '0.1.0', upgrade },
    platform: 'linux',
    arch: 'x64',
    env: { APPIMAGE: appImage },
    appCodeDir: dataDir,
    changelogDir: dataDir,
    envOverride: (name) => (name === UPDATE_DHT_BOOTSTRAP_LEVER ? bootstrap : undefined),
    getAppRuntime: () => (handle ??= { updater: module.buildUpdater(dataDir) }),
    openRuntime: openUpdateRuntime,
    loadRedactLine: async () => redactLine,
    log: { log() {}, info() {}, warn() {}, error() {} },
  });
  const ctx = { shell, sendToAll: createBroadcast(shell) };
  module.initUpdater({
    ...ctx,
    getDataDir: () => dataDir,
    updatesEnabled: true,
    updatesOffReason: null,
    previewVersion: null,
    config: () => config as never,
  });
  module.registerUpdater(ctx);
  module.onUpdateStatus((status) => seen.push(status as UpdateStatus));
  return { shell, module, seen };
}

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
  const image = crypto.randomBytes(300_000);

  beforeAll(async () => {
    testnet = await createTestnet(3);
    bootstrap = testnet.bootstrap.map((node) => `${node.host}:${node.port}`).join(',');
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-updater-'));
    publisher = await startPublisher(testnet, path.join(root, 'publisher'));
    await publisher.publish('0.2.0', image);
  });

  afterAll(async () => {
    await publisher?.close();
    await testnet?.destroy();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('checks, downloads and stages a newer build, and swaps it over the AppImage in the background', async () => {
    const dataDir = path.join(root, 'profile');
    const appImage = path.join(root, 'install', 'Kavrin.AppImage');
    fs.mkdirSync(path.dirname(appImage), { recursive: true });
    fs.writeFileSync(appImage, 'old build', { mode: 0o644 });
    const { shell, module, seen } = startHost({ dataDir, appImage, upgrade: publisher.drive.key!.toString('hex'), bootstrap });
    try {
      expect(await shell.invoke('pear:checkForUpdate')).toEqual({ triggered: true });
      expect(module.status().state).toBe('checking');
      await until(() => module.status().state === 'ready', 'the ready state');
      expect(module.status()).toMatchObject({ nextVersion: '0.2.0', held: false });
      await until(() => fs.readFileSync(appImage).equals(image), 'the swapped image');
      expect(fs.statSync(appImage).mode & 0o777).toBe(0o755);
      expect(module.applyPendingUpdate()).toBeNull();
      const states = seen.map((status) => status.state);
      expect(states).toContain('checking');
      expect(states.indexOf('downloading')).toBeGreaterThan(states.indexOf('checking'));
      expect(states.indexOf('ready')).toBeGreaterThan(states.indexOf('downloading'));
      expect(fs.existsSync(applyErrorPath(dataDir))).toBe(false);

      const info = (await shell.invoke('updater:cache-info')) as { bytes: number; installedBytes: number; reclaimableBytes: number };
      expect(info.bytes).toBeGreaterThan(image.length);
      expect(info.installedBytes).toBe(0);
      expect(info.reclaimableBytes).toBeGreaterThanOrEqual(0);
      const pruned = (await shell.invoke('updater:prune')) as { clearedBlocks: number };
      expect(Number.isInteger(pruned.clearedBlocks)).toBe(true);
      expect(await shell.invoke('updater:prune')).toEqual({ clearedBlocks: 0 });
      expect(await shell.invoke('pear:appVersion')).toMatchObject({ semver: '0.2.0' });
    } finally {
      await module.close();
    }
  }, 40000);

  it('journals a failed apply and reports it at the next start', async () => {
    const dataDir = path.join(root, 'profile-failing');
    const appImage = path.join(root, 'missing-folder', 'Kavrin.AppImage');
    const first = startHost({ dataDir, appImage, upgrade: publisher.drive.key!.toString('hex'), bootstrap });
    try {
      await first.shell.invoke('pear:checkForUpdate');
      await until(() => fs.existsSync(applyErrorPath(dataDir)), 'the apply journal');
      expect(first.module.status().state).toBe('ready');
    } finally {
      await first.module.close();
    }
    const next = startHost({ dataDir, appImage, upgrade: publisher.drive.key!.toString('hex'), bootstrap });
    const report = (await next.shell.invoke('diagnostics:lastApplyError', [{ redact: false }])) as Record<string, unknown>;
    expect(report).toMatchObject({ version: '0.1.0', platform: 'linux' });
    expect(report.message).toMatch(/ENOENT/);
    expect(fs.existsSync(applyErrorPath(dataDir))).toBe(true);
  }, 40000);
});
