/*
 * Drives the console commands through a fake request function, a partial bridge and a recording
 * log, then checks what was sent, logged and returned. Each test installs the console on a fresh
 * plain object instead of the real global, so tests share no state. The exact log texts are part
 * of what is checked.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AvailableBridge, MainLogLine } from './bridge';
import { codedError } from './errors';
import { DEV_CONSOLE_COMMANDS, installDevConsole } from './devConsole';

/**
 * `answer` plays the worker: its promise settles the request, so a test chooses success or failure
 * there. The empty default bridge also shows that installing works with no host methods at all.
 */
function setup(answer: (type: string, params: Record<string, unknown>) => Promise<unknown>, bridge: AvailableBridge = {}) {
  const log = { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), table: vi.fn() };
  const request = vi.fn((type: string, params: Record<string, unknown> = {}) => answer(type, params));
  const scope: Record<string, unknown> = {};
  installDevConsole(scope, { request, bridge, log });
  const kavrin = scope.kavrin as Record<string, (...args: unknown[]) => Promise<unknown>>;
  return { kavrin, log, request };
}

describe('developer console', () => {
  it('lists its commands in order and announces itself', () => {
    const { kavrin, log } = setup(async () => null);
    // Cutting at the first parenthesis turns 'audit(opts)' into 'audit'. The comparison includes
    // order, so a command must be added at the same position in the help table and in the returned
    // object.
    expect(Object.keys(kavrin)).toEqual(DEV_CONSOLE_COMMANDS.map(([command]) => command.split('(')[0]));
    expect(log.info).toHaveBeenCalledWith('[kavrin] dev console ready — type kavrin.help()');
  });

  it('narrows the audit request with the given options and logs the answer', async () => {
    const { kavrin, log, request } = setup(async () => ({ entries: [] }));
    await kavrin.audit!({ spaceId: 's', limit: 5 });
    // The given limit of 5 replaces the console's own default of 20.
    expect(request).toHaveBeenCalledWith('audit:list', { limit: 5, spaceId: 's' });
    expect(log.info).toHaveBeenCalledWith('[kavrin] audit:', { entries: [] });
  });

  it('logs and rethrows a failed request', async () => {
    const { kavrin, log } = setup(async () => {
      throw codedError('no', 'EIO');
    });
    await expect(kavrin.spaces!()).rejects.toMatchObject({ code: 'EIO' });
    expect(log.error).toHaveBeenCalledWith('[kavrin] spaces failed:', expect.objectContaining({ code: 'EIO' }));
  });

  it('takes the worker verbose state when it answers one, and goes on when it fails', async () => {
    const setVerbose = vi.fn(async () => true);
    // The answer function reads this flag on each call, so one console can see first a working
    // worker and then a failing one.
    let fail = false;
    const { kavrin, log } = setup(async () => {
      if (fail) throw new Error('down');
      return { verbose: false };
    }, { setVerbose });
    // Asked for true, the worker answers false, and the worker's state wins in the result. The
    // host was still asked for true, hence 'main debug=true' in an OFF message.
    await expect(kavrin.verbose!(true)).resolves.toBe(false);
    expect(log.info).toHaveBeenLastCalledWith('[kavrin] verbose logging OFF — worker debug logs silenced (main debug=true)');
    fail = true;
    // With no worker answer to go by, the requested value is returned and the failure is only a
    // warning.
    await expect(kavrin.verbose!(true)).resolves.toBe(true);
    expect(log.warn).toHaveBeenCalledWith('[kavrin] worker verbose toggle failed:', expect.any(Error));
  });

  it('tables the metrics and failures of the diagnostics report', async () => {
    const { kavrin, log } = setup(async () => ({ requests: { metrics: { a: 1 }, failures: { b: 2 } } }));
    await expect(kavrin.metrics!()).resolves.toEqual({ a: 1 });
    expect(log.table.mock.calls).toEqual([[{ a: 1 }], [{ b: 2 }]]);
  });

  it('relays host log lines by level', () => {
    // Holds the listener that the console registers during setup, so the test can push lines as
    // the host would.
    let push: (line: MainLogLine) => void = () => {};
    const { log } = setup(async () => null, {
      onMainLog: (listener) => {
        push = listener;
        return () => {};
      },
    });
    push({ level: 'error', text: 'e' });
    push({ level: 'warn', text: 'w' });
    push({ level: 'log', text: 'd' });
    // A line of level 'log' lands on `info`, the branch for whatever is neither an error nor a
    // warning.
    expect(log.error).toHaveBeenCalledWith('[main]', 'e');
    expect(log.warn).toHaveBeenCalledWith('[main]', 'w');
    expect(log.info).toHaveBeenCalledWith('[main]', 'd');
  });
});
