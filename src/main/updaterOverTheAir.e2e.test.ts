/*
 * Runs a whole update with real processes: it packages the app, publishes a copy with a higher
 * version over a local test network, and watches the installed folder change under the running
 * app. The drive's link ties the steps together, since it is made first, built into the package
 * and then served by the publisher from the same keys folder. A second start from the same path
 * must then report the new version and find the old profile. The steps depend on each other's
 * files and processes, so they form one long test.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Corestore from 'corestore';
import Hyperdrive from 'hyperdrive';
import { encode as encodeId } from 'hypercore-id-encoding';
import createTestnet, { type Testnet } from 'hyperdht/testnet';
import semver from 'semver';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseRunRecord } from '../protocol/runRecord';
import { runRecordFile } from './backendAttach';
import { UPDATE_DHT_BOOTSTRAP_LEVER } from './updater';
import { UPDATE_FOLDER } from './updateStore';

const repo = fileURLToPath(new URL('../..', import.meta.url));

/**
 * `output` returns all text so far, stdout and stderr mixed; `exited` gives null when a signal
 * ended the process.
 */
interface Running {
  child: ChildProcess;
  output(): string;
  exited: Promise<number | null>;
}

/** Starts a process and collects what it writes; it is stopped by its pid in `stop`. */
function start(command: string, args: string[], env: NodeJS.ProcessEnv, cwd = repo): Running {
  const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  // Attached right after the spawn, so even a process that ends early settles the promise.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => text, exited };
}

async function stop(run: Running | null): Promise<void> {
  // A process ended by a signal has a null exit code, so both fields are checked. This also makes
  // a second stop harmless, which the final cleanup relies on.
  if (!run || run.child.exitCode !== null || run.child.signalCode !== null) return;
  run.child.kill('SIGTERM');
  // SIGTERM leaves 15 seconds for an orderly shutdown; after that SIGKILL keeps the test from
  // hanging.
  const timer = setTimeout(() => run.child.kill('SIGKILL'), 15000);
  await run.exited;
  clearTimeout(timer);
}

/**
 * Polls every 200 ms until `read` gives a truthy value and returns that value. An exception from
 * `read` is not caught and ends the wait at once.
 */
async function until<T>(read: () => T | null | undefined | false, what: string, timeoutMs = 120000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = read();
    if (value) return value;
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

const versionOf = (folder: string) => (JSON.parse(fs.readFileSync(path.join(folder, 'package.json'), 'utf8')) as { version: string }).version;

/** The link the publish script will print for the drive kept in this keys folder. */
async function linkOf(keysDir: string): Promise<string> {
  // Opening the store creates the keys on first use, and they stay in the folder, so a later
  // opening gives the same link. Both handles are closed before returning so that the publisher
  // process can open the folder.
  const store = new Corestore(keysDir);
  const drive = new Hyperdrive(store);
  await drive.ready();
  const link = encodeId(drive.key as Buffer);
  await drive.close();
  await store.close();
  return link;
}

/** The files of the profile's storage folder, with their sizes left out: the worker keeps writing them. */
function storageFiles(dataDir: string): string[] {
  // Leaves out SQLite's -wal, -shm and -journal files, which come and go while a database is in
  // use, and sorts the names for a stable order.
  return fs
    .readdirSync(path.join(dataDir, 'app-storage'), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !/-(wal|shm|journal)$/.test(entry.name))
    .map((entry) => path.relative(dataDir, path.join(entry.parentPath, entry.name)))
    .sort();
}

// A profile on another file system, where this machine has one, makes the apply copy the new
// folder beside the install before the exchange.
const profileRoot = fs.existsSync('/dev/shm') && fs.statSync('/dev/shm').dev !== fs.statSync(os.tmpdir()).dev ? '/dev/shm' : os.tmpdir();

describe('a packaged unpacked build over the air', () => {
  let testnet: Testnet;
  let work: string;
  let profileHome: string;
  let bootstrap: string;
  // Each started process is added here, so that a failed expectation midway leaves none of them
  // running.
  const running: Running[] = [];

  beforeAll(async () => {
    testnet = await createTestnet(3);
    // Gives "host:port,host:port", the form that parseBootstrap reads from the lever.
    bootstrap = testnet.bootstrap.map((node) => `${node.host}:${node.port}`).join(',');
    // Symbolic links are resolved up front, so that the paths here match those a process sees for
    // itself.
    work = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-ota-')));
    profileHome = fs.realpathSync(fs.mkdtempSync(path.join(profileRoot, 'kavrin-ota-profile-')));
  });

  afterAll(async () => {
    for (const run of running) await stop(run);
    await testnet?.destroy();
    fs.rmSync(work, { recursive: true, force: true });
    fs.rmSync(profileHome, { recursive: true, force: true });
  });

  it('finds the next version on its drive, downloads and applies it in the background, and the next start runs it with the profile intact', async () => {
    const keysDir = path.join(work, 'keys');
    // Comes before packaging, because the link has to be built into the package.
    const link = await linkOf(keysDir);
    execFileSync(process.execPath, ['scripts/package.mjs', '--rig', '--upgrade', link, '--out', path.join(work, 'out')], { cwd: repo, stdio: ['ignore', 'ignore', 'pipe'] });
    const archive = fs.readdirSync(path.join(work, 'out')).find((name) => name.endsWith('.tar.gz')) as string;
    fs.mkdirSync(path.join(work, 'install'));
    execFileSync('tar', ['-xzf', path.join(work, 'out', archive), '-C', path.join(work, 'install')]);
    // The archive holds one folder named like itself without .tar.gz.
    const appFolder = path.join(work, 'install', archive.replace(/\.tar\.gz$/, ''));
    const current = versionOf(appFolder);
    // A patch step, such as 1.4.2 to 1.4.3, is enough to count as newer.
    const next = semver.inc(current, 'patch') as string;

    const nextFolder = path.join(work, 'next', 'kavrin');
    fs.mkdirSync(path.dirname(nextFolder));
    // The next build is the same build apart from the version in its package.json, so a changed
    // version can only come from the update.
    fs.cpSync(appFolder, nextFolder, { recursive: true, preserveTimestamps: true });
    const record = JSON.parse(fs.readFileSync(path.join(nextFolder, 'package.json'), 'utf8')) as Record<string, unknown>;
    fs.writeFileSync(path.join(nextFolder, 'package.json'), `${JSON.stringify({ ...record, version: next }, null, 2)}\n`);

    const publisher = start(process.execPath, ['scripts/publishUpdate.mjs', nextFolder, '--keys', keysDir, '--bootstrap', bootstrap], process.env);
    running.push(publisher);
    // The app is started only once the drive is being served.
    await until(() => publisher.output().includes('seeding'), 'the publisher seeding', 60000);
    expect(publisher.output()).toContain(`link: ${link}`);

    const dataDir = path.join(profileHome, 'profile');
    const env: NodeJS.ProcessEnv = { ...process.env, [UPDATE_DHT_BOOTSTRAP_LEVER]: bootstrap };
    // Without the two display variables the app has no X11 or Wayland session to open a window in.
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    const executable = path.join(appFolder, 'kavrin');
    const first = start(executable, ['--storage', dataDir], env, work);
    running.push(first);
    await until(() => first.output().includes('host running'), 'the first start');
    expect(first.output()).toContain('install kind unpacked, updates on');
    // Stands for user data. It is written before the file list is taken, so the later comparison
    // covers it too.
    fs.writeFileSync(path.join(dataDir, 'app-storage', 'kept.txt'), 'written by the old build');
    const recordBefore = await until(() => fs.existsSync(runRecordFile(path.join(dataDir, 'app-storage'))) && fs.readFileSync(runRecordFile(path.join(dataDir, 'app-storage')), 'utf8'), 'the run record');
    expect(parseRunRecord(recordBefore)?.version).toBe(current);
    const filesBefore = storageFiles(dataDir);

    const staging = path.join(dataDir, UPDATE_FOLDER, 'staging');
    // Waits for both signs: the new version in the install folder, and the staging folder gone.
    // The version alone could show before the apply has cleaned up.
    await until(() => versionOf(appFolder) === next && !fs.existsSync(staging), 'the new folder in place');
    // The parent holds nothing but the install, so neither the old folder nor a copy made beside
    // it was left behind.
    expect(fs.readdirSync(path.dirname(appFolder))).toEqual([path.basename(appFolder)]);
    // The exchange happened while the old build was still running, without ending it.
    expect(first.child.exitCode).toBeNull();
    await stop(first);

    // Same path and arguments as the first start; only the folder's contents differ now.
    const second = start(executable, ['--storage', dataDir], env, work);
    running.push(second);
    await until(() => second.output().includes('host running'), 'the second start');
    // The first run's record may still be on disk at this point, so the wait is for one that names
    // the new version, not just for a file.
    const recordAfter = await until(() => {
      const parsed = fs.existsSync(runRecordFile(path.join(dataDir, 'app-storage'))) ? parseRunRecord(fs.readFileSync(runRecordFile(path.join(dataDir, 'app-storage')), 'utf8')) : null;
      return parsed?.version === next && parsed;
    }, 'a run record of the new version');
    expect(recordAfter.pid).not.toBe(parseRunRecord(recordBefore)?.pid);
    expect(fs.readFileSync(path.join(dataDir, 'app-storage', 'kept.txt'), 'utf8')).toBe('written by the old build');
    // Files may be added by the new version, but none of the earlier ones may be missing.
    expect(storageFiles(dataDir)).toEqual(expect.arrayContaining(filesBefore));
    await stop(second);
    await stop(publisher);
  }, 300000);
});
