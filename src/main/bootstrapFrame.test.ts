/*
 * Builds the worker's starting frame through real levers over a plain variable map, so each call
 * covers both the gating of a lever and the conversion of its text. The fixed fields stay the same
 * throughout, while the variables, the packaged flag, the rig build and the warn function vary.
 * Key lists are compared as arrays, which makes field order part of what is checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildBootstrap } from './bootstrapFrame';
import { createEnvLevers } from './envLevers';

const FIXED = { storage: '/p/app-storage', appVersion: '1.2.0', upgradeKey: null, dev: true, verbose: false, defaultDownloadFolder: '/home/u/Downloads', identityWeak: true };

/**
 * The default `warn` is a new mock for each call; a test that counts warnings passes its own.
 */
function bootstrap(env: Record<string, string>, { isPackaged = false, rigBuild = undefined as unknown, warn = vi.fn() } = {}) {
  return buildBootstrap({ ...FIXED, levers: createEnvLevers({ env, isPackaged, rigBuild, warn }) });
}

describe('bootstrap frame', () => {
  it('holds every fixed field in order, dhtBootstrap as null and no other lever when none is set', () => {
    const frame = bootstrap({});
    // `Object.keys` follows insertion order, so this fails if a field moves. `identityWeak` comes
    // last because the frame assigns it after the levers.
    expect(Object.keys(frame)).toEqual(['type', 'storage', 'appVersion', 'upgradeKey', 'dev', 'verbose', 'defaultDownloadFolder', 'dhtBootstrap', 'identityWeak']);
    expect(frame).toMatchObject({ type: 'bootstrap', dhtBootstrap: null, identityWeak: true });
  });

  it('writes every lever that is set, in the frame order', () => {
    const frame = bootstrap({
      KAVRIN_DOWNLOAD_FOLDER: '/tmp/dl',
      KAVRIN_FEATURE_FLAGS: '{"x":true}',
      KAVRIN_DHT_BOOTSTRAP: '[{"host":"127.0.0.1","port":4000}]',
      KAVRIN_CANARY_TOPIC: 'AB'.repeat(32),
      KAVRIN_LIST_FILES_CAP: '500',
      KAVRIN_FREE_UP_MIN_BYTES: '1e6',
      KAVRIN_MANAGED_TEST_SIGNING_KEY: 'ab12',
      KAVRIN_MANAGED_ALLOW_HTTP_LOOPBACK: '1',
      KAVRIN_MANAGED_REPORT_DELAY_MS: '10',
    });
    expect(Object.keys(frame)).toEqual([
      'type', 'storage', 'appVersion', 'upgradeKey', 'dev', 'verbose', 'defaultDownloadFolder',
      'downloadFolder', 'featureFlags', 'dhtBootstrap', 'canaryTopic', 'listFilesCap', 'freeUpMinBytes',
      'managedTestSigningKey', 'managedAllowHttpLoopback', 'managedReportDelayMs', 'identityWeak',
    ]);
    // Shows the conversions: the topic is lower-cased, `1e6` is read as 1000000, and the loopback
    // text `1` becomes true.
    expect(frame).toMatchObject({ featureFlags: { x: true }, dhtBootstrap: [{ host: '127.0.0.1', port: 4000 }], canaryTopic: 'ab'.repeat(32), listFilesCap: 500, freeUpMinBytes: 1000000, managedAllowHttpLoopback: true });
  });

  it.each([
    ['text that is no number becomes null', { KAVRIN_LIST_FILES_CAP: 'many' }, { listFilesCap: null }],
    ['an empty variable is left out', { KAVRIN_LIST_FILES_CAP: '' }, {}],
    ['a loopback flag other than "1" is false', { KAVRIN_MANAGED_ALLOW_HTTP_LOOPBACK: 'yes' }, { managedAllowHttpLoopback: false }],
  ])('%s', (_name, env, expected) => {
    const frame = bootstrap(env) as unknown as Record<string, unknown>;
    for (const [field, value] of Object.entries(expected)) expect(frame[field]).toBe(value);
    // With an empty `expected` the loop above checks nothing, so the absence of the field needs
    // its own assertion.
    if (Object.keys(expected).length === 0) expect(frame).not.toHaveProperty('listFilesCap');
  });

  it.each([
    ['a single space', ' ', null],
    ['several spaces', '   ', null],
    ['a tab', '\t', null],
    ['a line break', '\n', null],
    ['zero', '0', 0],
    ['a whole number', '12', 12],
    ['a number with spaces around it', ' 12 ', 12],
    ['a negative number', '-5', -5],
    ['a fraction', '2.5', 2.5],
    ['an exponent', '1e3', 1000],
    ['letters', 'abc', null],
    ['a number followed by letters', '12abc', null],
    ['infinity', 'Infinity', null],
    ['a number too large to hold', '1e400', null],
  ])('number lever text: %s', (_name, text, expected) => {
    // One lever from each number table, so both are seen to convert alike. `1e400` overflows to
    // Infinity, which is not finite and so gives null.
    expect(bootstrap({ KAVRIN_LIST_FILES_CAP: text, KAVRIN_MANAGED_HTTPS_POLL_MS: text })).toMatchObject({ listFilesCap: expected, managedHttpsPollMs: expected });
  });

  it('counts invalid JSON or a scalar as unset and warns without the value', () => {
    const warn = vi.fn();
    // The first text does not parse; the second parses, but to a scalar. Each gives one warning,
    // which makes the two calls expected below.
    const frame = bootstrap({ KAVRIN_FEATURE_FLAGS: '{secret', KAVRIN_DHT_BOOTSTRAP: '42' }, { warn });
    expect(frame).not.toHaveProperty('featureFlags');
    expect(frame.dhtBootstrap).toBeNull();
    expect(warn).toHaveBeenCalledTimes(2);
    // All arguments of all warnings are searched, so the value may not slip through in any of
    // them.
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret');
  });

  it('ignores levers in a packaged release without rigBuild, except the two walk levers', () => {
    const frame = bootstrap({ KAVRIN_LIST_FILES_CAP: '5', KAVRIN_FOREIGN_FULL_WALK_EVERY: '1', KAVRIN_LIST_FULL_READ_EVERY: '1' }, { isPackaged: true });
    expect(frame).not.toHaveProperty('listFilesCap');
    expect(frame).toMatchObject({ foreignFullWalkEvery: 1, listFullReadEvery: 1 });
    // The same packaged setup with `rigBuild` lets the lever through again, which shows that the
    // gate, not the variable, left it out above.
    expect(bootstrap({ KAVRIN_LIST_FILES_CAP: '5' }, { isPackaged: true, rigBuild: true }).listFilesCap).toBe(5);
  });
});
