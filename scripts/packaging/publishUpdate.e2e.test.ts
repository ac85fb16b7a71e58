/*
 * Runs the publisher against a real updater runtime over a local DHT test network, with all files
 * under one temporary folder. Miniature application folders go through readPackagedBuild and
 * publish into a drive. A reader with its own store then joins as a client, replicates and makes
 * one update pass, and its staged files are compared with what was published. The first test
 * depends on order: both publisher runs share one keys folder, and the second starts only after
 * the first has closed.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import createTestnet, { type Testnet } from 'hyperdht/testnet';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PACKAGED_MARK } from '../../src/main/packagedLayout';
import { openUpdateRuntime } from '../../src/platform/runtime/updater';
import { openPublisher, readPackagedBuild, unpackArchive } from './publishUpdate';

/** A packaged folder in miniature: the record, the mark, an executable and a file in a subfolder. */
function packagedFolder(dir: string, version: string, files: Record<string, string>): string {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'kavrin', productName: 'Kavrin', version, type: 'module' }));
  // The platform is fixed while the architecture follows the running machine, so the expected
  // drive prefix is `linux-` plus `process.arch` wherever the test runs.
  fs.writeFileSync(path.join(dir, PACKAGED_MARK), JSON.stringify({ platform: 'linux', arch: process.arch, node: process.version }));
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    // Only the file named exactly `kavrin` gets execute bits; publish derives the drive entry's
    // executable flag from them.
    fs.writeFileSync(path.join(dir, file), text, { mode: file === 'kavrin' ? 0o755 : 0o644 });
  }
  return dir;
}

/**
 * Maps each regular file's path relative to `dir` to its text, so a staged build can be compared
 * in one assertion; folders leave no entry.
 */
function tree(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) out[path.relative(dir, path.join(entry.parentPath, entry.name))] = fs.readFileSync(path.join(entry.parentPath, entry.name), 'utf8');
  }
  return out;
}

describe('publish-update', () => {
  let testnet: Testnet;
  let root: string;
  beforeAll(async () => {
    testnet = await createTestnet(3);
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-publish-test-'));
  });
  afterAll(async () => {
    await testnet?.destroy();
    fs.rmSync(root, { recursive: true, force: true });
  });

  /** The updater's own reader, a separate device on the test network, makes one pass. */
  async function readerPass(link: string, name: string, running: string) {
    const { runtime, store, swarm } = openUpdateRuntime({
      storeDir: path.join(root, name, 'store'),
      bootstrap: testnet.bootstrap,
      updateDir: path.join(root, name),
      appPath: null,
      folderExecutable: 'kavrin',
      updates: true,
      passHook: async () => false,
      version: running,
      upgrade: link,
      runtimeName: 'Kavrin.AppImage',
      platform: 'linux',
      arch: process.arch,
    });
    try {
      await runtime.drive.ready();
      // The listener goes on before the join, so that no early connection is left without
      // replication.
      swarm.on('connection', (connection) => store.replicate(connection));
      swarm.join(runtime.drive.discoveryKey as Buffer, { server: false, client: true });
      const core = runtime.drive.core;
      // A peer that is already connected would not raise `peer-add` again, so the wait happens
      // only while there is none.
      if (core.peers.length === 0) await new Promise((resolve) => core.once('peer-add', resolve));
      await runtime.pass();
      // The staged tree is read here, before the `finally` block closes the store; without a
      // staged build the path is not asked for.
      return { staged: runtime.staged, version: runtime.stagedVersion, files: runtime.staged ? tree(runtime.stagedBuildPath()) : {} };
    } finally {
      await swarm.destroy();
      await store.close();
    }
  }

  it('stages a folder under this platform\'s prefix, and a second run with a newer archive updates the same drive', async () => {
    const keysDir = path.join(root, 'keys');
    const first = packagedFolder(path.join(root, 'v1'), '1.0.0', { kavrin: 'runtime 1', 'dist/main/index.js': 'host 1', 'dist/old.js': 'dropped later' });
    const publisher = await openPublisher({ keysDir, bootstrap: testnet.bootstrap });
    const link = publisher.link;
    try {
      const build = readPackagedBuild(first);
      expect(build.prefix).toBe(`/by-arch/linux-${process.arch}/app/Kavrin.AppImage`);
      // A new drive holds no manifest yet, hence no previous version.
      expect(await publisher.publish(build)).toEqual({ previous: null });
      expect((await publisher.drive.entry(`${build.prefix}/kavrin`))?.value.executable).toBe(true);
      await publisher.seed();
      const seen = await readerPass(link, 'reader-1', '0.9.0');
      expect(seen).toMatchObject({ staged: true, version: '1.0.0' });
      expect(seen.files).toEqual(expect.objectContaining({ 'package.json': expect.any(String), kavrin: 'runtime 1', 'dist/old.js': 'dropped later' }));
    } finally {
      await publisher.close();
    }

    const second = packagedFolder(path.join(root, 'v2', 'kavrin-1.1.0-linux'), '1.1.0', { kavrin: 'runtime 2', 'dist/main/index.js': 'host 2' });
    const archive = path.join(root, 'v2.tar.gz');
    // Packing from the parent folder gives the archive a single top folder, which unpackArchive
    // requires.
    execFileSync('tar', ['-czf', archive, '-C', path.dirname(second), path.basename(second)]);
    const again = await openPublisher({ keysDir, bootstrap: testnet.bootstrap });
    try {
      // The same keys folder opens the same store, so the link handed out by the first run must
      // still name the drive.
      expect(again.link).toBe(link);
      // The previous version comes from the manifest the first run wrote at the drive's root.
      expect(await again.publish(readPackagedBuild(unpackArchive(archive, path.join(root, 'unpacked'))))).toEqual({ previous: '1.0.0' });
      await again.seed();
      const seen = await readerPass(link, 'reader-2', '1.0.0');
      expect(seen).toMatchObject({ staged: true, version: '1.1.0' });
      expect(seen.files.kavrin).toBe('runtime 2');
      // The second build lacks this file, so publish deleted its entry under the prefix before
      // writing the new files.
      expect(seen.files['dist/old.js']).toBeUndefined();
    } finally {
      await again.close();
    }
  });

  // The first case keeps the mark and is refused for its source file alone; the second has no
  // source file and loses the mark.
  it.each([
    ['a source checkout', { 'src/main/index.ts': '' }, true],
    ['a folder without the mark', {}, false],
  ])('refuses %s', (name, files, mark) => {
    const dir = packagedFolder(path.join(root, `refused-${name}`), '1.0.0', files);
    if (!mark) fs.rmSync(path.join(dir, PACKAGED_MARK));
    expect(() => readPackagedBuild(dir)).toThrow(/not a packaged application folder/);
  });
});
