/*
 * Runs the worker client against a scripted fake bridge under a fake clock, so retry delays and
 * deadlines can be checked to the millisecond. A script sees each frame the client writes and
 * decides what the worker answers; tests can also push frames, raw bytes or exits themselves. The
 * suites follow a connection through its life: hello and ping, requests matched by id, byte
 * decoding, exits with growing delays, catch-up after a `worker-ready` event, and restarts. Most
 * of them first complete one request, which proves that the connection is ready before the
 * behaviour under test begins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeWorkerBridge, type WorkerScript } from './fakeWorkerBridge';
import { createWorkerClient } from './workerClient';

/**
 * Records log calls without printing them; a new set per client keeps one test's calls out of
 * another's assertions.
 */
const quietLog = () => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });

/**
 * Builds a separate fake and client for each test. The client has not been asked to connect yet,
 * so a test can still change the fake's controls before the first start.
 */
function setup(script?: WorkerScript) {
  const fake = createFakeWorkerBridge(script);
  const log = quietLog();
  const resyncQueries = vi.fn();
  const client = createWorkerClient({ bridge: fake.bridge, log, resyncQueries });
  return { fake, log, client, resyncQueries };
}

/** Answers pings, and every other request with its own type and id. */
const echo: WorkerScript = (frame, worker) => {
  // The hello carries no id and so gets no answer. A cancel frame does carry one, that of the
  // request it ends, and must be left out or the script would answer a request that is already
  // over.
  if (frame.type === 'ping') worker.send({ type: 'response', id: frame.id });
  else if (typeof frame.id === 'number' && frame.type !== 'cancel') {
    worker.send({ type: 'response', id: frame.id, data: { type: frame.type, id: frame.id } });
  }
};

/**
 * Lets the connection become ready but leaves each later request pending, as the deadline, abort
 * and exit tests need.
 */
const silentAfterPing: WorkerScript = (frame, worker) => {
  if (frame.type === 'ping') worker.send({ type: 'response', id: frame.id });
};

// Installed before each test builds its client, so the timers that client sets are already fake
// ones.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('worker client: connection and requests', () => {
  it('greets with a hello, becomes ready on the ping answer and shares ids with ping', async () => {
    const { fake, client } = setup(echo);
    // The id is 2 because the ping took 1 from the same counter.
    await expect(client.request('profile:get')).resolves.toEqual({ type: 'profile:get', id: 2 });
    const [hello, ping, profile] = fake.worker.received;
    expect(hello).toEqual({
      type: 'hello',
      protocolVersion: 4,
      protocolMin: 4,
      protocolMax: 4,
      client: { kind: 'desktop-window', name: 'kavrin', version: '1.2.3' },
    });
    expect(ping).toEqual({ id: 1, type: 'ping' });
    expect(profile).toEqual({ id: 2, type: 'profile:get' });
  });

  it('writes parameters at top level beside id and type, in the given order', async () => {
    const { fake, client } = setup(echo);
    await client.request('space:invite', { spaceId: 's1', autoAdmit: true, expiresInMs: 7200000 });
    // Compares key order, which `toEqual` on the whole frame would ignore.
    expect(Object.keys(fake.worker.received.at(-1)!)).toEqual(['id', 'type', 'spaceId', 'autoAdmit', 'expiresInMs']);
  });

  it('matches answers that arrive out of order by their ids', async () => {
    // Holds requests back instead of answering them, so the test can choose the order of the
    // answers.
    const held: Array<Record<string, unknown>> = [];
    const { fake, client } = setup((frame, worker) => {
      if (frame.type === 'ping') worker.send({ type: 'response', id: frame.id });
      else if (typeof frame.id === 'number') held.push(frame);
    });
    const first = client.request('profile:get');
    const second = client.request('spaces:list');
    // Both requests first wait for the ping answer, so they reach the worker some turns after the
    // calls above.
    await vi.waitFor(() => expect(held).toHaveLength(2));
    const idOf = (type: string) => held.find((frame) => frame.type === type)!.id;
    // The later request is answered first. Matching by arrival order would give 'second' to the
    // profile request.
    fake.worker.send({ type: 'response', id: idOf('spaces:list'), data: 'second' });
    fake.worker.send({ type: 'response', id: idOf('profile:get'), data: 'first' });
    await expect(first).resolves.toBe('first');
    await expect(second).resolves.toBe('second');
  });

  it.each([
    ['an empty error is a success', { error: '', data: 7 }, { ok: 7 }],
    ['absent data is an empty answer', {}, { ok: undefined }],
    ['an error with its code', { error: 'no such space', code: 'SPACE_NOT_FOUND' }, { code: 'SPACE_NOT_FOUND' }],
    ['an error without a code', { error: 'boom' }, { code: 'UNKNOWN' }],
    ['an error whatever the data', { error: 'boom', code: 'EIO', data: 1 }, { code: 'EIO' }],
    ['a response matched by id whatever its type', { type: 'event:state', data: 3 }, { ok: 3 }],
  ])('response: %s', async (_name, fields, expected) => {
    const { client } = setup((frame, worker) => {
      // `fields` is spread after `type`, so a row can replace the type, while the id comes last
      // and always matches the request.
      if (frame.type === 'ping') worker.send({ type: 'response', id: frame.id });
      else worker.send({ type: 'response', ...fields, id: frame.id });
    });
    // Turns both outcomes into plain objects, so that one table can hold successes and failures.
    const settled = client.request('profile:get').then(
      (data) => ({ ok: data }),
      (error: { code: string; message: string }) => ({ code: error.code }),
    );
    await expect(settled).resolves.toEqual(expected);
  });

  it('fails at the deadline with TIMEOUT, writes one cancel frame and drops the late answer', async () => {
    const { fake, client } = setup(silentAfterPing);
    const answer = client.request('spaces:list', {}, 30000);
    // The handler is attached before the clock moves; otherwise the rejection would occur with
    // nobody listening and be reported as unhandled.
    const failure = answer.catch((error: { code: string; message: string }) => error);
    // Stops one millisecond short of the 30000 ms deadline to show that nothing is cancelled
    // early; the next step of 1 ms reaches it.
    await vi.advanceTimersByTimeAsync(29999);
    expect(fake.worker.received.filter((frame) => frame.type === 'cancel')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(await failure).toMatchObject({ code: 'TIMEOUT', message: 'IPC timeout: spaces:list (30000ms)' });
    // The cancel frame must carry the id of the request it ends, so that id is looked up in the
    // frames the worker received.
    const request = fake.worker.received.find((frame) => frame.type === 'spaces:list')!;
    expect(fake.worker.received.filter((frame) => frame.type === 'cancel')).toEqual([
      { type: 'cancel', id: request.id },
    ]);
    // By now the id has no pending request, so the late answer has nothing to settle and must pass
    // without an exception.
    expect(() => fake.worker.send({ type: 'response', id: request.id, data: 'late' })).not.toThrow();
  });

  it('never times out with a deadline of 0', async () => {
    const { client } = setup(silentAfterPing);
    const settled = vi.fn();
    // The same spy takes success and failure, so ten minutes without a call show that the request
    // is still pending.
    client.request('backup:run', {}, 0).then(settled, settled);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(settled).not.toHaveBeenCalled();
  });

  it('fails an aborted request with ECANCELLED and a cancel frame', async () => {
    const { fake, client } = setup(silentAfterPing);
    const controller = new AbortController();
    const answer = client.request('storage:info', {}, 30000, { signal: controller.signal });
    // Waits until the request has been written. An abort before that point writes no cancel frame,
    // as the gate test below shows.
    await vi.waitFor(() => expect(fake.worker.received.some((frame) => frame.type === 'storage:info')).toBe(true));
    controller.abort();
    await expect(answer).rejects.toMatchObject({ code: 'ECANCELLED', message: 'cancelled: storage:info' });
    expect(fake.worker.received.at(-1)).toMatchObject({ type: 'cancel' });
  });

  it('writes nothing for a request whose signal is already aborted', async () => {
    const { fake, client } = setup(echo);
    await expect(
      client.request('storage:info', {}, 30000, { signal: AbortSignal.abort() }),
    ).rejects.toMatchObject({ code: 'ECANCELLED' });
    // An aborted signal must not even start the worker, so the start count is checked as well as
    // the frames.
    expect(fake.calls.startWorker).toBe(0);
    expect(fake.worker.received).toEqual([]);
  });

  it('fails at once with ECANCELLED when aborted while waiting at the ready gate', async () => {
    // This script answers nothing, so the ping stays open and the request can't get past the ready
    // gate.
    const { fake, client } = setup(() => {});
    const controller = new AbortController();
    const answer = client.request('profile:get', {}, 30000, { signal: controller.signal });
    const failure = answer.catch((error: { code: string }) => error.code);
    await vi.waitFor(() => expect(fake.worker.received.map((frame) => frame.type)).toEqual(['hello', 'ping']));
    controller.abort();
    expect(await failure).toBe('ECANCELLED');
    // No cancel frame follows, because the worker never received the request and has nothing to
    // stop.
    expect(fake.worker.received.map((frame) => frame.type)).toEqual(['hello', 'ping']);
  });

  it('fails with WORKER_UNAVAILABLE when the write is refused', async () => {
    const { fake, client, log } = setup(echo);
    await client.request('profile:get');
    // Swapped after a completed request, so hello and ping have gone through and the refusal hits
    // this request's write.
    fake.bridge.writeWorkerIPC = async () => false;
    await expect(client.request('profile:get')).rejects.toMatchObject({
      code: 'WORKER_UNAVAILABLE',
      message: 'worker write failed: profile:get',
    });
    expect(log.error).toHaveBeenCalledWith('worker write failed:', 'profile:get', expect.any(Error));
  });
});

describe('worker client: reading the socket', () => {
  // The names mix characters of one to four UTF-8 bytes: 'ü' takes two, '北' three and '🎉' four.
  // `JSON.stringify` leaves them unescaped, so small chunks cut through the middle of a character.
  const frames = [
    { type: 'event:transfer-removed', transferId: 't1', fileName: 'Grüße – 北京.txt' },
    { type: 'event:transfer-removed', transferId: 't2', fileName: '🎉' },
  ];
  const bytes = new TextEncoder().encode(frames.map((frame) => `${JSON.stringify(frame)}\n`).join(''));

  // Chunk sizes 1 to 24 move the cuts across characters, across the newline and across the border
  // between the two frames.
  it.each(Array.from({ length: 24 }, (_, index) => index + 1))(
    'yields each frame once when the bytes arrive in chunks of %i',
    async (chunkSize) => {
      const { fake, client } = setup(echo);
      // The connection is made ready first, so its own frames are out of the way when the chunks
      // begin.
      await client.request('profile:get');
      const seen: unknown[] = [];
      client.onWorkerEvent('event:transfer-removed', (frame) => seen.push(frame));
      for (let at = 0; at < bytes.length; at += chunkSize) fake.worker.sendBytes(bytes.slice(at, at + chunkSize));
      // Checked without waiting: the frames must have been delivered by the time the last chunk
      // was handed over.
      expect(seen).toEqual(frames);
    },
  );

  it('answers every keepalive, even before the connection is ready, and never delivers it', async () => {
    // With no ping answer the connection stays open but not ready, the state in which keepalives
    // must already be answered.
    const { fake, client } = setup(() => {});
    const seen = vi.fn();
    // The cast gets past the event name type, since a keepalive is not a name that callers may
    // subscribe to.
    client.onWorkerEvent('keepalive' as never, seen);
    void client.ensureWorkerStarted();
    await vi.waitFor(() => expect(fake.isOpen()).toBe(true));
    // The two frames are the hello and the ping; waiting for them puts the keepalives after the
    // greeting.
    await vi.waitFor(() => expect(fake.worker.received).toHaveLength(2));
    fake.worker.send({ type: 'keepalive' });
    fake.worker.send({ type: 'keepalive' });
    await vi.waitFor(() =>
      expect(fake.worker.received.filter((frame) => frame.type === 'keepalive-ack')).toHaveLength(2),
    );
    expect(seen).not.toHaveBeenCalled();
    expect(client.isReady()).toBe(false);
  });

  it('logs an unparsable line and keeps reading', async () => {
    const { fake, client, log } = setup(echo);
    await client.request('profile:get');
    const seen = vi.fn();
    client.onWorkerEvent('event:profile-needed', seen);
    // Both lines arrive in one chunk, so the bad line must be skipped without losing the rest of
    // the buffer.
    fake.worker.sendBytes(new TextEncoder().encode('{not json\n{"type":"event:profile-needed"}\n'));
    expect(log.error).toHaveBeenCalledWith('IPC parse error:', expect.any(String));
    expect(seen).toHaveBeenCalledOnce();
  });

  it('hands a response for no pending id to the fan-out, and drops an untyped one', async () => {
    const { fake, client } = setup(echo);
    await client.request('profile:get');
    const seen = vi.fn();
    client.onWorkerEvent('event:state', seen);
    // No request was given id 999, so the frame falls through to the subscribers of its type, with
    // the id still on it.
    fake.worker.send({ id: 999, type: 'event:state', spaces: [] });
    // Without a matching id or a type there is neither a request to settle nor a subscriber to
    // choose, and the frame must simply not throw.
    fake.worker.send({ id: 998, data: 1 });
    expect(seen).toHaveBeenCalledWith({ id: 999, type: 'event:state', spaces: [] });
  });

  it('keeps delivering to other subscribers when one throws', async () => {
    const { fake, client, log } = setup(echo);
    await client.request('profile:get');
    const second = vi.fn();
    // Registered first, so that its exception comes before the second subscriber's turn.
    client.onWorkerEvent('event:profile-needed', () => {
      throw new Error('bad handler');
    });
    client.onWorkerEvent('event:profile-needed', second);
    fake.worker.send({ type: 'event:profile-needed' });
    expect(second).toHaveBeenCalledOnce();
    expect(log.error).toHaveBeenCalledWith('[ipc] subscriber failed for', 'event:profile-needed', expect.any(Error));
  });

  it('logs the worker output streams, a split character decoded once', async () => {
    const { fake, client, log } = setup(echo);
    await client.ensureWorkerStarted();
    const euro = new TextEncoder().encode('price €\n');
    // 'price ' fills bytes 0 to 5 and '€' bytes 6 to 8, so the cut at 7 leaves one byte of the
    // sign in the first chunk. The decoder has to keep that byte until the second chunk brings the
    // other two.
    fake.stdout(euro.slice(0, 7));
    fake.stdout(euro.slice(7));
    fake.stderr(new TextEncoder().encode('failure\n'));
    // There is one log call per chunk, not per line, and the space and newline at the ends are
    // trimmed off.
    expect(log.info.mock.calls).toEqual([['[worker stdout]', 'price'], ['[worker stdout]', '€']]);
    expect(log.error).toHaveBeenCalledWith('[worker stderr]', 'failure');
  });
});

describe('worker client: exits and respawn', () => {
  it('fails pending requests on exit, retries after 500 to 5000 ms and gives up at the sixth exit', async () => {
    const { fake, client } = setup(silentAfterPing);
    // The catch is attached at once, because the exit below rejects this request before the test
    // awaits it.
    const pending = client.request('spaces:list').catch((error: { code: string; message: string }) => error);
    await vi.waitFor(() => expect(fake.worker.received.some((frame) => frame.type === 'spaces:list')).toBe(true));
    fake.worker.exit(1);
    expect(await pending).toMatchObject({ code: 'WORKER_UNAVAILABLE', message: 'Worker exited with code 1' });

    // From here the worker never answers its ping, so no connection becomes ready between exits.
    fake.bridge.writeWorkerIPC = async () => true;
    // The delay doubles from 500 and is capped at 5000, where the next doubling would give 8000.
    // Each round checks that no start happens one millisecond early, then lets the new worker exit
    // to begin the next wait.
    for (const delay of [500, 1000, 2000, 4000, 5000]) {
      const starts = fake.calls.startWorker;
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(fake.calls.startWorker).toBe(starts);
      await vi.advanceTimersByTimeAsync(1);
      expect(fake.calls.startWorker).toBe(starts + 1);
      fake.worker.exit(1);
    }
    // The exit before the loop and the five inside it make six; the last one sets the fault
    // instead of another timer.
    expect(client.fault()).toBe('budget');
    await vi.advanceTimersByTimeAsync(60_000);
    // One original start and five retries; a further minute adds none.
    expect(fake.calls.startWorker).toBe(6);
  });

  it('waits 500 ms again after a ready connection and keeps ids rising across restarts', async () => {
    const { fake, client } = setup(echo);
    await client.request('profile:get');
    fake.worker.exit(1);
    await vi.advanceTimersByTimeAsync(500);
    const answer = await client.request('profile:get');
    // Ids 1 and 2 went to the first connection's ping and request, and 3 to the second ping. As
    // the counter does not start over, an answer meant for an earlier connection can't match a new
    // request.
    expect(answer).toEqual({ type: 'profile:get', id: 4 });
    fake.worker.exit(1);
    const starts = fake.calls.startWorker;
    // A second exit in a row would wait 1000 ms; the ready connection in between brought the delay
    // back to 500.
    await vi.advanceTimersByTimeAsync(500);
    expect(fake.calls.startWorker).toBe(starts + 1);
  });

  it('requests wait at the gate while the worker respawns and go through once it is ready', async () => {
    const { fake, client } = setup(echo);
    await client.request('profile:get');
    fake.worker.exit(1);
    // Made while no worker is running. Unlike a request already written when the worker exits, it
    // is kept and sent after the respawn.
    const answer = client.request('spaces:list');
    await vi.advanceTimersByTimeAsync(500);
    await expect(answer).resolves.toMatchObject({ type: 'spaces:list' });
  });

  it.each([
    [71, 'protocol', 'worker refused the connection: protocol version mismatch'],
    [73, 'already-running', 'another worker already serves this profile; not respawning'],
  ])('does not respawn after exit %i and fails waiting requests', async (code, kind, text) => {
    // The worker stays silent, so the request is still at the gate when the exit comes and has to
    // be failed from there.
    const { fake, client, log } = setup(() => {});
    const faults = vi.fn();
    client.onFault(faults);
    const waiting = client.request('profile:get').catch((error: { code: string; message: string }) => error);
    await vi.waitFor(() => expect(fake.isOpen()).toBe(true));
    fake.worker.exit(code);
    expect(await waiting).toMatchObject({
      code: 'WORKER_UNAVAILABLE',
      message: 'Worker is unavailable (respawn limit reached)',
    });
    // A minute is far beyond the longest retry delay of 5000 ms, so an unchanged start count means
    // that no retry was scheduled.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fake.calls.startWorker).toBe(1);
    expect(client.fault()).toBe(kind);
    expect(faults).toHaveBeenCalledWith(kind);
    expect(log.error).toHaveBeenCalledWith(text);
    // Later requests fail as well and do not bring up a new worker, since the fault stays in
    // place.
    await expect(client.request('profile:get')).rejects.toMatchObject({ code: 'WORKER_UNAVAILABLE' });
  });

  it('treats a failed start as an exit with code 0 and retries it', async () => {
    const { fake, client, log } = setup(echo);
    fake.control.startFails = true;
    const answer = client.request('profile:get');
    // Moves no time, but lets the promises of the failed start settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(log.error).toHaveBeenCalledWith('worker spawn failed:', expect.any(Error));
    // Repaired before the first retry is due at 500 ms, so the request that began with the failed
    // start is still waiting and gets its answer.
    fake.control.startFails = false;
    await vi.advanceTimersByTimeAsync(500);
    await expect(answer).resolves.toMatchObject({ type: 'profile:get' });
  });

  it('ignores exits once the page is shutting down', async () => {
    const { fake, client } = setup(echo);
    await client.request('profile:get');
    // Must come before the exit: from here on an exit is expected, so it neither schedules a
    // respawn nor sets a fault.
    client.shutDown();
    fake.worker.exit(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fake.calls.startWorker).toBe(1);
    expect(client.fault()).toBeNull();
  });
});

describe('worker client: catch-up after worker-ready', () => {
  it('resyncs when the first worker-ready follows an answered ping', async () => {
    const { fake, client, resyncQueries } = setup(echo);
    const hook = vi.fn();
    client.onResync(hook);
    // The ping answer makes the connection ready before any `worker-ready` event arrives. The
    // client then has no position to resume from, so it reloads everything.
    await client.request('profile:get');
    fake.worker.send({ type: 'event:worker-ready', epoch: 'e1', head: 4 });
    await vi.advanceTimersByTimeAsync(0);
    expect(hook).toHaveBeenCalledWith('new-worker');
    expect(resyncQueries).toHaveBeenCalledOnce();
  });

  it('becomes ready on a first worker-ready without a ping answer, and resumes from the highest seq', async () => {
    const resumes: Array<Record<string, unknown>> = [];
    // Pings are left unanswered here, so `worker-ready` is the one thing that can open the gate.
    const { fake, client, resyncQueries } = setup((frame, worker) => {
      if (frame.type === 'events:resume') {
        resumes.push(frame);
        worker.send({ type: 'response', id: frame.id, data: { gap: false, replayed: 0 } });
      } else if (frame.type === 'profile:get') worker.send({ type: 'response', id: frame.id, data: 'p' });
    });
    const answer = client.request('profile:get');
    await vi.waitFor(() => expect(fake.isOpen()).toBe(true));
    await vi.advanceTimersByTimeAsync(0);
    fake.worker.send({ type: 'event:worker-ready', epoch: 'e1', head: 2 });
    await expect(answer).resolves.toBe('p');
    // The gate was still closed when the event came, so no earlier data could be out of date and
    // no resync is needed.
    expect(resyncQueries).not.toHaveBeenCalled();

    // Raises the last seen position from head 2 to 7. The resume below must ask from 7, not from
    // the first head and not from the new head 9.
    fake.worker.send({ type: 'event:profile-needed', seq: 7 });
    fake.worker.exit(0);
    await vi.advanceTimersByTimeAsync(500);
    fake.worker.send({ type: 'event:worker-ready', epoch: 'e1', head: 9 });
    await vi.advanceTimersByTimeAsync(0);
    expect(resumes).toEqual([{ id: expect.any(Number), type: 'events:resume', epoch: 'e1', since: 7 }]);
    // The answer reported no gap, so the replayed events are enough and the queries are not
    // reloaded.
    expect(resyncQueries).not.toHaveBeenCalled();
  });

  it('resyncs with "gap" when the resume answer reports one, and with "new-worker" when it fails', async () => {
    // Read by the script at each resume, so reassigning it later changes the next answer on the
    // same connection.
    let resumeAnswer: Record<string, unknown> = { data: { gap: true, epoch: 'e2', head: 1 } };
    const { fake, client } = setup((frame, worker) => {
      if (frame.type === 'events:resume') worker.send({ type: 'response', id: frame.id, ...resumeAnswer });
    });
    const reasons: string[] = [];
    client.onResync((reason) => reasons.push(reason));
    void client.ensureWorkerStarted();
    await vi.waitFor(() => expect(fake.isOpen()).toBe(true));
    fake.worker.send({ type: 'event:worker-ready', epoch: 'e1', head: 0 });
    fake.worker.send({ type: 'event:profile-needed', seq: 1 });
    // A second `worker-ready` on the open connection triggers the resume too; no exit is needed
    // for it.
    fake.worker.send({ type: 'event:worker-ready', epoch: 'e1', head: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(reasons).toEqual(['gap']);

    // The resume now fails. The client can't tell what it missed and treats the worker as new, yet
    // the connection stays ready.
    resumeAnswer = { error: 'nope', code: 'EIO' };
    fake.worker.send({ type: 'event:profile-needed', seq: 5 });
    fake.worker.send({ type: 'event:worker-ready', epoch: 'e2', head: 5 });
    await vi.advanceTimersByTimeAsync(0);
    expect(reasons).toEqual(['gap', 'new-worker']);
    expect(client.isReady()).toBe(true);
  });
});

describe('worker client: restart', () => {
  it('runs one restart at a time, reconnects, and starts no respawn for the old worker exit', async () => {
    const { fake, client } = setup(echo);
    await client.request('profile:get');
    // A placeholder until the promise below hands over its resolver, which lets the test decide
    // when the host finishes.
    let answer: (value: unknown) => void = () => {};
    fake.bridge.restartWorker = () => {
      fake.calls.restartWorker += 1;
      // The old worker exits while the restart is still running, and this exit must not start a
      // respawn of its own.
      fake.worker.exit(0);
      return new Promise((resolve) => {
        answer = resolve;
      });
    };
    const restarting = client.restartBackend();
    // Awaited while the first restart is still held open. It has to return without waiting for
    // that one, or the test would hang here.
    await client.restartBackend();
    expect(fake.calls.restartWorker).toBe(1);
    answer(true);
    await restarting;
    expect(fake.calls.startWorker).toBe(2);
    await vi.advanceTimersByTimeAsync(10_000);
    // Start two came from the restart itself. A respawn timer left over from the old worker's exit
    // would raise the count within these ten seconds.
    expect(fake.calls.startWorker).toBe(2);
    await expect(client.request('profile:get')).resolves.toMatchObject({ type: 'profile:get' });
  });

  it('counts a failed restart as an exit with code 0 when no connection is open', async () => {
    const { fake, client } = setup(echo);
    await client.request('profile:get');
    // The old worker is gone before the host refuses, so no connection is left and only the normal
    // retry can bring one back.
    fake.bridge.restartWorker = async () => {
      fake.worker.exit(0);
      throw new Error('host refused');
    };
    await expect(client.restartBackend()).rejects.toThrow('host refused');
    // Read after the rejection, so the one extra start 500 ms later belongs to the retry.
    const starts = fake.calls.startWorker;
    await vi.advanceTimersByTimeAsync(500);
    expect(fake.calls.startWorker).toBe(starts + 1);
  });

  it('fails with the host code when the back end was started elsewhere', async () => {
    const { fake, client } = setup(echo);
    await client.request('profile:get');
    // The host answers with a code instead of throwing, and the client has to turn that answer
    // into an error carrying the same code.
    fake.control.restartAnswer = { code: 'WORKER_STARTED_ELSEWHERE' };
    await expect(client.restartBackend()).rejects.toMatchObject({
      code: 'WORKER_STARTED_ELSEWHERE',
      message: 'the back end was not started by this app',
    });
    // Checks the question asked ahead of a restart: it rejects with the same code, so callers can
    // handle both cases alike.
    fake.control.restartable = false;
    await expect(client.ensureBackendRestartable()).rejects.toMatchObject({ code: 'WORKER_STARTED_ELSEWHERE' });
  });
});
