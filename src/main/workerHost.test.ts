/*
 * Drives the worker host through a harness with real child processes and checks what those
 * processes recorded, what the pages received and what the host logged. The first suite covers
 * workers that the host launches itself, the second covers back ends that were already running.
 * Both sides meet in the profile: its event log collects pipe frames, socket requests, signals and
 * exits from the processes using it, and the helpers filter that log. Workers are steered by
 * TEST_WORKER_ environment variables, and until bridges the gap between an action and its
 * asynchronous effect.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEK, SPECIFIER, createHostHarness, createProfile, startOutsideBackend, until, type Profile } from './testing/harness';

/**
 * Replaced before each test. The helpers below read the variable when called, so they see the
 * current test's events and not those of an earlier one.
 */
let profile: Profile;
beforeEach(() => {
  profile = createProfile();
});
// Real timers come back here and not at the end of the tests that fake them, so a failed assertion
// cannot leave the next test with a frozen clock.
afterEach(() => {
  vi.useRealTimers();
  profile.cleanUp();
});

/**
 * Without a pid this returns the frames of all processes in the profile, in recorded order; with
 * one, only that process's frames.
 */
const pipeFrames = (pid?: number) => profile.events().filter((event) => event.pipe && (pid === undefined || event.pid === pid)).map((event) => event.pipe!);
/**
 * A process counts once it has logged a hello on its pipe, and the Set folds repeats into one pid.
 * A back end from startOutsideBackend is counted as well, so the attach tests compare with its pid
 * or filter it out.
 */
const launchedPids = () => [...new Set(profile.events().filter((event) => event.pipe?.type === 'hello').map((event) => event.pid))];
const windowHello = { type: 'hello', protocolVersion: 4, protocolMin: 4, protocolMax: 4, client: { kind: 'desktop-window', name: 'kavrin', version: '1.0.0' } };

describe('worker host: spawn and start', () => {
  it('launches once for two windows starting at once, hands the key on the socket, and relays each window on its own connection', async () => {
    const h = createHostHarness(profile);
    const [a, b] = [h.shell.addPage(), h.shell.addPage()];
    // Both starts are issued before either settles, so the second has to join the launch of the
    // first. A second launch would show up as a second pid.
    expect(await Promise.all([h.start(a), h.start(b)])).toEqual([true, true]);
    expect(launchedPids()).toHaveLength(1);

    const frames = pipeFrames();
    expect(frames.map((frame) => frame.type)).toEqual(['hello', 'bootstrap']);
    expect(frames[0]).toEqual({ type: 'hello', protocolVersion: 4, protocolMin: 4, protocolMax: 4, client: { kind: 'desktop-host', name: 'kavrin', version: '1.0.0' } });
    // The key must not travel on the spawn pipe under any field name, so the whole serialised text
    // is searched; the next check covers the named field. It goes over the socket instead, as the
    // identity:unlock request checked below.
    expect(JSON.stringify(frames)).not.toContain(KEK);
    expect(frames[1]).not.toHaveProperty('identityKEK');

    const hostRequests = profile.events().filter((event) => event.request?.kind === 'desktop-host');
    // One unlock for two windows: the key is handed over once per worker, not once per page. The
    // event lists the field names of the request, so the key's value is not needed for the
    // comparison.
    expect(hostRequests.map((event) => [event.request!.id, event.request!.type, event.request!.fields])).toEqual([['main-1', 'identity:unlock', ['id', 'type', 'kek']]]);
    expect(profile.events().find((event) => event.firstChunkLines !== undefined)?.firstChunkLines).toBe(2);

    expect(await h.write(a, [windowHello, { id: 1, type: 'echo', who: 'a' }])).toBe(true);
    // Both windows use id 1 on purpose. If they shared a connection the echoes could be mixed up;
    // the who value shows that each answer reached its own page. The second request of b shows
    // that a window may connect but not unlock the identity.
    expect(await h.write(b, [windowHello, { id: 1, type: 'echo', who: 'b' }, { id: 2, type: 'identity:unlock', kek: 'x' }])).toBe(true);
    // Page a expects the hello-ack and one answer, hence 2 lines; page b sent one request more,
    // hence 3.
    await until(() => h.ipcLines(a).length === 2 && h.ipcLines(b).length === 3, 'both windows to be answered');
    const [ackA, echoA] = h.ipcLines(a);
    expect(ackA).toMatchObject({ type: 'hello-ack', role: 'peer', dataDir: fs.realpathSync(profile.dataDir) });
    expect(echoA).toEqual({ type: 'response', id: 1, data: { who: 'a' } });
    expect(h.ipcLines(b)[1]).toEqual({ type: 'response', id: 1, data: { who: 'b' } });
    expect(h.ipcLines(b)[2]).toMatchObject({ id: 2, code: 'NOT_AUTHORIZED' });
  });

  it('pushes a killed worker\'s exit code once to every window on it', async () => {
    const h = createHostHarness(profile);
    const [a, b] = [h.shell.addPage(), h.shell.addPage()];
    await Promise.all([h.start(a), h.start(b)]);
    const [pid] = launchedPids();
    process.kill(pid!, 'SIGKILL');
    await until(() => h.exits(a).length > 0 && h.exits(b).length > 0, 'the exit pushes');
    // Waits in real time so that a late second push would still land in the arrays, which must
    // hold one entry each.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    // 137 is 128 plus 9, the number of SIGKILL.
    expect([h.exits(a), h.exits(b)]).toEqual([[137], [137]]);
    expect(await h.write(a, [windowHello])).toBe(false);
  });

  it('rejects a start whose worker exits with 73 before announcing, after the window heard 73', async () => {
    const h = createHostHarness(profile, { workerEnv: { TEST_WORKER_EXIT_CODE: '73' } });
    const page = h.shell.addPage();
    // The exits are read inside the rejection handler, so the outcome captures what the page had
    // heard at the moment of rejection. Reading them afterwards would not prove the order.
    const outcome = await h.start(page).then(
      () => 'resolved',
      (error: Error) => ({ message: error.message, heard: h.exits(page) }),
    );
    expect(outcome).toEqual({ message: 'worker exited with code 73', heard: [73] });
    // An exit code is already on record when the start fails, so startSpawnedWorker skips
    // stopWorker and no shutdown frame is written.
    expect(pipeFrames().filter((frame) => frame.type === 'shutdown')).toEqual([]);
  });

  it('answers false to a window whose page went away while the worker launched', async () => {
    const h = createHostHarness(profile);
    const page = h.shell.addPage();
    const starting = h.start(page);
    // The page goes away while the start is still pending; the start then has to resolve to false
    // and not reject.
    page.destroy();
    expect(await starting).toBe(false);
    expect(await h.write(page, [windowHello])).toBe(false);
  });

  it('stops a worker that never announces its socket: shutdown at 30 s, SIGTERM at 3 s, SIGKILL at 5 s, then rejects', async () => {
    // setImmediate stays real, so the test can still yield to the event loop while the host's
    // timeouts stand still. The worker is a separate process and is not affected by the faked
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const h = createHostHarness(profile, { workerEnv: { TEST_WORKER_ANNOUNCE: '0', TEST_WORKER_ON_SHUTDOWN: 'ignore', TEST_WORKER_ON_SIGTERM: 'ignore' } });
    const page = h.shell.addPage();
    let settled: string | null = null;
    const starting = h.start(page).then(
      () => (settled = 'resolved'),
      (error: Error) => (settled = error.message),
    );
    await until(() => pipeFrames().length === 2, 'the bootstrap');
    // One millisecond short of the 30 s limit. The setImmediate turn lets pending callbacks run,
    // so a shutdown frame sent too early could be noticed.
    vi.advanceTimersByTime(29999);
    await new Promise((resolve) => setImmediate(resolve));
    expect(pipeFrames().map((frame) => frame.type)).toEqual(['hello', 'bootstrap']);
    vi.advanceTimersByTime(1);
    await until(() => pipeFrames().some((frame) => frame.type === 'shutdown'), 'the shutdown frame');
    expect(h.log.warn).toHaveBeenCalledWith('worker start failed:', 'worker did not open its socket');
    // The SIGTERM and SIGKILL timers both start when the stop begins. Advancing 3000 ms fires the
    // first, and 2000 ms more reaches the 5000 ms of the second.
    vi.advanceTimersByTime(3000);
    await until(() => profile.events().some((event) => event.signal === 'SIGTERM'), 'SIGTERM');
    // The worker ignores SIGTERM, so it has not exited, and the start stays pending because it
    // waits for the stop to finish before it rejects.
    expect(settled).toBeNull();
    vi.advanceTimersByTime(2000);
    await starting;
    // The caller gets the original reason, not the exit code that the forced stop produced.
    expect(settled).toBe('worker did not open its socket');
    expect(h.exits(page)).toEqual([137]);
  });

  it('answers the identity status of a spawned worker once it announces its socket, not before', async () => {
    const h = createHostHarness(profile, { workerEnv: { TEST_WORKER_ANNOUNCE_AFTER_MS: '300' } });
    const starting = h.start(h.shell.addPage());
    await until(() => pipeFrames().length === 2, 'the bootstrap');
    // The worker announces after 300 ms, so the status below is asked while no hello has been
    // recorded and has to wait for the start. Either lock state is accepted, as the point here is
    // the waiting.
    expect(profile.events().some((event) => event.hello)).toBe(false);
    expect(await h.host.workerStatus(SPECIFIER)).toEqual({ locked: expect.any(Boolean), restore: null });
    expect(await starting).toBe(true);
  });

  it('restarts a spawned worker: the old one is stopped first, a new one launched; restartable stays true', async () => {
    const h = createHostHarness(profile);
    const page = h.shell.addPage();
    await h.start(page);
    expect(await h.shell.invoke('pear:workerRestartable', [], page)).toBe(true);
    expect(await h.shell.invoke('pear:restartWorker', [SPECIFIER], page)).toBe(true);
    // Code 0 means that the old worker ended by itself on the shutdown frame; a kill would have
    // given 137. The code is already there when the restart answers, so the stop came before the
    // answer.
    expect(h.exits(page)).toEqual([0]);
    // The new process logs its hello some time after it is launched, so the second pid has to be
    // waited for.
    await until(() => launchedPids().length === 2, 'the fresh launch');
    expect(await h.start(page)).toBe(true);
  });

  it('refuses an unknown specifier before anything is launched', async () => {
    const h = createHostHarness(profile);
    await expect(h.shell.invoke('pear:startWorker', ['/src/other'], h.shell.addPage())).rejects.toThrow('refusing to spawn an unknown worker specifier: /src/other');
    // The refusal must leave nothing behind: neither a write channel for the specifier nor a
    // process.
    expect(h.shell.hasChannel('pear:worker:writeIPC:/src/other')).toBe(false);
    expect(launchedPids()).toEqual([]);
  });

  it('answers the identity status and the reveal roots the spawned worker pushed, and stops everything at quit', async () => {
    const h = createHostHarness(profile, { workerEnv: { TEST_WORKER_ROOTS: JSON.stringify(['/home/someone/Downloads', 'relative/x']) } });
    const page = h.shell.addPage();
    await h.start(page);
    expect(await h.host.workerStatus(SPECIFIER)).toEqual({ locked: false, restore: null });
    await until(() => h.ipcLines(page).length === 0 && h.log.warn.mock.calls.length === 0, 'quiet');
    // The worker pushed two roots; the relative one is dropped.
    expect(await h.host.revealRoots()).toEqual(['/home/someone/Downloads']);
    expect(h.host.workerIsLocal(page.id)).toBe(true);
    expect(h.host.workerIsLocal(999)).toBe(false);
    h.host.stopWorkers();
    await until(() => h.exits(page).length === 1, 'the exit');
    // The pushed roots belong to the running worker and are emptied in its exit handling, so none
    // may remain after the stop.
    expect(await h.host.revealRoots()).toEqual([]);
    await expect(h.host.workerStatus(SPECIFIER)).rejects.toThrow('no worker is running');
  });
});

describe('worker host: attach to a back end already running', () => {
  it('uses the back end its run record names without a launch, and refuses to restart it', async () => {
    const outside = await startOutsideBackend(profile);
    const h = createHostHarness(profile);
    const page = h.shell.addPage();
    expect(await h.start(page)).toBe(true);
    // The outside process appears in this list itself, so a list with just its pid means that the
    // host launched nothing.
    expect(launchedPids()).toEqual([outside.child.pid]);
    expect(h.log.log).toHaveBeenCalledWith('using the back end already running on', outside.socketPath);
    const hostRequests = profile.events().filter((event) => event.request?.kind === 'desktop-host').map((event) => event.request!.type);
    // An attached back end is asked for its status first and unlocked because it was still locked.
    // A worker launched by the host gets the unlock without that question.
    expect(hostRequests).toEqual(['identity:status', 'identity:unlock']);
    expect(await h.shell.invoke('pear:workerRestartable', [], page)).toBe(false);
    // The refusal comes back as a value with a code, not as a rejection, so callers have to
    // inspect the result.
    expect(await h.shell.invoke('pear:restartWorker', [SPECIFIER], page)).toEqual({ ok: false, code: 'WORKER_STARTED_ELSEWHERE' });
    h.host.stopWorkers();
    // Gives a wrong exit push or a wrong stop time to show. Quitting the host must neither report
    // an exit to the page nor end a process it did not launch.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect(h.exits(page)).toEqual([]);
    expect(outside.child.exitCode).toBeNull();
  });

  it('sends no unlock to an attached back end whose identity is already open', async () => {
    const outside = await startOutsideBackend(profile);
    const first = createHostHarness(profile);
    await first.start(first.shell.addPage());
    const second = createHostHarness(profile);
    expect(await second.start(second.shell.addPage())).toBe(true);
    const types = profile.events().filter((event) => event.request?.kind === 'desktop-host').map((event) => event.request!.type);
    // The log is shared by both hosts: the first two entries come from the first one, which had to
    // unlock, and the last from the second, which found the identity open and stopped at the
    // status.
    expect(types).toEqual(['identity:status', 'identity:unlock', 'identity:status']);
    expect(outside.child.exitCode).toBeNull();
  });

  // Each row gives a name, a change made to the profile, the back end's environment and whether
  // the host still launches a worker. In the first two rows it launches one, which ends with 73;
  // in the channel row the 73 is reported without a launch.
  it.each([
    ['a run folder open to the group', () => fs.chmodSync(`${profile.dataDir}/run`, 0o770), {}, true],
    ['a back end of another profile', () => {}, { TEST_WORKER_ACK_DATADIR: '/elsewhere' }, true],
    ['a back end on another channel', () => {}, { TEST_WORKER_ACK_CHANNEL: 'beta' }, false],
  ])('does not use %s, and the window hears 73', async (_name, tamper, backendEnv, launches) => {
    const outside = await startOutsideBackend(profile, backendEnv);
    // Applied after the back end has started, so it came up with an intact profile and only the
    // host meets the change.
    tamper();
    const h = createHostHarness(profile);
    const page = h.shell.addPage();
    await expect(h.start(page)).rejects.toThrow('worker exited with code 73');
    expect(h.exits(page)).toEqual([73]);
    expect(launchedPids().filter((pid) => pid !== outside.child.pid)).toHaveLength(launches ? 1 : 0);
  });

  it('attaches through a profile folder reached by a symbolic link, since the real paths agree', async () => {
    const outside = await startOutsideBackend(profile);
    const linked = `${profile.root}/linked-profile`;
    fs.symlinkSync(profile.dataDir, linked);
    // The host is given the linked path while the back end was started with the direct one, so
    // comparing the two as plain strings would reject a match.
    const h = createHostHarness({ ...profile, dataDir: linked, storage: `${linked}/app-storage` });
    expect(await h.start(h.shell.addPage())).toBe(true);
    expect(launchedPids()).toEqual([outside.child.pid]);
  });

  it('does not use a back end that accepts and stays silent for the answer bound, and the window hears 73', async () => {
    const silent = await startOutsideBackend(profile, { TEST_WORKER_SILENT_HELLO: '1' });
    // Short waits let the host give up on the silent back end quickly; busyAnswerMs is the answer
    // bound of 300 ms.
    const h = createHostHarness(profile, { deps: { discovery: { holderLooksMs: [20, 20, 20], returnLooksMs: [0, 20], busyAnswerMs: 300 } } });
    const page = h.shell.addPage();
    await expect(h.start(page)).rejects.toThrow('worker exited with code 73');
    expect(h.exits(page)).toEqual([73]);
    expect(h.log.warn).toHaveBeenCalledWith('the back end serving this profile does not answer');
    expect(launchedPids()).toEqual([silent.child.pid]);
  });

  // In the first row the back end accepts a different key, so the unlock fails but the attachment
  // stands and the status carries the failure code. In the second the unlock is refused, and the
  // later status, not the refusal, decides that the identity is open.
  it.each([
    ['whose unlock answers IDENTITY_UNLOCK_FAILED, to serve the locked screen', { TEST_WORKER_GOOD_KEK: '9e'.repeat(32) }, { locked: true, code: 'IDENTITY_UNLOCK_FAILED' }],
    ['whose unlock is refused with NOT_AUTHORIZED while a second status shows it open', { TEST_WORKER_UNLOCKED_ELSEWHERE: '1' }, { locked: false }],
  ])('attaches to a locked back end %s', async (_name, backendEnv, status) => {
    const outside = await startOutsideBackend(profile, backendEnv);
    const h = createHostHarness(profile);
    const page = h.shell.addPage();
    expect(await h.start(page)).toBe(true);
    expect(launchedPids()).toEqual([outside.child.pid]);
    expect(await h.host.workerStatus(SPECIFIER)).toMatchObject(status);
  });

  it('attaches to the lock holder that binds shortly after a spawn exits with 73', async () => {
    const outside = await startOutsideBackend(profile);
    const runRecord = `${profile.dataDir}/run/worker.json`;
    const saved = fs.readFileSync(runRecord);
    // Removing the record hides a back end that keeps running and holding its lock. The host finds
    // nothing to attach to, launches a worker, and that worker exits with 73.
    fs.rmSync(runRecord);
    const h = createHostHarness(profile, { deps: { discovery: { holderLooksMs: [250, 500, 1000] } } });
    const page = h.shell.addPage();
    const starting = h.start(page);
    await until(() => profile.events().some((event) => event.exit === 73), 'the spawn to lose the lock');
    // The same bytes come back while the host is still looking, with owner-only permissions like
    // those a usable record needs to keep others out.
    fs.writeFileSync(runRecord, saved, { mode: 0o600 });
    expect(await starting).toBe(true);
    // The 73 of the losing spawn stays internal, because the start ended well; the page must not
    // hear of it.
    expect(h.exits(page)).toEqual([]);
    expect(h.log.log).toHaveBeenCalledWith('using the back end already running on', outside.socketPath);
  });

  it('asks an attached back end for its reveal roots, keeping absolute paths only', async () => {
    await startOutsideBackend(profile, { TEST_WORKER_ROOTS: JSON.stringify(['/srv/share', 'rel']) });
    const h = createHostHarness(profile);
    const page = h.shell.addPage();
    await h.start(page);
    expect(await h.host.revealRoots()).toEqual(['/srv/share']);
    expect(h.host.workerIsLocal(page.id)).toBe(true);
  });

  it('answers no reveal roots when the attached back end does not answer within 5 s', async () => {
    await startOutsideBackend(profile, { TEST_WORKER_SILENT_ROOTS: '1' });
    const h = createHostHarness(profile);
    await h.start(h.shell.addPage());
    // Installed after the start, so attaching runs on real time and only the waiting for the roots
    // is frozen.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let roots: string[] | null = null;
    void h.host.revealRoots().then((answer) => (roots = answer));
    await until(() => profile.events().some((event) => event.request?.type === 'folders:reveal-roots'), 'the question');
    // 4999 ms leaves the answer open; the one further millisecond reaches the 5 s limit. The
    // result is then an empty list, not a rejection.
    vi.advanceTimersByTime(4999);
    await new Promise((resolve) => setImmediate(resolve));
    expect(roots).toBeNull();
    vi.advanceTimersByTime(1);
    await until(() => roots !== null, 'the answer');
    expect(roots).toEqual([]);
  });

  it('looks for a lost attached back end before launching one of its own', async () => {
    const outside = await startOutsideBackend(profile);
    const h = createHostHarness(profile);
    const page = h.shell.addPage();
    await h.start(page);
    outside.child.kill('SIGKILL');
    // The page gets 0 and not 137: the host did not launch this process, so it sees the loss of
    // the connection and not the signal.
    await until(() => h.exits(page).length === 1, 'the exit 0 after the grace');
    expect(h.exits(page)).toEqual([0]);
    expect(await h.start(page)).toBe(true);
    // With the old back end gone, the next start finds nobody to attach to and launches exactly
    // one worker, which makes restarting available again.
    expect(launchedPids().filter((pid) => pid !== outside.child.pid)).toHaveLength(1);
    expect(await h.shell.invoke('pear:workerRestartable', [], page)).toBe(true);
  });
});

