/*
 * Follows log lines from console calls and page messages into the bounded ring and out again
 * through diagnostics, then covers the debug gate and the environment levers. Clock, console
 * target, redactor loader and environment are passed in, so the cases need no real window, worker
 * or process settings. The diagnostics cases share one ring that is filled once, while the other
 * ring cases build their own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDebugGate } from './debugGate';
import { createEnvLevers } from './envLevers';
import { createRedactLoader, diagnosticsLogs, installMainLogForwarding, rendererLogLine } from './logging';
import { LogRing, MAX_BYTES } from './logRing';
import packageJson from '../../package.json';

describe('LogRing', () => {
  it('splits lines, drops blank ones and trims trailing white space', () => {
    const ring = new LogRing(() => 5);
    // Splits into four pieces; the second and third are empty after trimming and are skipped,
    // leaving a and b.
    ring.push('main', 'log', 'a\n\n   \nb  \t');
    expect(ring.snapshot()).toEqual([
      { at: 5, source: 'main', level: 'log', text: 'a' },
      { at: 5, source: 'main', level: 'log', text: 'b' },
    ]);
    // A value that is not a string is ignored, not converted, so the size stays at 2.
    ring.push('main', 'log', 42);
    expect(ring.size()).toBe(2);
  });

  it('truncates a long line and counts the suffix', () => {
    const ring = new LogRing();
    // The line is cut to 2000 characters and the 12-character suffix is added after the cut,
    // giving 2012. The total counts string length, so the ellipsis counts as one.
    ring.push('worker', 'log', 'x'.repeat(2500));
    const [entry] = ring.snapshot();
    expect(entry?.text).toBe(`${'x'.repeat(2000)}…[truncated]`);
    expect(ring.bytes()).toBe(2012);
  });

  it('keeps the last 2000 lines', () => {
    const ring = new LogRing();
    // The 2001st push evicts the first line, "0", so the oldest left is "1" and the total is 2000
    // single characters.
    for (let i = 0; i < 2001; i += 1) ring.push('main', 'log', String(i % 10));
    expect(ring.size()).toBe(2000);
    expect(ring.snapshot()[0]?.text).toBe('1');
    expect(ring.bytes()).toBe(2000);
  });

  it('evicts the oldest lines until the characters fit', () => {
    const ring = new LogRing();
    const line = 'y'.repeat(2000);
    for (let i = 0; i < 300; i += 1) ring.push('renderer', 'info', `${i}`.padEnd(5) + line.slice(5));
    expect(ring.bytes()).toBeLessThanOrEqual(MAX_BYTES);
    expect(ring.size()).toBe(Math.floor(MAX_BYTES / 2000));
    expect(ring.snapshot()[0]?.text.startsWith(String(300 - ring.size()))).toBe(true);
  });

  it('hands out the same copies twice without emptying', () => {
    const ring = new LogRing();
    ring.push('main', 'warn', 'w');
    const first = ring.snapshot();
    // Changing a returned entry must not reach the ring, so the second snapshot still reads w.
    first[0]!.text = 'changed';
    expect(ring.snapshot()).toEqual([expect.objectContaining({ text: 'w' })]);
  });
});

describe('console capture', () => {
  // Starts as a no-op so the hook can call it at any time. It holds only the latest undo, so a
  // test that captures twice calls it between the captures.
  let restore: () => void = () => {};
  afterEach(() => restore());

  function capture(debug: boolean, sendToAll = vi.fn()) {
    const ring = new LogRing();
    const printed: unknown[][] = [];
    // A plain object takes the place of the console, so the arguments that reach the original
    // methods can be compared exactly.
    const target = { log: (...a: unknown[]) => printed.push(a), warn: (...a: unknown[]) => printed.push(a), error: (...a: unknown[]) => printed.push(a) };
    restore = installMainLogForwarding({ ring, target, isDebug: () => debug, sendToAll });
    return { ring, printed, target, sendToAll };
  }

  it('prints as before, formats the line into the ring, and forwards only while debug is on', () => {
    const off = capture(false);
    // The original method gets the raw arguments, while the ring gets one formatted text: the
    // placeholders are filled and the leftover object is appended.
    off.target.warn('%s has %d', 'ring', 3, { a: 1 });
    expect(off.printed).toEqual([['%s has %d', 'ring', 3, { a: 1 }]]);
    expect(off.ring.snapshot()).toEqual([expect.objectContaining({ source: 'main', level: 'warn', text: 'ring has 3 { a: 1 }' })]);
    expect(off.sendToAll).not.toHaveBeenCalled();
    restore();
    const on = capture(true);
    on.target.error('boom');
    expect(on.sendToAll).toHaveBeenCalledWith('main:log', { level: 'error', text: 'boom' });
  });

  it('never forwards the echo of a page line back to pages', () => {
    const { sendToAll, target, ring } = capture(true);
    // The line is stored but not sent, since sending it to the pages could make one message circle
    // between page and host.
    target.log('[renderer 1] hello');
    expect(sendToAll).not.toHaveBeenCalled();
    expect(ring.size()).toBe(1);
  });

  it('does not forward again a line logged while forwarding', () => {
    // Logs from inside the forwarding call. Without a guard against re-entry this would recurse;
    // the expected order also shows that a line enters the ring before it is forwarded.
    const sendToAll = vi.fn(() => target.error('send failed'));
    const { target, ring } = capture(true, sendToAll);
    target.log('first');
    expect(sendToAll).toHaveBeenCalledTimes(1);
    expect(ring.snapshot().map((e) => e.text)).toEqual(['first', 'send failed']);
  });
});

describe('rendererLogLine', () => {
  // The last row shows that a level outside the known four falls back to INFO.
  it.each([
    ['debug', 'VERBOSE'],
    ['info', 'INFO'],
    ['warning', 'WARNING'],
    ['error', 'ERROR'],
    ['trace', 'INFO'],
  ])('tags %s as %s', (level, tag) => {
    expect(rendererLogLine({ level, message: 'hi', lineNumber: 3, sourceId: 'app://-/app.js' }, '[main]')).toEqual({
      tag,
      text: 'app://-/app.js:3 hi',
    });
  });

  // The prefix decides, not the level: the error row is dropped as well. Keeping these lines would
  // store them twice.
  it.each([
    ['a forwarded host line', 'info', '[main] x'],
    ['worker output', 'info', '[worker stdout] 2027-01-01T10:34:15.975Z info [boot] listening'],
    ['worker errors', 'error', '[worker stderr] boom'],
  ])('drops %s the page printed, which the ring already has', (_name, level, message) => {
    expect(rendererLogLine({ level, message, lineNumber: 1, sourceId: 's' }, '[main]')).toBeNull();
  });
});

describe('diagnostics:logs', () => {
  const ring = new LogRing();
  ring.push('main', 'log', 'peer at 10.1.2.3');
  const redact = (line: string) => line.replace(/\d+\.\d+\.\d+\.\d+/g, '<ip>');

  // Raw text needs an explicit redact: false; leaving the options out still redacts.
  it.each([
    ['without options', undefined, 'peer at <ip>'],
    ['redact true', { redact: true }, 'peer at <ip>'],
    ['redact false', { redact: false }, 'peer at 10.1.2.3'],
  ])('%s', async (_name, options, text) => {
    const lines = await diagnosticsLogs(ring, createRedactLoader(async () => redact), options);
    expect(lines.map((entry) => entry.text)).toEqual([text]);
  });

  it('answers no lines rather than raw lines when the redactor cannot load, and loads once', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Fails on every call, so the single expected call shows that the failure itself is remembered
    // and not retried.
    const load = vi.fn(async () => {
      throw new Error('missing');
    });
    const loader = createRedactLoader(load);
    expect(await diagnosticsLogs(ring, loader, {})).toEqual([]);
    // Raw lines were asked for, so the failed redactor does not matter and the line is returned.
    expect(await diagnosticsLogs(ring, loader, { redact: false })).toHaveLength(1);
    expect(await diagnosticsLogs(ring, loader, undefined)).toEqual([]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(spy).toHaveBeenCalledWith('[main] redaction module unavailable:', 'missing');
    spy.mockRestore();
  });
});

describe('debug gate', () => {
  // In the development row the gate still reports debug after verbose is switched off, while the
  // packaged rows fall back to false.
  it.each([
    ['development run', true, undefined, { debug: true, verbose: false, on: true, off: true }],
    ['packaged build', false, undefined, { debug: false, verbose: false, on: true, off: false }],
    ['rig build with verbose', false, '1', { debug: false, verbose: true, on: true, off: false }],
  ])('%s', (_name, isDev, verboseEnv, expected) => {
    const gate = createDebugGate();
    expect(gate.isDebug()).toBe(false);
    expect(gate.initDebugGate({ isDev, env: { KAVRIN_VERBOSE: verboseEnv } })).toBe(expected.debug);
    expect(gate.isVerbose()).toBe(expected.verbose);
    expect(gate.setVerbose(true)).toBe(expected.on);
    expect(gate.setVerbose(false)).toBe(expected.off);
    expect(gate.isVerbose()).toBe(false);
  });

  it('ignores a toggle that is not a boolean', () => {
    const gate = createDebugGate();
    gate.initDebugGate({ isDev: false, env: {} });
    // The text is truthy, so this fails if the gate tests truthiness instead of the type.
    expect(gate.setVerbose('yes')).toBe(false);
    expect(gate.isVerbose()).toBe(false);
  });
});

describe('environment levers', () => {
  const env = { KAVRIN_VERBOSE: '1', KAVRIN_LIST_FULL_READ_EVERY: '1', KAVRIN_FOREIGN_FULL_WALK_EVERY: '2', PEAR_DEV_SERVER_URL: 'http://localhost:1' };
  // Only the boolean true marks a rig build; the text "true" leaves the packaged release rules in
  // force. The two FULL names checked below the table stay readable in every row.
  it.each([
    ['unpackaged', false, undefined, { KAVRIN_VERBOSE: '1', PEAR_DEV_SERVER_URL: 'http://localhost:1' }],
    ['packaged release', true, undefined, { KAVRIN_VERBOSE: undefined, PEAR_DEV_SERVER_URL: undefined }],
    ['packaged with rigBuild "true" as text', true, 'true', { KAVRIN_VERBOSE: undefined, PEAR_DEV_SERVER_URL: undefined }],
    ['rig build', true, true, { KAVRIN_VERBOSE: '1', PEAR_DEV_SERVER_URL: 'http://localhost:1' }],
  ])('%s', (_name, isPackaged, rigBuild, expected) => {
    const levers = createEnvLevers({ env, isPackaged, rigBuild });
    for (const [name, value] of Object.entries(expected)) expect(levers.envOverride(name)).toBe(value);
    expect(levers.envOverride('KAVRIN_LIST_FULL_READ_EVERY')).toBe('1');
    expect(levers.envOverride('KAVRIN_FOREIGN_FULL_WALK_EVERY')).toBe('2');
  });

  // Absent and empty input give null silently. The text null needs its own check, because typeof
  // null is "object" in JavaScript. The warning for {secret names the variable but does not repeat
  // the value, which keeps it out of the logs.
  it.each([
    ['absent', undefined, null, null],
    ['empty', '', null, null],
    ['an array', '["127.0.0.1:49737"]', ['127.0.0.1:49737'], null],
    ['an object', '{"a":1}', { a: 1 }, null],
    ['a number', '42', null, '[kavrin] ignoring KAVRIN_DHT_BOOTSTRAP: expected a JSON object or array'],
    ['null', 'null', null, '[kavrin] ignoring KAVRIN_DHT_BOOTSTRAP: expected a JSON object or array'],
    ['not JSON', '{secret', null, '[kavrin] ignoring malformed KAVRIN_DHT_BOOTSTRAP: not valid JSON'],
  ])('envJson of %s', (_name, raw, expected, warning) => {
    const warn = vi.fn();
    const levers = createEnvLevers({ env: {}, isPackaged: false, rigBuild: undefined, warn });
    expect(levers.envJson('KAVRIN_DHT_BOOTSTRAP', raw)).toEqual(expected);
    if (warning) expect(warn).toHaveBeenCalledWith(warning);
    else expect(warn).not.toHaveBeenCalled();
  });

  it('the shipped package record is never a rig build', () => {
    // Fails if the key is present with any value, even false. A true value passed to the levers
    // would open the restricted names in a packaged build.
    expect(packageJson).not.toHaveProperty('rigBuild');
  });
});
