/*
 * Runs the built worker as a real child process, sends it the host's hello and bootstrap frames,
 * and checks what comes back through its socket, exit code, output and files. The worker is built
 * once for all tests. Each test then makes its own temporary profile, starts one or more workers
 * on it and connects clients that act as a page or as the host. The helpers that make these put
 * their undoing on one shared list, which is emptied after each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_KIND, Frame, WIRE_MAX_LINE_BYTES } from '../protocol/frames';
import { parseRunRecord, RUN_DIR, RUN_RECORD_FILE } from '../protocol/runRecord';
import { NOT_BUILT_TYPES } from './handlers/notBuilt';
import {
  bootstrapFor,
  buildWorker,
  connectClient,
  hostHello,
  startWorker,
  tempProfile,
  type Client,
  type RunningProcess,
} from './testing/workerProcess';

let entry = '';
let removeBuild = (): void => undefined;
/**
 * Undo steps of the running test, in the order things were made.
 */
const cleanups: (() => void | Promise<unknown>)[] = [];

beforeAll(async () => {
  const built = await buildWorker();
  entry = built.entry;
  removeBuild = built.remove;
}, 60000);
afterAll(() => removeBuild());
afterEach(async () => {
  // Last made goes first, so clients close and workers die before the profile folder under them is
  // removed. `splice(0)` empties the list as it reads it, so no step runs again after the next
  // test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function profile() {
  const made = tempProfile();
  cleanups.push(made.remove);
  return made;
}

function launch(storage: string, downloads: string, env: NodeJS.ProcessEnv = {}): RunningProcess {
  const worker = startWorker(entry, [hostHello(), bootstrapFor(storage, downloads)], env);
  // Waits for the exit after the kill, since the profile folder may be removed only once the
  // process has let go of it. A worker that has already exited passes through here as well.
  cleanups.push(async () => {
    worker.kill('SIGKILL');
    await worker.exited;
  });
  return worker;
}

async function client(socketPath: string, options?: Parameters<typeof connectClient>[1]): Promise<Client> {
  const made = await connectClient(socketPath, options);
  cleanups.push(() => made.close());
  return made;
}

const KEK = '3c'.repeat(32);

describe('the worker process, as the host starts it', { timeout: 30000 }, () => {
  it('exits 71 when the hello names a protocol range it does not speak', async () => {
    const { storage, downloads } = profile();
    // Started directly, because `launch` sends the normal host hello and this test needs one whose
    // range begins at 5.
    const worker = startWorker(entry, [
      { type: 'hello', protocolVersion: 5, protocolMin: 5, protocolMax: 6, client: {} },
      bootstrapFor(storage, downloads),
    ]);
    expect(await worker.exited).toBe(71);
    // The refusal has to come before the store is opened, so no database may appear in the
    // profile.
    expect(fs.existsSync(path.join(storage, 'kavrin.db'))).toBe(false);
  });

  it('announces its socket, writes the run record and greets a client with the hello-ack', async () => {
    const { storage, downloads, dataDir } = profile();
    const worker = launch(storage, downloads);
    const socketPath = await worker.socketPath;
    // `lstat` looks at the path itself, so a link put in place of the folder would show up as a
    // link and not as its target.
    const folder = fs.lstatSync(path.dirname(socketPath));
    expect(folder.isDirectory() && !folder.isSymbolicLink()).toBe(true);
    // The mask keeps the group and other bits: mode 0700 gives 0, while 0750 would give 050 and
    // fail.
    expect(folder.mode & 0o077).toBe(0);
    const record = parseRunRecord(fs.readFileSync(path.join(dataDir, RUN_DIR, RUN_RECORD_FILE), 'utf8'));
    expect(record).toEqual({ socket: socketPath, pid: worker.child.pid, version: '0.1.0-dev' });
    expect(fs.statSync(path.join(dataDir, RUN_DIR)).mode & 0o077).toBe(0);

    const page = await client(socketPath);
    const ack = await page.next((frame) => frame.type === 'hello-ack');
    expect(ack).toMatchObject({ dataDir, appVersion: '0.1.0-dev', channel: 'dev', role: 'peer' });
    // The control frames are those the worker sent to the host, collected apart from what the page
    // receives.
    expect(worker.control.map((frame) => frame.command)).toContain('reveal:roots');
  });

  it('exits 73 for a second worker on the same profile and leaves the first serving', async () => {
    const { storage, downloads } = profile();
    const first = launch(storage, downloads);
    const socketPath = await first.socketPath;
    // Started only once the first worker has announced its socket; started side by side, either of
    // the two could win the profile.
    const second = launch(storage, downloads);
    expect(await second.exited).toBe(73);
    const page = await client(socketPath);
    expect(await page.request(1, 'ping')).toMatchObject({ type: 'response', id: 1 });
  });

  it('sends worker-ready and profile-needed before it answers the first ping, then resumes with and without a gap', async () => {
    const { storage, downloads } = profile();
    const worker = launch(storage, downloads);
    const page = await client(await worker.socketPath);
    page.send(Frame.request(1, 'ping'));
    await page.response(1);
    // Frames are kept in the order they arrived, so comparing positions in this list compares the
    // order of sending.
    const types = page.frames.map((frame) => frame.type);
    expect(types.indexOf('event:worker-ready')).toBeLessThan(types.indexOf('response'));
    expect(types.indexOf('event:profile-needed')).toBeGreaterThan(types.indexOf('event:worker-ready'));
    expect(await page.request(9, 'profile:get')).toEqual({ type: 'response', id: 9, data: null });
    const ready = page.frames.find((frame) => frame.type === 'event:worker-ready') as { epoch: string; head: number };
    expect(typeof ready.epoch).toBe('string');
    // An event with a numeric id could be taken for the answer to a page's request.
    expect(page.frames.some((frame) => frame.type?.toString().startsWith('event:') && typeof frame.id === 'number')).toBe(false);

    // This change adds exactly one event after `ready.head`. With a head of 2, for instance, the
    // change becomes event 3, and a client resuming from 2 gets one replayed event and a new head
    // of 3.
    await page.request(2, 'settings:set-bandwidth', { downloadKBps: 10, uploadKBps: 0 });
    const other = await client(await worker.socketPath);
    const resumed = await other.request(1, 'events:resume', { epoch: ready.epoch, since: ready.head });
    expect(resumed.data).toEqual({ gap: false, epoch: ready.epoch, head: ready.head + 1, replayed: 1 });
    expect(other.frames.find((frame) => frame.type === 'event:reconcile')).toMatchObject({
      seq: ready.head + 1,
      scope: { kind: 'settings' },
    });
    // Event numbers mean something only within one epoch, so a foreign epoch is answered with a
    // gap and no replay, whatever `since` says.
    const gap = await other.request(2, 'events:resume', { epoch: 'another-worker', since: 3 });
    expect(gap.data).toEqual({ gap: true, epoch: ready.epoch, head: ready.head + 1, replayed: 0 });
  });

  it('echoes the host\'s string id and a page\'s integer id, with hello and request in one write', async () => {
    const { storage, downloads } = profile();
    const worker = launch(storage, downloads);
    const socketPath = await worker.socketPath;
    const host = await client(socketPath, { hello: false });
    // The helper's own hello is switched off so that both lines can go out in a single write. The
    // worker must split them and finish the hello before it looks at the request.
    host.writeRaw(
      `${JSON.stringify(hostHello())}\n${JSON.stringify(Frame.request('main-1', 'identity:status'))}\n`,
    );
    expect((await host.response('main-1')).data).toEqual({ locked: true, code: 'IDENTITY_AWAITING_KEY', restore: null });
    const page = await client(socketPath);
    expect((await page.request(7, 'identity:status')).id).toBe(7);
  });

  it('answers a cancelled request with ECANCELLED and stays up', async () => {
    const { storage, downloads } = profile();
    const worker = launch(storage, downloads);
    const page = await client(await worker.socketPath);
    // One write puts the cancel right behind the request, so it does not wait for an answer that
    // would make it too late.
    page.writeRaw(`${JSON.stringify(Frame.request(4, 'diagnostics:export', { redact: true }))}\n${JSON.stringify(Frame.cancel(4))}\n`);
    expect(await page.response(4)).toMatchObject({ error: 'cancelled: diagnostics:export', code: 'ECANCELLED' });
    // The round trip gives a second answer to request 4 time to arrive before the count: a
    // cancelled request gets one answer, never the result as well.
    await page.request(5, 'ping');
    expect(page.frames.filter((frame) => frame.id === 4)).toHaveLength(1);
  });

  it.each([
    ['an unknown type', 'space:teleport', 'INVALID_ARGUMENT'],
    ['a type not built yet', NOT_BUILT_TYPES[0] ?? 'spaces:list', 'UNKNOWN'],
    ['a host-only type from a window', 'identity:unlock', 'NOT_AUTHORIZED'],
    ['a host-only roots request from a window', 'folders:reveal-roots', 'NOT_AUTHORIZED'],
  ])('refuses %s with a code', async (_name, type, code) => {
    const { storage, downloads } = profile();
    const worker = launch(storage, downloads);
    const page = await client(await worker.socketPath);
    // Every case sends a key along, so the last check can show that a refusal does not repeat the
    // parameters it was given.
    const answer = await page.request(1, type, { kek: KEK });
    expect(answer).toMatchObject({ code });
    expect(typeof answer.error).toBe('string');
    expect(JSON.stringify(answer)).not.toContain(KEK);
  });

  it('drops an oversized line and ignores malformed JSON without dropping the client', async () => {
    const { storage, downloads } = profile();
    const worker = launch(storage, downloads);
    const page = await client(await worker.socketPath);
    await page.request(1, 'ping');
    // One byte more than a line may hold, and without a line end so far.
    const big = Buffer.alloc(WIRE_MAX_LINE_BYTES + 1, 0x61);
    page.writeRaw(big);
    // The leading newline ends the oversized line, which leaves `{not json` as a line of its own.
    // Both must be passed over for the next ping to be answered.
    page.writeRaw('\n{not json\n');
    expect(await page.request(2, 'ping')).toMatchObject({ id: 2 });
    expect(worker.child.exitCode).toBeNull();
    expect(worker.stderr()).toContain('dropped a line of');
  });

  it('sends keepalives and drops a client that never answers', async () => {
    const { storage, downloads } = profile();
    // A short interval, so the silent client is dropped well within the test's time limit.
    const worker = launch(storage, downloads, { KAVRIN_WORKER_KEEPALIVE_MS: '100' });
    const socketPath = await worker.socketPath;
    // Two clients share the worker and differ only in answering keepalives, which shows that the
    // drop hits the silent one alone.
    const silent = await client(socketPath, { answerKeepalives: false });
    const lively = await client(socketPath);
    await silent.next((frame) => frame.type === 'keepalive');
    await silent.closed;
    await lively.request(1, 'ping');
    expect(lively.socket.destroyed).toBe(false);
  });

  it('unlocks for the host, keeps the identity across a restart, and never prints the key', async () => {
    const { storage, downloads } = profile();
    const first = launch(storage, downloads);
    const host = await client(await first.socketPath, { hello: false });
    host.writeRaw(
      `${JSON.stringify(hostHello())}\n${JSON.stringify(Frame.request('main-1', 'identity:unlock', { kek: KEK }))}\n`,
    );
    expect(await host.response('main-1')).not.toHaveProperty('error');
    const page = await client(await first.socketPath);
    // The name is sent with spaces around it and must come back trimmed.
    const saved = await page.request(1, 'profile:set', { displayName: ' Ada ', avatar: null });
    const personKey = (saved.data as { personKey: string }).personKey;
    expect(saved.data).toEqual({ displayName: 'Ada', avatar: null, personKey: expect.stringMatching(/^[0-9a-f]{64}$/) });
    // Once the identity is open, a further unlock is refused even to the host with the right key.
    expect((await host.request('again', 'identity:unlock', { kek: KEK })).code).toBe('NOT_AUTHORIZED');

    // A keepalive ahead of the shutdown must pass without disturbing the orderly exit.
    first.write(Frame.keepalive());
    first.write({ type: 'shutdown' });
    expect(await first.exited).toBe(0);

    // The first worker has to be gone by now, or this one would exit 73 on the shared profile.
    const second = launch(storage, downloads);
    const wrongKey = await client(await second.socketPath, { kind: CLIENT_KIND.HOST });
    expect((await wrongKey.request('main-1', 'identity:unlock', { kek: '4d'.repeat(32) })).code).toBe(
      'IDENTITY_PROVIDER_MISMATCH',
    );
    // A wrong key leaves the identity locked but does not use up the attempt: the right key still
    // works afterwards on the same connection.
    expect((await wrongKey.request('main-2', 'identity:status')).data).toMatchObject({ locked: true, code: 'IDENTITY_PROVIDER_MISMATCH' });
    expect(await wrongKey.request('main-3', 'identity:unlock', { kek: KEK })).not.toHaveProperty('error');
    const reader = await client(await second.socketPath);
    // The same `personKey` as before the restart proves that the identity was read back and not
    // made anew.
    expect((await reader.request(1, 'profile:get')).data).toEqual({ displayName: 'Ada', avatar: null, personKey });

    // Covers both output streams of both workers, for the accepted key and the refused one.
    const everything = first.stdout() + first.stderr() + second.stdout() + second.stderr();
    expect(everything).not.toContain(KEK);
    expect(everything).not.toContain('4d'.repeat(32));
  });

  it('exits 70 with a clear line on a database it cannot open, and leaves the file as it was', async () => {
    const { storage, downloads } = profile();
    fs.mkdirSync(storage, { recursive: true });
    // 8192 equal bytes are no database, yet enough content to show later whether anything was
    // written to the file.
    const garbage = Buffer.alloc(8192, 0x5a);
    fs.writeFileSync(path.join(storage, 'kavrin.db'), garbage);
    const worker = launch(storage, downloads);
    expect(await worker.exited).toBe(70);
    expect(worker.stderr()).toContain('[store] the database cannot be opened');
    // Compares byte for byte, because a failed open must not repair, replace or empty the user's
    // file.
    expect(fs.readFileSync(path.join(storage, 'kavrin.db')).equals(garbage)).toBe(true);
  });

  it('on shutdown closes its socket, removes its run record and socket, and exits 0', async () => {
    const { storage, downloads, dataDir } = profile();
    const worker = launch(storage, downloads);
    const socketPath = await worker.socketPath;
    const page = await client(socketPath);
    await page.request(1, 'ping');
    worker.write({ type: 'shutdown' });
    expect(await worker.exited).toBe(0);
    // Waits for the page's side to see the close as well; a connection left open would run into
    // the time limit.
    await page.closed;
    expect(fs.existsSync(socketPath)).toBe(false);
    expect(fs.existsSync(path.join(dataDir, RUN_DIR, RUN_RECORD_FILE))).toBe(false);
  });

  it('names the real data folder in its hello-ack when the profile is reached through a link', async () => {
    const { storage, downloads, dataDir } = profile();
    const link = `${dataDir}-link`;
    fs.symlinkSync(dataDir, link);
    // Registered before the launch, so in reverse order the worker is stopped first, then the link
    // goes, then the real folder.
    cleanups.push(() => fs.rmSync(link, { force: true }));
    // The worker is given only the path through the link, while the hello-ack must name the folder
    // behind it.
    const worker = launch(path.join(link, path.basename(storage)), downloads);
    const page = await client(await worker.socketPath);
    expect(await page.next((frame) => frame.type === 'hello-ack')).toMatchObject({ dataDir });
  });

  it('exits 70 on a bootstrap that lacks its fixed fields, before it listens', async () => {
    const { storage } = profile();
    // Only `storage` is given. `startWorker` is used directly because `launch` builds a complete
    // bootstrap.
    const worker = startWorker(entry, [hostHello(), { type: 'bootstrap', storage }]);
    expect(await worker.exited).toBe(70);
    expect(worker.stderr()).toContain('[spawn] the bootstrap frame is not valid');
    // With no control frame sent, the worker cannot have announced a socket.
    expect(worker.control).toEqual([]);
  });
});
