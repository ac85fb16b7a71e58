/*
 * Bundles the real worker once and drives it through the host harness, so launch, handshake,
 * relaying and stopping are tested against a running back end. The bundle is shared by all tests,
 * while each test gets a fresh profile. Pages are started first, then write frames, and the tests
 * poll the received lines and exits until the expected one has arrived.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SPECIFIER, createHostHarness, createProfile, until, type Profile } from './testing/harness';

let buildDir: string;
let workerEntry: string;

beforeAll(async () => {
  buildDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-real-worker-'));
  workerEntry = path.join(buildDir, 'dist', 'worker', 'main.js');
  await build({ entryPoints: ['src/worker/main.ts'], outfile: workerEntry, bundle: true, platform: 'node', format: 'esm', packages: 'external', logLevel: 'silent' });
  // The bundle leaves package imports external, so Node resolves them at run time by walking up
  // from `dist/worker`. This link is where that walk finds them.
  fs.symlinkSync(path.resolve('node_modules'), path.join(buildDir, 'node_modules'));
});
afterAll(() => fs.rmSync(buildDir, { recursive: true, force: true }));

let profile: Profile;
beforeEach(() => {
  profile = createProfile();
});
afterEach(() => profile.cleanUp());

const windowHello = { type: 'hello', protocolVersion: 4, protocolMin: 4, protocolMax: 4, client: { kind: 'desktop-window', name: 'kavrin', version: '1.0.0' } };
const hostHello = { ...windowHello, client: { ...windowHello.client, kind: 'desktop-host' } };
/**
 * Keeps the window kind but offers only version 99, so the host lets it pass and the worker is the
 * one to refuse it.
 */
const unspokenWindowHello = { ...windowHello, protocolVersion: 99, protocolMin: 99, protocolMax: 99 };

describe('the host with the real back-end worker', () => {
  it('launches it, hands the key, relays two windows, is found again through its run record, and stops it at quit', async () => {
    const h = createHostHarness(profile, { deps: { resolveEntry: () => workerEntry } });
    const [a, b] = [h.shell.addPage(), h.shell.addPage()];
    expect(await Promise.all([h.start(a), h.start(b)])).toEqual([true, true]);
    expect(await h.host.workerStatus(SPECIFIER)).toMatchObject({ locked: false });

    // The worker already reports itself unlocked, so the host has handed over the key by now. A
    // window that sends a well-formed key of its own (64 hex digits) is still answered with
    // `NOT_AUTHORIZED`.
    await h.write(a, [windowHello, { id: 1, type: 'ping' }, { id: 2, type: 'identity:unlock', kek: 'ab'.repeat(32) }]);
    await h.write(b, [windowHello, { id: 1, type: 'ping' }]);
    // Both windows use request id 1, so an answer is looked up among one page's own lines.
    const answered = (lines: Array<Record<string, unknown>>, id: number) => lines.find((frame) => frame.type === 'response' && frame.id === id);
    await until(() => Boolean(answered(h.ipcLines(a), 2) && answered(h.ipcLines(b), 1)), 'both windows to be answered');
    // The temporary folder can lie behind a symbolic link, as it does on macOS, so the expected
    // path is resolved before the comparison.
    expect(h.ipcLines(a).find((frame) => frame.type === 'hello-ack')).toMatchObject({ dataDir: fs.realpathSync(profile.dataDir), appVersion: '1.0.0-dev', channel: 'dev' });
    expect(answered(h.ipcLines(a), 1)).not.toHaveProperty('error');
    expect(answered(h.ipcLines(a), 2)).toMatchObject({ code: 'NOT_AUTHORIZED' });
    expect(answered(h.ipcLines(b), 1)).not.toHaveProperty('error');

    // A second host on the same profile, while the first one's worker is still up. The log line is
    // what tells reuse from a fresh launch, since `start` answers true here either way.
    const second = createHostHarness(profile, { deps: { resolveEntry: () => workerEntry } });
    expect(await second.start(second.shell.addPage())).toBe(true);
    expect(second.log.log).toHaveBeenCalledWith('using the back end already running on', expect.any(String));

    h.host.stopWorkers();
    await until(() => h.exits(a).length === 1 && h.exits(b).length === 1, 'the exit pushes', 15000);
    expect([h.exits(a), h.exits(b)]).toEqual([[0], [0]]);
  });
});

describe('a page that claims to be the host', () => {
  // The last column is what `write` should answer: false when the host itself stops the frames,
  // true when it passes them on and the refusal comes from the worker.
  it.each([
    ['with a hello of the host kind', [hostHello, { id: 'main-1', type: 'folders:reveal-roots' }], false],
    ['behind a window hello the worker refuses', [unspokenWindowHello, hostHello, { id: 'main-1', type: 'folders:reveal-roots' }], true],
  ])('%s gets no host role, and the worker goes on serving other windows', async (_name, frames, passesTheHost) => {
    const h = createHostHarness(profile, { deps: { resolveEntry: () => workerEntry } });
    const [page, other] = [h.shell.addPage(), h.shell.addPage()];
    expect(await Promise.all([h.start(page), h.start(other)])).toEqual([true, true]);

    expect(await h.write(page, frames)).toBe(passesTheHost);
    await until(() => h.exits(page).length === 1, 'the refused connection to end');
    expect(h.ipcLines(page).filter((frame) => frame.type === 'hello-ack' || frame.type === 'response')).toEqual([]);

    // Silence on the refused page would not show that its request went unexecuted, so a second
    // window asks the worker for its request metrics and the request type must be missing there.
    await h.write(other, [windowHello, { id: 1, type: 'diagnostics:export' }]);
    await until(() => h.ipcLines(other).some((frame) => frame.type === 'response' && frame.id === 1), 'the other window to be answered');
    expect(h.ipcLines(other).find((frame) => frame.type === 'hello-ack')).toMatchObject({ role: 'peer' });
    const report = h.ipcLines(other).find((frame) => frame.type === 'response' && frame.id === 1)?.data as { requests: { metrics: Record<string, unknown> } };
    expect(Object.keys(report.requests.metrics)).not.toContain('folders:reveal-roots');
    h.host.stopWorkers();
  });
});
