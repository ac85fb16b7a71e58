/*
 * Runs the built worker as a real process and checks that it still starts when its shared names
 * are occupied or its predecessor was killed. The build is made once for the whole file, while
 * each test gets its own profile and temporary root. Helpers push their undo step onto one shared
 * list, which is emptied after each test.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parseRunRecord, RUN_DIR, RUN_RECORD_FILE } from '../protocol/runRecord';
import { bootstrapFor, buildWorker, connectClient, hostHello, startWorker, tempProfile, type RunningProcess } from './testing/workerProcess';
import { profileTag } from './wire/privateDir';

/** A worker's start when other local users got to its shared names first. */

const OTHER_UID = 65534;
const uid = process.getuid?.() ?? 0;

let entry = '';
/**
 * Does nothing until the build succeeds, so the final hook can call it even when the build failed.
 */
let removeBuild = (): void => undefined;
const cleanups: (() => void | Promise<unknown>)[] = [];

beforeAll(async () => {
  const built = await buildWorker();
  entry = built.entry;
  removeBuild = built.remove;
}, 60000);
afterAll(() => removeBuild());
afterEach(async () => {
  // Undo steps run newest first: clients close, workers die, and only then are the folders they
  // used removed. `splice(0)` empties the list up front, so a step that throws is not run again
  // after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function profile() {
  const made = tempProfile();
  cleanups.push(made.remove);
  return made;
}

/** A temporary root that the worker takes for its temporary folder, so the real one is left alone. */
function tmpRoot(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-tmproot-'));
  cleanups.push(() => fs.rmSync(root, { recursive: true, force: true }));
  return root;
}

function launch(storage: string, downloads: string, env: NodeJS.ProcessEnv): RunningProcess {
  // The runtime folder is blanked so that `TMPDIR` can steer where the socket goes; `env` is
  // spread last and may still override it.
  const worker = startWorker(entry, [hostHello(), bootstrapFor(storage, downloads)], { XDG_RUNTIME_DIR: '', ...env });
  cleanups.push(async () => {
    worker.kill('SIGKILL');
    // Waiting for the exit keeps the later folder removal from racing a process that still writes
    // there.
    await worker.exited;
  });
  return worker;
}

async function serves(socketPath: string): Promise<void> {
  const page = await connectClient(socketPath);
  // Registered before the ping, so the connection is closed even if the expectation fails.
  cleanups.push(() => page.close());
  expect(await page.request(1, 'ping')).toMatchObject({ type: 'response', id: 1 });
}

describe('a worker among other local users', { timeout: 60000 }, () => {
  // Giving a folder to another user takes root, so the test is skipped for ordinary users.
  it.skipIf(uid !== 0)("passes over a socket folder another user made first, serves, and names the fresh folder in its run record", async () => {
    const root = tmpRoot();
    const squatted = path.join(root, `kavrin-${uid}`);
    fs.mkdirSync(squatted, { mode: 0o700 });
    fs.chownSync(squatted, OTHER_UID, OTHER_UID);
    const { storage, downloads, dataDir } = profile();

    const worker = launch(storage, downloads, { TMPDIR: root });
    const socketPath = await worker.socketPath;
    await serves(socketPath);

    const folder = path.dirname(socketPath);
    expect(path.dirname(folder)).toBe(root);
    expect(folder).not.toBe(squatted);
    const stat = fs.lstatSync(folder);
    // The mask keeps the group and other bits: 0o700 leaves 0, while 0o755 would leave 0o055 and
    // fail.
    expect([stat.isDirectory(), stat.uid, stat.mode & 0o077]).toEqual([true, uid, 0]);
    const record = parseRunRecord(fs.readFileSync(path.join(dataDir, RUN_DIR, RUN_RECORD_FILE), 'utf8'));
    expect(record?.socket).toBe(socketPath);
    expect(fs.readdirSync(squatted)).toEqual([]);
    expect(worker.stderr() + worker.stdout()).toContain('not this user');

    worker.write({ type: 'shutdown' });
    expect(await worker.exited).toBe(0);
    // A clean shutdown removes the folder the worker made for itself and leaves the other user's
    // folder in place.
    expect(fs.existsSync(folder)).toBe(false);
    expect(fs.lstatSync(squatted).uid).toBe(OTHER_UID);
  });

  it.skipIf(process.platform !== 'linux')('starts and serves while anyone holds the abstract name its lock once had', async () => {
    const { storage, downloads } = profile();
    fs.mkdirSync(storage, { recursive: true, mode: 0o700 });
    const squatter = net.createServer();
    // The leading NUL puts the name in Linux's abstract socket namespace, which has no file behind
    // it. The tag is taken from the real path, as the worker does, so the storage folder has to
    // exist first.
    await new Promise<void>((resolve) => squatter.listen(`\0kavrin-lock-${uid}-${profileTag(fs.realpathSync(storage))}`, resolve));
    cleanups.push(() => new Promise((resolve) => squatter.close(resolve)));

    const worker = launch(storage, downloads, { TMPDIR: tmpRoot() });
    await serves(await worker.socketPath);
  });

  it('takes over the lock of a worker that was killed, and still keeps a second live one out', async () => {
    const { storage, downloads } = profile();
    const env = { TMPDIR: tmpRoot() };
    const killed = launch(storage, downloads, env);
    // The worker takes its lock before it announces the socket, so from here the kill surely hits
    // a lock holder.
    await killed.socketPath;
    killed.kill('SIGKILL');
    await killed.exited;

    const next = launch(storage, downloads, env);
    await serves(await next.socketPath);
    const second = launch(storage, downloads, env);
    // `next` is still running at this point, so the second start has to end by itself.
    expect(await second.exited).toBe(73);
  });
});
