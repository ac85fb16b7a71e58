import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import Corestore from 'corestore';
import HyperDHT from 'hyperdht';
import Hyperdrive from 'hyperdrive';
import { encode as encodeId } from 'hypercore-id-encoding';
import Hyperswarm from 'hyperswarm';
import semver from 'semver';
import { PACKAGED_MARK, isPackagedLayout, type PackagedMark } from '../../src/main/packagedLayout';
import { appPrefix, driveKeyOf, runtimeNameFor } from '../../src/platform/runtime/updater/updateRuntime';

export const MANIFEST = '/package.json';

/** Where the drive's keys stay between runs unless a folder is given: the user's data folder. */
export function defaultKeysDir(env: NodeJS.ProcessEnv = process.env, home = os.homedir()): string {
  return path.join(env.XDG_DATA_HOME || path.join(home, '.local', 'share'), 'kavrin-publish');
}

export interface PackagedBuild {
  dir: string;
  version: string;
  /** The drive folder the updater of this build's platform reads. */
  prefix: string;
  manifest: Buffer;
}

/** Reads a packaged application folder; anything else (a source tree, a stray folder) is refused. */
export function readPackagedBuild(dir: string): PackagedBuild {
  if (!isPackagedLayout(dir)) throw new Error(`${dir} is not a packaged application folder`);
  const manifest = fs.readFileSync(path.join(dir, 'package.json'));
  const record = JSON.parse(manifest.toString('utf8')) as { name?: unknown; productName?: unknown; version?: unknown };
  const mark = JSON.parse(fs.readFileSync(path.join(dir, PACKAGED_MARK), 'utf8')) as PackagedMark;
  const version = typeof record.version === 'string' ? semver.valid(record.version) : null;
  if (!version) throw new Error(`${dir} carries no valid version`);
  const productName = String(record.productName || record.name);
  return { dir, version, manifest, prefix: appPrefix({ platform: mark.platform, arch: mark.arch, runtimeName: runtimeNameFor(productName, mark.platform) }) };
}

/** An archive is unpacked into a fresh folder; its one top folder is the application. */
export function unpackArchive(archive: string, into: string): string {
  fs.mkdirSync(into, { recursive: true });
  execFileSync('tar', ['-xzf', archive, '-C', into, '--no-same-owner'], { stdio: ['ignore', 'ignore', 'inherit'] });
  const top = fs.readdirSync(into);
  if (top.length !== 1) throw new Error(`${archive} does not hold one application folder`);
  return path.join(into, top[0] as string);
}

/** Every regular file of the folder, as drive paths relative to it, in a stable order. */
function filesOf(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
    .sort();
}

export interface Publisher {
  /** The update link: the drive's key as z-base-32, as the package record's `upgrade` takes it. */
  readonly link: string;
  readonly drive: Hyperdrive;
  /** Writes the build under its prefix, drops what the build no longer has, then the manifest at the head. */
  publish(build: PackagedBuild): Promise<{ previous: string | null }>;
  /** Announces the drive and serves it to every updater that asks. */
  seed(): Promise<void>;
  close(): Promise<void>;
}

/** The drive lives in a store under `keysDir`, so that a later run writes the same drive. */
export async function openPublisher({ keysDir, bootstrap }: { keysDir: string; bootstrap?: Array<{ host: string; port: number }> }): Promise<Publisher> {
  fs.mkdirSync(keysDir, { recursive: true, mode: 0o700 });
  const store = new Corestore(keysDir);
  const drive = new Hyperdrive(store);
  await drive.ready();
  const link = encodeId(drive.key as Buffer);
  if (!driveKeyOf(link).equals(drive.key as Buffer)) throw new Error('the update link does not name the drive');
  let swarm: Hyperswarm | null = null;

  return {
    link,
    drive,
    async publish(build) {
      const before = await drive.get(MANIFEST);
      const previous = before ? ((JSON.parse(before.toString('utf8')) as { version?: string }).version ?? null) : null;
      const files = filesOf(build.dir);
      const wanted = new Set(files.map((file) => `${build.prefix}/${file}`));
      for await (const entry of drive.list(build.prefix, { recursive: true })) {
        if (!wanted.has(entry.key)) await drive.del(entry.key);
      }
      for (const file of files) {
        const source = path.join(build.dir, ...file.split('/'));
        const executable = (fs.statSync(source).mode & 0o111) !== 0;
        await pipeline(fs.createReadStream(source), drive.createWriteStream(`${build.prefix}/${file}`, { executable }));
      }
      await drive.put(MANIFEST, build.manifest);
      return { previous };
    },
    async seed() {
      swarm ??= new Hyperswarm(bootstrap ? { dht: new HyperDHT({ bootstrap, host: '127.0.0.1', firewalled: false }) } : {});
      swarm.on('connection', (connection) => store.replicate(connection));
      await swarm.join(drive.discoveryKey as Buffer, { server: true, client: false }).flushed();
    },
    async close() {
      await swarm?.destroy();
      await drive.close();
      await store.close();
    },
  };
}

/** `host:port,host:port` of a closed test network. */
export function parseBootstrap(text: string): Array<{ host: string; port: number }> {
  return text.split(',').map((item) => {
    const match = /^([^:]+):(\d{1,5})$/.exec(item.trim());
    const port = match ? Number(match[2]) : NaN;
    if (!match || port < 1 || port > 65535) throw new Error(`not a host:port: ${item}`);
    return { host: match[1] as string, port };
  });
}

/**
 * Publishes the build in a folder or archive and seeds the drive until the process is told to
 * stop. Lines go to `log`; the link is printed alone on a line behind "link:".
 */
export async function publishUpdate({
  source,
  keysDir = defaultKeysDir(),
  bootstrap,
  log = console.log,
  stopped,
}: {
  source: string;
  keysDir?: string;
  bootstrap?: Array<{ host: string; port: number }>;
  log?: (line: string) => void;
  stopped: Promise<void>;
}): Promise<void> {
  const unpacked = fs.statSync(source).isDirectory() ? null : fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-publish-'));
  try {
    const build = readPackagedBuild(unpacked ? unpackArchive(source, unpacked) : source);
    const publisher = await openPublisher({ keysDir, bootstrap });
    try {
      const { previous } = await publisher.publish(build);
      if (previous !== null && semver.valid(previous) && !semver.gt(build.version, previous)) {
        log(`[publish] note: ${build.version} is not newer than ${previous}, so no updater will take it`);
      }
      log(`[publish] version ${build.version} under ${build.prefix}`);
      log(`link: ${publisher.link}`);
      await publisher.seed();
      log('[publish] seeding; stop with Ctrl+C');
      await stopped;
    } finally {
      await publisher.close();
    }
  } finally {
    if (unpacked) fs.rmSync(unpacked, { recursive: true, force: true });
  }
}
