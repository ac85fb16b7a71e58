/*
 * Tests the page bridge mostly against a recording transport, which shows the channel and
 * arguments each member sends and lets a test push host events by hand. The last test swaps in the
 * binding transport and exchanges encoded messages through a plain object used as its scope.
 * Together they pin down channel names, argument trimming, payload clean-up and the order of deep
 * links.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBridge, platformFromNavigator } from './createBridge';
import { createBindingTransport, decodeWire, encodeWire, WIRE_NAMES, type BridgeTransport, type HostMessage, type PushListener } from './transport';

/** A transport that records the page's calls, answers from `answers`, and lets a test push. */
function recordingTransport(answers: Record<string, unknown> = {}) {
  const calls: Array<[string, unknown[]]> = [];
  const listeners = new Map<string, Set<PushListener>>();
  const transport: BridgeTransport = {
    invoke: async (channel, args) => {
      // The arguments are copied, so a later change to the caller's array cannot alter the record.
      calls.push([channel, [...args]]);
      const answer = answers[channel];
      // An `Error` among the answers stands for a host that rejects; any other value, `undefined`
      // included, is resolved.
      if (answer instanceof Error) throw answer;
      return answer;
    },
    readSync: (channel) => answers[channel],
    subscribe(channel, listener) {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      // A wrapper per subscription keeps two subscriptions of the same function apart in the set,
      // so removing one leaves the other.
      const own: PushListener = (payload) => listener(payload);
      set.add(own);
      return () => void set.delete(own);
    },
  };
  // Delivery is synchronous and passes the payload itself, not a copy; a channel nobody listens to
  // is ignored.
  const push = (channel: string, payload: unknown) => listeners.get(channel)?.forEach((listener) => listener(payload));
  return { transport, calls, push };
}

describe('page bridge', () => {
  it.each(['startWorker', 'restartWorker'] as const)('%s refuses any other specifier without calling the host', async (member) => {
    const { transport, calls } = recordingTransport();
    const bridge = createBridge(transport);
    await expect(bridge[member]('/src/worker/other')).rejects.toThrow('unknown worker specifier: /src/worker/other');
    // The refusal has to come before the transport is used, not as an answer from the host.
    expect(calls).toEqual([]);
    const dropped = { name: 'report.pdf' };
    // The lookup compares by object identity, so only `dropped` has a path here; for any other
    // file it yields an empty string, and the bridge is expected to use the file's own `path`.
    const withShell = createBridge({ ...transport, pathForFile: (file) => (file === dropped ? '/home/u/report.pdf' : '') });
    expect(withShell.getPathForFile(dropped)).toBe('/home/u/report.pdf');
    expect(withShell.getPathForFile({ path: '/home/u/own.txt' })).toBe('/home/u/own.txt');
    await bridge[member]('/src/worker/main');
    // After the refused call and the path lookups, the valid specifier is the only thing that
    // reached the host.
    expect(calls).toEqual([[member === 'startWorker' ? 'pear:startWorker' : 'pear:restartWorker', ['/src/worker/main']]]);
  });

  it.each([
    ['getUpdateStatus', [], 'pear:updateStatus'],
    ['setUpdateMode', ['notify'], 'pear:setUpdateMode'],
    ['retryIdentityUnlock', [], 'identity:retry-unlock'],
    ['setRelay', [{ relay: null }], 'relay:set'],
    ['showInFolder', [{ path: '/x' }], 'shell:showInFolder'],
    ['getDiagnosticLogs', [{ redact: false }], 'diagnostics:logs'],
  ] as const)('%s calls its one channel with its arguments', async (member, args, channel) => {
    const { transport, calls } = recordingTransport();
    // The surplus argument must be dropped: `setUpdateMode('notify', 'extra')` has to send just
    // `['notify']`.
    await (createBridge(transport)[member] as (...a: unknown[]) => Promise<unknown>)(...args, 'extra');
    expect(calls).toEqual([[channel, [...args]]]);
  });

  it('writes worker bytes on the channel named after the specifier, and rejects what the host rejects', async () => {
    const { transport, calls } = recordingTransport({ 'zoom:set': new Error('refused') });
    const bridge = createBridge(transport);
    const bytes = new Uint8Array([1, 2, 3]);
    await bridge.writeWorkerIPC('/src/worker/main', bytes);
    // The specifier becomes part of the channel name, so the bytes are the only argument.
    expect(calls).toEqual([['pear:worker:writeIPC:/src/worker/main', [bytes]]]);
    await expect(bridge.setZoom(2)).rejects.toThrow('refused');
  });

  it('hands worker bytes as a fresh copy and an exit that is not a number as 0', () => {
    const { transport, push } = recordingTransport();
    const bridge = createBridge(transport);
    const seen: Uint8Array[] = [];
    const codes: number[] = [];
    bridge.onWorkerIPC('/src/worker/main', (bytes) => seen.push(bytes as Uint8Array));
    bridge.onWorkerExit('/src/worker/main', (code) => codes.push(code as number));
    const chunk = new Uint8Array([7, 8]);
    push('pear:worker:ipc:/src/worker/main', chunk);
    // Overwriting the pushed array shows whether the bridge handed on the same memory; the
    // listener's copy must still read 7, 8.
    chunk[0] = 0;
    expect(Array.from(seen[0]!)).toEqual([7, 8]);
    push('pear:worker:exit:/src/worker/main', null);
    push('pear:worker:exit:/src/worker/main', undefined);
    push('pear:worker:exit:/src/worker/main', 73);
    // `null` and `undefined` both become 0, while a real code such as 73 passes unchanged.
    expect(codes).toEqual([0, 0, 73]);
  });

  it('gives each subscription its own unsubscribe, and calls hidden-to-tray listeners with no argument', () => {
    const { transport, push } = recordingTransport();
    const bridge = createBridge(transport);
    const first = vi.fn();
    const second = vi.fn();
    const stop = bridge.onZoomChanged(first);
    bridge.onZoomChanged(second);
    // Stopping the first subscription must leave the second one on the same channel alive.
    stop();
    push('pear:event:zoom-changed', 1.5);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(1.5);
    const hidden = vi.fn();
    bridge.onHiddenToTray(hidden);
    push('pear:event:hidden-to-tray', null);
    // The pushed `null` must not reach the listener: `toHaveBeenCalledWith()` matches only an
    // empty argument list.
    expect(hidden).toHaveBeenCalledWith();
  });

  it('subscribes to deep links before flushing, so a pushed link and a held link each arrive once', async () => {
    const { transport, calls, push } = recordingTransport({ 'deeplink:flush': [{ kind: 'held' }] });
    const bridge = createBridge(transport);
    const links: unknown[] = [];
    bridge.deepLink.subscribe((link) => links.push(link));
    // The flush is sent during `subscribe` itself, before any await.
    expect(calls).toEqual([['deeplink:flush', []]]);
    push('deeplink', { kind: 'pushed' });
    // The held link comes back through promises, so the microtask queue gets two turns. The pushed
    // link was delivered synchronously and therefore stands first.
    await Promise.resolve();
    await Promise.resolve();
    expect(links).toEqual([{ kind: 'pushed' }, { kind: 'held' }]);
  });

  it('logs a failed flush and goes on listening', async () => {
    const { transport, push } = recordingTransport({ 'deeplink:flush': new Error('gone') });
    const log = { error: vi.fn() };
    const links: unknown[] = [];
    createBridge(transport, { log }).deepLink.subscribe((link) => links.push(link));
    // The rejection surfaces asynchronously, so the test polls until it is logged; only then does
    // the push show that the subscription outlived the failure.
    await vi.waitFor(() => expect(log.error).toHaveBeenCalledWith('deeplink:flush failed:', expect.any(Error)));
    push('deeplink', 'x');
    expect(links).toEqual(['x']);
  });

  it('answers the platform and a file path itself', () => {
    const { transport, calls } = recordingTransport();
    const bridge = createBridge(transport);
    // With neither a `pathForFile` in the transport nor a `path` on the file, the answer is an
    // empty string rather than an error.
    expect(bridge.getPathForFile({ name: 'a.txt' })).toBe('');
    expect(bridge.getPathForFile({ path: '/home/u/a.txt' })).toBe('/home/u/a.txt');
    expect(platformFromNavigator({ platform: 'MacIntel' })).toBe('darwin');
    expect(platformFromNavigator({ platform: 'Win32' })).toBe('win32');
    expect(platformFromNavigator({ platform: 'Linux x86_64' })).toBe('linux');
    // None of these answers may cost a call to the host.
    expect(calls).toEqual([]);
  });

  it('reads the four start-up values synchronously over the binding transport', () => {
    const sent: string[] = [];
    const scope: Record<string, unknown> = {
      [WIRE_NAMES.binding]: (text: string) => void sent.push(text),
      [WIRE_NAMES.boot]: { pkg: { version: '1.0.0' }, 'app:isDev': true, 'app:getLocale': 'de-DE', 'config:get': { ui: {} } },
    };
    const bridge = createBridge(createBindingTransport(scope));
    // The boot object already holds all four values, so they are returned directly, with no
    // promise to await.
    expect([bridge.pkg(), bridge.isDev(), bridge.getLocale(), bridge.getConfig()]).toEqual([{ version: '1.0.0' }, true, 'de-DE', { ui: {} }]);
    // The test does not set the receive function itself; creating the transport has to put it on
    // the scope, where it takes encoded text.
    const deliver = (message: HostMessage) => (scope[WIRE_NAMES.receive] as (text: string) => void)(encodeWire(message));
    const bytes: Uint8Array[] = [];
    bridge.onWorkerStdout('/src/worker/main', (chunk) => bytes.push(chunk as Uint8Array));
    deliver({ t: 'push', channel: 'pear:worker:stdout:/src/worker/main', payload: new Uint8Array([0xc3, 0xbc]) });
    // Worker output must cross the text wire as bytes and arrive as the same two values, not as a
    // decoded string.
    expect(Array.from(bytes[0]!)).toEqual([0xc3, 0xbc]);
    // No reply is ever delivered, so the returned promise is left alone; the encoded message is
    // already in `sent` when the call returns.
    void bridge.writeWorkerIPC('/src/worker/main', new Uint8Array([1]));
    expect(decodeWire(sent[0]!)).toMatchObject({ channel: 'pear:worker:writeIPC:/src/worker/main', args: [new Uint8Array([1])] });
  });
});
