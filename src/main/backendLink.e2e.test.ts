/*
 * Starts the laid-out application as a child process, attaches to its page over the Chromium
 * debugging protocol and drives the worker from inside that page through `window.bridge`. The
 * steps depend on one another: the layout must be built before the host is spawned, the host must
 * print its start line before the browser can connect, and the bridge must exist before the page
 * code runs. Replies are gathered as text in the page and come back as lines, while the host's own
 * output is collected beside them and checked at the end. The profile and the laid-out application
 * share one temporary folder, removed after the run.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAppLayout, freePort, waitFor } from './testing/appLayout';

/**
 * The status is 0 only when `which` finds the program; if `which` itself is absent the status is
 * null, so the suite is skipped then too.
 */
const browserFound = spawnSync('which', ['chromium']).status === 0;
let work: string;
let app: string;
const started: ChildProcess[] = [];

/** The application laid out as the build lays it out: host, worker, bridge and page. */
beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-link-'));
  app = path.join(work, 'app');
  await buildAppLayout(app, { worker: true });
}, 60000);

afterAll(() => {
  // A host left over from a failed test could still write into the folder, so it is killed before
  // the folder is removed.
  for (const child of started) if (child.exitCode === null && child.pid) process.kill(child.pid, 'SIGKILL');
  fs.rmSync(work, { recursive: true, force: true });
});

interface PageBridge {
  startWorker(specifier: string): Promise<boolean>;
  writeWorkerIPC(specifier: string, bytes: Uint8Array): Promise<boolean>;
  onWorkerIPC(specifier: string, listener: (bytes: Uint8Array) => void): () => void;
  getIdentityProtection(): Promise<string>;
}

describe.skipIf(!browserFound)('the back-end link in the real application', () => {
  it('starts the real worker from the page through the bridge and relays the page\'s own connection', async () => {
    const profile = path.join(work, 'profile');
    fs.mkdirSync(profile);
    const port = await freePort();
    const host = spawn(process.execPath, [path.join(app, 'dist/main/index.js'), '--storage', profile], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, KAVRIN_NO_DEVTOOLS: '1', KAVRIN_HEADLESS: '1', KAVRIN_REMOTE_DEBUGGING_PORT: String(port), DBUS_SESSION_BUS_ADDRESS: '' },
    });
    started.push(host);
    // Both output streams end up in this one string, which serves to detect the start and, after
    // the host has ended, to search for leaked keys.
    let output = '';
    host.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    host.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    await waitFor(() => output.includes('host running'), 'the host to be up');

    let browser: Browser | null = null;
    try {
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      // A `const` keeps the non-null type inside the callback below, which TypeScript would not do
      // for the reassignable `browser`.
      const connected = browser;
      const page = await waitFor(async () => {
        for (const candidate of connected.contexts().flatMap((context) => context.pages())) {
          if (candidate.url().startsWith('https://app.kavrin.invalid/')) return candidate;
        }
        return null;
      }, 'the Kavrin window');
      await waitFor(() => page.evaluate(() => typeof (window as unknown as { bridge?: unknown }).bridge === 'object'), 'the bridge');

      // This callback is serialized and run in the page, so it can use nothing from the test's
      // scope: the specifier and frames are made inside it and only plain data is returned.
      const result = await page.evaluate(async () => {
        const bridge = (window as unknown as { bridge: PageBridge }).bridge;
        const specifier = '/src/worker/main';
        let text = '';
        // The listener is attached before the worker starts, so that its earliest bytes are not
        // missed.
        bridge.onWorkerIPC(specifier, (bytes) => (text += new TextDecoder().decode(bytes)));
        // Success and failure both become a string here, so a start that wrongly goes through
        // yields 'started' and fails the comparison below.
        const refused = await bridge.startWorker('/src/worker/other').then(
          () => 'started',
          (error: Error) => error.message,
        );
        const startedOk = await bridge.startWorker(specifier);
        const hello = { type: 'hello', protocolVersion: 4, protocolMin: 4, protocolMax: 4, client: { kind: 'desktop-window', name: 'kavrin', version: '0.0.0' } };
        const frames = [hello, { id: 9001, type: 'ping' }, { id: 9002, type: 'identity:unlock', kek: '00'.repeat(32) }];
        // The three frames go out in one write, one JSON object per line, so the receiver has to
        // split them at the newlines.
        const written = await bridge.writeWorkerIPC(specifier, new TextEncoder().encode(frames.map((frame) => `${JSON.stringify(frame)}\n`).join('')));
        const deadline = Date.now() + 10000;
        // Waits for the answer to the last frame, looking every 20 ms for up to 10 seconds; past
        // the deadline the text so far is returned and the expectations report what is absent.
        while (!text.includes('"id":9002') && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
        return { refused, startedOk, written, lines: text.split('\n').filter(Boolean), protection: await bridge.getIdentityProtection() };
      });

      expect(result.refused).toBe('unknown worker specifier: /src/worker/other');
      expect(result.startedOk).toBe(true);
      expect(result.written).toBe(true);
      const frames = result.lines.map((line) => JSON.parse(line) as Record<string, unknown>);
      // The temporary folder may be reached through a symbolic link, so the profile path is
      // resolved before it is compared with the reported one.
      expect(frames.find((frame) => frame.type === 'hello-ack')).toMatchObject({ dataDir: fs.realpathSync(profile), channel: 'dev' });
      expect(frames.find((frame) => frame.id === 9001)).not.toHaveProperty('error');
      expect(frames.find((frame) => frame.id === 9002)).toMatchObject({ code: 'NOT_AUTHORIZED' });
      expect(result.protection).toBe('weak');
      expect(fs.existsSync(path.join(profile, 'app-storage', 'kek.enc'))).toBe(true);
    } finally {
      // A failing close is swallowed so that the host is still told to end.
      await browser?.close().catch(() => {});
      host.kill('SIGINT');
      await new Promise((resolve) => host.once('exit', resolve));
    }
    expect(output).not.toMatch(/[0-9a-f]{64}/);
  });
});
