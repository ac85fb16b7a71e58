/*
 * Pins the order of the host and worker calls behind adoptRestoredSettings and restoreSnapshot.
 * hooksWith builds the hooks over fake dependencies that append to one shared log, and a table row
 * names the dependencies that should fail. Each case then compares the whole log with the expected
 * steps, so a call made too early, or made after a failure, shows as a different list.
 */
import { describe, expect, it } from 'vitest';
import { createBackupHooks, type BackupHookDeps } from './backup';

type Outcome = 'ok' | 'fails';

/** Backup hooks whose host and worker calls log themselves and fail as the case says. */
function hooksWith(fails: Partial<Record<string, Outcome>>) {
  const log: string[] = [];
  const step =
    (name: string, value?: unknown) =>
    async (...args: unknown[]) => {
      // Logging comes before the throw, so a failing step still appears as the last entry. Only
      // the first argument is recorded, as JSON: changing the theme to dark logs `changeTheme
      // "dark"`, and a call without arguments logs the bare name.
      log.push(args.length > 0 && name !== 'request' ? `${name} ${JSON.stringify(args[0])}` : name);
      if (fails[name] === 'fails') throw Object.assign(new Error(name), { code: 'UNKNOWN' });
      return value;
    };
  const deps: BackupHookDeps = {
    useQuery: () => ({ data: undefined, error: null, loading: false }),
    request: (async (type: string) => {
      // The request type doubles as the step name, so a restore is logged as `backup:restore`.
      await step(type)();
      return { settings: '' };
    }) as BackupHookDeps['request'],
    applyRestoredSettings: step('applyRestoredSettings', { appearance: { theme: 'dark', language: 'de' } }) as BackupHookDeps['applyRestoredSettings'],
    ensureBackendRestartable: step('ensureBackendRestartable') as () => Promise<void>,
    restartAfterIdentityChange: step('restartAfterIdentityChange') as () => Promise<void>,
    mergeConfig: (snapshot) => void log.push(`mergeConfig ${JSON.stringify(snapshot)}`),
    reapplyLanguage: step('reapplyLanguage'),
    // Not logged, so the expected steps leave it out; its value shows up as the argument of
    // changeTheme.
    getThemeSetting: () => 'dark',
    changeTheme: step('changeTheme') as BackupHookDeps['changeTheme'],
  };
  return { hooks: createBackupHooks(deps), log };
}

describe('adoptRestoredSettings', () => {
  it.each<[string, Partial<Record<string, Outcome>>, string[], boolean]>([
    [
      'hands the text to the host, merges its answer, switches the language, then the theme',
      {},
      ['applyRestoredSettings "{}"', 'mergeConfig {"appearance":{"theme":"dark","language":"de"}}', 'reapplyLanguage', 'changeTheme "dark"'],
      true,
    ],
    ['merges nothing when the host call fails', { applyRestoredSettings: 'fails' }, ['applyRestoredSettings "{}"'], false],
    [
      'rejects when the theme cannot be applied',
      { changeTheme: 'fails' },
      ['applyRestoredSettings "{}"', 'mergeConfig {"appearance":{"theme":"dark","language":"de"}}', 'reapplyLanguage', 'changeTheme "dark"'],
      false,
    ],
  ])('%s', async (_name, fails, steps, resolves) => {
    const { hooks, log } = hooksWith(fails);
    // Turning the outcome into a boolean lets rejected runs go on to the log check as well.
    const done = hooks.adoptRestoredSettings('{}').then(
      () => true,
      () => false,
    );
    expect(await done).toBe(resolves);
    expect(log).toEqual(steps);
  });
});

describe('restoreSnapshot', () => {
  const params = { folder: '/b', snapshot: 's.kvs', passphrase: 'p' };
  it.each<[string, boolean, Partial<Record<string, Outcome>>, string[]]>([
    ['first makes sure the back end may be restarted', false, {}, ['ensureBackendRestartable', 'backup:restore']],
    ['sends nothing when it may not', false, { ensureBackendRestartable: 'fails' }, ['ensureBackendRestartable']],
    ['in the locked mode restores at once', true, {}, ['backup:restore']],
  ])('%s', async (_name, locked, fails, steps) => {
    const { hooks, log } = hooksWith(fails);
    // These cases judge only which calls were made, so the rejection is dropped to reach the log
    // check.
    await hooks.restoreSnapshot(locked, params).catch(() => {});
    expect(log).toEqual(steps);
  });
});
