/*
 * Runs `bootHost` against a fake shell and modules that only record their calls, and checks the
 * order and the outcome of start-up, deep links, page channels and quitting. `start` assembles the
 * dependencies and hands back the pending boot. A test first awaits `booted`, by which time
 * modules and channels are bound, then calls `shell.ready()` and awaits `state.ready` for the
 * second stage; tests that stop after `booted` look at the first stage alone. Two lists carry the
 * evidence: `calls` for the modules and `shell.calls` for the shell. Each test has its own
 * temporary folder, with the default profile in `user-data` beneath it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell, type FakeShell, type FakeShellOptions } from '../platform/shell/fake';
import { createSingleInstanceLock } from '../platform/shell/singleInstance';
import { bootHost, type BootDeps, type PackageRecord } from './boot';
import { createDebugGate } from './debugGate';
import { createEnvLevers } from './envLevers';
import type { HostModules } from './hostModules';
import { LogRing } from './logRing';

/**
 * The part after `join/` comes back unchanged as the `code` of the parsed link, so the deep-link
 * tests compare against this value.
 */
const TOPIC = '5e'.repeat(32);
const JOIN = `kavrin://join/${TOPIC}`;
/**
 * With `upgrade` present, updates are on unless something else turns them off; tests that need the
 * missing-key case replace it with undefined.
 */
const PKG: PackageRecord = { name: 'kavrin', productName: 'Kavrin', version: '1.4.0', upgrade: 'c3'.repeat(32) };

let dir: string;
// The boot wraps the console to capture it into the log ring; the spies sit under that wrapper.
let log: ReturnType<typeof vi.spyOn>;
let warn: ReturnType<typeof vi.spyOn>;
let error: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-boot-'));
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  error = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // This puts the original console functions back, displacing the boot's wrapper along with the
  // spies, so the next test does not log into an old ring.
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A module whose every function records its name in `calls` and answers from `answers` (a value,
 * or a function called with the arguments); anything unlisted answers undefined.
 */
function recordingModule(calls: string[], name: string, answers: Record<string, unknown> = {}): unknown {
  return new Proxy(
    {},
    {
      // Reading a property only creates the function; the name is recorded when that function is
      // called, so `calls` shows real calls in their order.
      get: (_target, fnName: string) =>
        (...args: unknown[]) => {
          // All functions of the notifications module go by this one name. It does not begin with
          // `register`, so the filter for bound modules in the order test would not pick it up.
          calls.push(name === 'notifications' ? 'notifications.register' : fnName);
          const answer = answers[fnName];
          // An answer that is a function is called rather than returned, so a module function that
          // should return a function needs two levels, as `onUpdateStatus` has.
          return typeof answer === 'function' ? (answer as (...a: unknown[]) => unknown)(...args) : answer;
        },
    },
  );
}

const KEK = 'ab'.repeat(32);

function testModules(shell: FakeShell, calls: string[], overrides: Partial<Record<keyof HostModules, Record<string, unknown>>>): HostModules {
  // The key type demands an entry for each host module, even an empty one, so a module added to
  // `HostModules` is a type error here until it is listed, and the loop below then builds it.
  const answers: Record<keyof HostModules, Record<string, unknown>> = {
    runtime: { getAppRuntime: () => ({ storage: path.join(shell.getUserDataDir(), 'app-storage') }) },
    updater: { applyPendingUpdate: null, onUpdateStatus: () => () => {} },
    workerHost: { retryUnlock: async () => false, revealRoots: async () => [], workerIsLocal: true },
    relay: {},
    identity: { resolveKEKHex: async () => KEK, storageBackend: 'gnome-libsecret', recoverUnreadableKEK: async () => null },
    settings: { initPrefs: (config: () => unknown) => config(), getPrefs: () => ({ minimizeToTray: minimizeToTrayOf(shell) }) },
    menus: {},
    window: { createWindow: async () => {}, revealWindow: async () => {}, hasOpenWindow: false },
    netOnline: {},
    notifications: {},
    linux: {},
    appScheme: { warmAssetCache: async () => {} },
    storageProtection: { hardenStorageDirs: async (dir: string) => fs.chmodSync(dir, 0o700) },
  };
  const modules: Record<string, unknown> = {};
  for (const name of Object.keys(answers) as Array<keyof HostModules>) {
    // Overrides replace single functions, not whole modules: passing `{ identity: {
    // storageBackend: 'basic_text' } }` leaves the default `resolveKEKHex` in place.
    modules[name] = recordingModule(calls, name, { ...answers[name], ...overrides[name] });
  }
  return modules as unknown as HostModules;
}

/** Reads minimize-to-tray from the profile's config.json, as the preferences module would. */
function minimizeToTrayOf(shell: FakeShell): boolean {
  try {
    const stored = JSON.parse(fs.readFileSync(path.join(shell.getUserDataDir(), 'config.json'), 'utf8'));
    // Only a stored `false` turns the setting off; with the key or the whole `general` section
    // absent, the comparison is `undefined !== false`, which is true.
    return stored.general?.minimizeToTray !== false;
  } catch {
    // A missing or unparsable file counts as on, the same as an absent key.
    return true;
  }
}

/**
 * Builds one host and begins its boot without waiting, so the shell and the call list are in the
 * test's hands while `booted` is still pending. Each option has a default that describes an
 * unpackaged Linux run with no arguments.
 */
function start({
  args = [],
  env = {},
  pkg = PKG,
  shellOptions = {},
  overrides = {},
  platform = 'linux' as NodeJS.Platform,
  execPath = '/usr/bin/node',
}: {
  args?: string[];
  env?: NodeJS.ProcessEnv;
  pkg?: PackageRecord;
  shellOptions?: FakeShellOptions;
  overrides?: Partial<Record<keyof HostModules, Record<string, unknown>>>;
  platform?: NodeJS.Platform;
  execPath?: string;
} = {}) {
  // The options are spread last, so a test can replace the profile folder as well as add settings.
  const shell = createFakeShell({ userDataDir: path.join(dir, 'user-data'), ...shellOptions });
  const calls: string[] = [];
  const modules = testModules(shell, calls, overrides);
  const processEvents = { on: vi.fn() };
  // A packaged program has one entry ahead of its arguments, a development run has two, the Node
  // binary and the script. The user's arguments therefore begin at index 1 or at index 2.
  const argv = shell.isPackaged ? ['/opt/kavrin/kavrin', ...args] : ['/usr/bin/node', '/app/dist/main/index.js', ...args];
  const deps: BootDeps = {
    shell,
    modules,
    pkg,
    argv,
    env,
    levers: createEnvLevers({ env, isPackaged: shell.isPackaged, rigBuild: pkg.rigBuild }),
    platform,
    execPath,
    homeDir: dir,
    ring: new LogRing(),
    gate: createDebugGate(),
    loadRedactLine: async () => (line: string) => line.replace(/\d/g, '#'),
    processEvents,
  };
  return { shell, calls, processEvents, booted: bootHost(deps) };
}

describe('start-up order', () => {
  it('binds the modules and installs the channels in their fixed order, the lock last', async () => {
    const { shell, calls, booted } = start();
    await booted;
    // These two must precede every binding, so they are checked by position and not merely by
    // presence.
    expect(calls.slice(0, 2)).toEqual(['installSpawnPathFix', 'installDataDirTripwire']);
    // `initPrefs` would match this pattern too, but it belongs to the ready sequence, and this
    // test never makes the shell ready.
    const bound = calls.filter((name) => /^(init|register)/.test(name));
    expect(bound).toEqual([
      'initUpdater',
      'initSettings',
      'initWorkerHost',
      'initMenus',
      'initWindow',
      'registerMenus',
      'registerRelaySlot',
      'registerNetOnline',
      'registerUpdater',
      'registerIdentityRetry',
      'registerWorkerHost',
      'registerWindow',
      'registerSettingsIpc',
    ]);
    // Channel names contain colons themselves, so only the first piece, the kind of handler, is
    // cut off and the rest is joined again, which keeps `app:isDev` whole.
    const channels = shell.calls.filter((name) => name.startsWith('handle')).map((name) => name.split(':').slice(1).join(':'));
    expect(channels).toEqual(['pkg', 'app:isDev', 'app:getLocale', 'config:get', 'config:set', 'app:identityProtection', 'diagnostics:logs', 'app:setVerbose', 'deeplink:flush']);
    expect(shell.calls[0]).toBe('registerPrivilegedScheme:app');
    expect(shell.schemes[0]?.privileges).toEqual({ standard: true, secure: true, supportFetchAPI: true, stream: true });
    // The lock comes last because `--storage` may move the profile folder first, and a lock that
    // lives in that folder must not be taken in the wrong one.
    expect(shell.calls.at(-1)).toBe('requestSingleInstanceLock');
    expect(shell.calls).toContain('setAsDefaultProtocolClient:kavrin');
  });

  it('without the lock quits with no ready sequence and writes no config.json', async () => {
    const { shell, calls, booted } = start({ args: [JOIN], shellOptions: { lockAvailable: false } });
    const state = await booted;
    // The shell still becomes ready although the lock was refused. The short wait after it gives a
    // wrongly started sequence time to show up before the checks for absent calls.
    shell.ready();
    await state.ready;
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(state.hasLock).toBe(false);
    expect(shell.quitted).toBe(true);
    expect(calls).not.toContain('initPrefs');
    expect(calls).not.toContain('createWindow');
    expect(calls).not.toContain('revealWindow');
    // The profile belongs to the process that holds the lock, so this one must leave no file in
    // it.
    expect(fs.existsSync(path.join(dir, 'user-data', 'config.json'))).toBe(false);
  });

  it('runs the ready sequence in order once the shell is ready', async () => {
    const { shell, calls, booted } = start({ env: { KAVRIN_FORCE_A11Y: '1' } });
    const state = await booted;
    expect(calls).not.toContain('initPrefs');
    shell.ready();
    await state.ready;
    // Cutting at `initPrefs` drops the binding calls of the first stage. In the list that follows,
    // the key is resolved before the window is made, so a failing key step can still stop the
    // start with no window open.
    const readyCalls = calls.slice(calls.indexOf('initPrefs'));
    expect(readyCalls).toEqual([
      'initPrefs',
      'integrateXdgLinux',
      'warmAssetCache',
      'registerAppProtocol',
      'startNetOnlineWatch',
      'notifications.register',
      'getAppRuntime',
      'hardenStorageDirs',
      'resolveKEKHex',
      'storageBackend',
      'createWindow',
      'getPrefs',
      'createTray',
    ]);
    expect(shell.calls).toContain('setAccessibilitySupport:true');
  });

  it('retires the AppImage entry instead of integrating on a Debian install', async () => {
    // A packaged run with its executable under /usr/lib is what makes this a Debian install; the
    // default package has an update link, so the reason found below comes from the install kind.
    const { shell, calls, booted } = start({ shellOptions: { isPackaged: true }, execPath: '/usr/lib/kavrin/kavrin' });
    const state = await booted;
    shell.ready();
    await state.ready;
    expect(calls).toContain('retireXdgAppImageEntry');
    expect(calls).not.toContain('integrateXdgLinux');
    expect(state.updatesOffReason).toBe('deb-install');
    expect(log).toHaveBeenCalledWith('[updater] deb install: updates come from the package manager');
  });

  it('logs a failing desktop integration and goes on', async () => {
    const { shell, calls, booted } = start({
      overrides: {
        linux: {
          // The rejection must be caught around this one step, since the sequence has to reach
          // `createWindow` afterwards; only the error's message is logged.
          integrateXdgLinux: async () => {
            throw new Error('read-only home');
          },
        },
      },
    });
    const state = await booted;
    shell.ready();
    await state.ready;
    expect(error).toHaveBeenCalledWith('[xdg] integration failed:', 'read-only home');
    expect(calls).toContain('createWindow');
  });
});

describe('profile folder and switches', () => {
  it('creates config.json and the storage folder under --storage, which is also the per-user data folder', async () => {
    const profile = path.join(dir, 'elsewhere');
    const { shell, booted } = start({ args: ['--storage', profile] });
    const state = await booted;
    shell.ready();
    await state.ready;
    // The shell's folder began as `user-data` under the test folder, so equality here shows that
    // the boot moved it and that the host's own getter follows.
    expect(shell.getUserDataDir()).toBe(profile);
    expect(state.getDataDir()).toBe(profile);
    expect(fs.existsSync(path.join(profile, 'config.json'))).toBe(true);
    expect(fs.statSync(path.join(profile, 'app-storage')).mode & 0o777).toBe(0o700);
  });

  it('logs every rejected launch argument and keeps the flags read before it', async () => {
    // Reading ends at the first unknown option: `--hidden` comes before `--bogus` and counts,
    // `--no-updates` comes after it and is lost, which is why updates stay on.
    const { booted } = start({ args: ['--hidden', '--bogus', '--no-updates'] });
    const state = await booted;
    expect(state.startHidden).toBe(true);
    expect(state.updatesEnabled).toBe(true);
    expect(warn).toHaveBeenCalledWith('[argv] ignored:', 'unknown option: --bogus');
  });

  // The columns are name, package, environment, whether updates are on, and the reason when they
  // are off. In the last row the preview version outweighs the missing update link.
  it.each([
    ['no update link', { ...PKG, upgrade: undefined }, {}, false, 'no-upgrade-key'],
    ['--no-updates', PKG, {}, false, 'flag'],
    ['a preview version', { ...PKG, upgrade: undefined }, { KAVRIN_UPDATE_PREVIEW: '9.9.9' }, true, null],
  ])('updates with %s', async (_name, pkg, env, enabled, reason) => {
    // The row's name doubles as the switch: only the row called `--no-updates` passes that
    // argument.
    const args = _name === '--no-updates' ? ['--no-updates'] : [];
    const state = await start({ pkg, env, args }).booted;
    expect(state.updatesEnabled).toBe(enabled);
    expect(state.updatesOffReason).toBe(reason);
  });

  it('counts updates as on for a preview version on a Debian install of a rig build', async () => {
    // Two rules meet here. A packaged run heeds the preview lever only as a rig build, and a
    // Debian install otherwise reports `deb-install`; with both in place the preview wins and the
    // reason is null.
    const state = await start({
      pkg: { ...PKG, rigBuild: true },
      env: { KAVRIN_UPDATE_PREVIEW: '2.0.0' },
      shellOptions: { isPackaged: true },
      execPath: '/usr/lib/kavrin/kavrin',
    }).booted;
    expect(state.installKind).toBe('deb');
    expect(state.updatesOffReason).toBeNull();
  });

  it('ignores the levers in a packaged release', async () => {
    const { shell, booted } = start({ env: { KAVRIN_FE_BACKGROUND: '1', KAVRIN_UPDATE_PREVIEW: '2.0.0' }, shellOptions: { isPackaged: true }, pkg: { ...PKG, upgrade: undefined } });
    const state = await booted;
    expect(shell.engineSwitches).toEqual([]);
    // The preview version would have turned updates on, so this reason shows that the lever went
    // unread.
    expect(state.updatesOffReason).toBe('no-upgrade-key');
  });

  it('adds the three background switches when asked in a development run', async () => {
    const { shell, booted } = start({ env: { KAVRIN_FE_BACKGROUND: '1' } });
    // Only the first stage is awaited, so the switches must be set before the shell becomes ready.
    await booted;
    expect(shell.engineSwitches).toEqual(['disable-renderer-backgrounding', 'disable-backgrounding-occluded-windows', 'disable-background-timer-throttling']);
  });

  it('lets two processes with different profile folders run side by side, and keeps a third off a taken folder', async () => {
    const locks: Array<ReturnType<typeof createSingleInstanceLock>> = [];
    // The folder is read when the lock is requested, not when the shell is made. By then
    // `--storage` has been applied; read any earlier, all three would compete for `default`.
    const lockFor = (shell: FakeShell) => () => {
      const lock = createSingleInstanceLock({ dir: shell.getUserDataDir(), onSecondInstance: (argv) => shell.secondInstance(argv), handoverWaitMs: 500 });
      locks.push(lock);
      return lock.acquire([]);
    };
    try {
      // The first and third boots share folder `a` while the second has `b` to itself, so exactly
      // the third should be refused.
      const boots = ['a', 'b', 'a'].map((name) => {
        const shell: FakeShell = createFakeShell({ userDataDir: path.join(dir, 'default'), lockAvailable: () => lockFor(shell)() });
        return bootHost({
          shell,
          modules: testModules(shell, [], {}),
          pkg: PKG,
          argv: ['/usr/bin/node', 'index.js', '--storage', path.join(dir, name)],
          env: {},
          levers: createEnvLevers({ env: {}, isPackaged: false, rigBuild: undefined }),
          platform: 'linux',
          execPath: '/usr/bin/node',
          homeDir: dir,
          ring: new LogRing(),
          gate: createDebugGate(),
          loadRedactLine: async () => null,
          processEvents: { on: () => {} } as unknown as BootDeps['processEvents'],
        });
      });
      const [a, b] = await Promise.all(boots.slice(0, 2));
      const third = await boots[2];
      expect([a?.hasLock, b?.hasLock, third?.hasLock]).toEqual([true, true, false]);
    } finally {
      // Releasing in `finally` frees the locks even when an expectation fails, before the folder
      // they lie in is removed.
      for (const lock of locks) lock.release();
    }
  });
});

describe('identity key step', () => {
  it('shows the error box and quits without a window when secure storage is unavailable', async () => {
    const { shell, calls, booted } = start({
      overrides: {
        identity: {
          resolveKEKHex: async () => {
            throw new Error('no keyring and no fallback');
          },
        },
      },
    });
    const state = await booted;
    shell.ready();
    await state.ready;
    // The text ends with the message of the thrown error, so the user sees the actual cause after
    // the general sentence.
    expect(shell.errorBoxes).toEqual([
      { title: 'Kavrin cannot start', content: 'Secure storage is unavailable, so your identity key cannot be protected. no keyring and no fallback' },
    ]);
    expect(shell.quitted).toBe(true);
    expect(calls).not.toContain('createWindow');
    // The storage folder itself was made before the key step, but nothing was written into it: a
    // failed step leaves no key file behind.
    expect(fs.readdirSync(path.join(dir, 'user-data', 'app-storage'))).toEqual([]);
  });

  it('reports weak protection on the plain-text fallback and hands the worker host live getters', async () => {
    let getters: { identityKEK: () => string | null; identityWeak: () => boolean } | null = null;
    const { shell, booted } = start({
      overrides: {
        identity: { storageBackend: 'basic_text' },
        workerHost: {
          // Captures what the boot passes to the worker host. This happens in the first stage,
          // before any key exists, so the values must be handed over as functions that are asked
          // again later.
          initWorkerHost: (options: typeof getters) => {
            getters = options;
          },
        },
      },
    });
    const state = await booted;
    expect(getters!.identityKEK()).toBeNull();
    // Until the key is resolved the answer is 'disabled'; after the ready sequence the
    // `basic_text` backend turns the same channel's answer into 'weak'.
    expect(await shell.invoke('app:identityProtection')).toBe('disabled');
    shell.ready();
    await state.ready;
    expect(await shell.invoke('app:identityProtection')).toBe('weak');
    expect(getters!.identityWeak()).toBe(true);
    expect(getters!.identityKEK()).toBe(KEK);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[identity\] .*weakly protected/));
  });
});

describe('deep links', () => {
  const V0_OTHER = `kavrin://join/${'7a'.repeat(32)}`;

  it('holds launch links until the first flush, answers them in launch order, then pushes later ones', async () => {
    // The option between the two links must not end the search for links, so both are expected in
    // the flush.
    const { shell, calls, booted } = start({ args: [JOIN, '--hidden', V0_OTHER] });
    const state = await booted;
    shell.ready();
    await state.ready;
    const page = shell.addPage();
    // Links are handled asynchronously, so the test waits for one reveal per link before looking
    // at the page.
    await vi.waitFor(() => expect(calls.filter((name) => name === 'revealWindow')).toHaveLength(2));
    // The page exists but has not flushed yet, so nothing may be pushed to it; a page that is
    // still loading could have no listener.
    expect(page.sent).toEqual([]);
    expect(await shell.invoke('deeplink:flush')).toEqual([
      { kind: 'join', code: TOPIC },
      { kind: 'join', code: '7a'.repeat(32) },
    ]);
    shell.secondInstance(['/opt/kavrin', JOIN]);
    await vi.waitFor(() => expect(page.sent).toEqual([{ channel: 'deeplink', payload: { kind: 'join', code: TOPIC } }]));
    // The later link was pushed directly, so it must not be queued as well, or the page would
    // handle it twice.
    expect(await shell.invoke('deeplink:flush')).toEqual([]);
  });

  it('reveals for a launch link only the window the start made, never one of its own before it', async () => {
    const { shell, calls, booted } = start({ args: [JOIN] });
    const state = await booted;
    shell.ready();
    await state.ready;
    await vi.waitFor(() => expect(calls).toContain('revealWindow'));
    // The filter keeps the relative order of both names: one creation by the start, then one
    // reveal for the link, and no further window.
    expect(calls.filter((name) => name === 'createWindow' || name === 'revealWindow')).toEqual(['createWindow', 'revealWindow']);
  });

  it('hands over only the first link of a second launch, and only reveals without one', async () => {
    const { shell, calls, booted } = start();
    const state = await booted;
    shell.ready();
    await state.ready;
    shell.secondInstance(['/opt/kavrin', JOIN, V0_OTHER]);
    await vi.waitFor(() => expect(calls.filter((name) => name === 'revealWindow')).toHaveLength(1));
    shell.secondInstance(['/opt/kavrin', '--hidden']);
    await vi.waitFor(() => expect(calls.filter((name) => name === 'revealWindow')).toHaveLength(2));
    // Two reveals happened but only one link is queued: the second link of the first launch was
    // dropped, and the launch without a link added none.
    expect(await shell.invoke('deeplink:flush')).toEqual([{ kind: 'join', code: TOPIC }]);
  });

  it('logs an unrecognized link and leaves the window as it was', async () => {
    const { shell, calls, booted } = start();
    await booted;
    shell.secondInstance(['/opt/kavrin', 'kavrin://nowhere/x']);
    // The warning is awaited first because the check below, for a call that must not happen, would
    // pass trivially before the link was handled.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('ignored unrecognized deep link:', 'kavrin://nowhere/x'));
    expect(calls).not.toContain('revealWindow');
  });

  it('takes the open-link event and cancels its default handling', async () => {
    const { shell, calls, booted } = start({ platform: 'darwin' });
    const state = await booted;
    shell.ready();
    await state.ready;
    // The returned true means that the event's default handling was cancelled.
    expect(shell.openUrl(JOIN)).toBe(true);
    await vi.waitFor(() => expect(calls).toContain('revealWindow'));
    expect(await shell.invoke('deeplink:flush')).toEqual([{ kind: 'join', code: TOPIC }]);
  });
});

describe('page channels', () => {
  it('answers the synchronous reads and patches the configuration', async () => {
    const { shell, booted } = start({ shellOptions: { locale: 'de-DE' } });
    await booted;
    // `toBe` compares identity: the channel hands out the package record itself. The channels in
    // this test answer after the first stage, without the shell being ready.
    expect(shell.invokeSync('pkg')).toBe(PKG);
    expect(shell.invokeSync('app:isDev')).toBe(true);
    expect(shell.invokeSync('app:getLocale')).toBe('de-DE');
    expect(shell.invokeSync('config:get')).toMatchObject({ appearance: { theme: 'system' } });
    // The argument is a patch holding only the changed part, while the answer is the configuration
    // with that patch applied.
    expect(await shell.invoke('config:set', [{ appearance: { theme: 'dark' } }])).toMatchObject({ appearance: { theme: 'dark' } });
    expect(await shell.invoke('app:setVerbose', [true])).toBe(true);
  });

  it('hands out the log ring redacted unless asked otherwise', async () => {
    const { shell, booted } = start();
    await booted;
    // The line passes through the boot's console wrapper into the ring and ends in the silenced
    // spy, so the test prints nothing.
    console.log('peer 10.0.0.1');
    const redacted = (await shell.invoke('diagnostics:logs', [])) as Array<{ text: string }>;
    expect(redacted.map((entry) => entry.text)).toContain('peer ##.#.#.#');
    const raw = (await shell.invoke('diagnostics:logs', [{ redact: false }])) as Array<{ text: string }>;
    expect(raw.map((entry) => entry.text)).toContain('peer 10.0.0.1');
  });

  it('logs unhandled rejections with their stack', async () => {
    const { processEvents, booted } = start();
    await booted;
    // Takes the first listener registered on the process, so a registration placed ahead of this
    // one in the boot would break the test.
    const [event, listener] = processEvents.on.mock.calls[0] as [string, (reason: unknown) => void];
    expect(event).toBe('unhandledRejection');
    // A reason that is no Error has no stack, so the value itself is logged.
    listener('plain reason');
    expect(error).toHaveBeenCalledWith('unhandledRejection:', 'plain reason');
  });
});

describe('quit and windows closed', () => {
  it('quits through the one sequence, flushing the configuration that was opened', async () => {
    const { shell, calls, booted } = start();
    const state = await booted;
    shell.ready();
    await state.ready;
    await shell.invoke('config:set', [{ ui: { feedbackEmail: 'me@example.test' } }]);
    // The file is read right after this call with nothing awaited, so the pending configuration
    // change must be written synchronously during the quit.
    shell.quit();
    expect(shell.quitted).toBe(true);
    expect(calls).toEqual(expect.arrayContaining(['stopWorkers', 'applyPendingUpdate']));
    const stored = JSON.parse(fs.readFileSync(path.join(dir, 'user-data', 'config.json'), 'utf8'));
    expect(stored.ui.feedbackEmail).toBe('me@example.test');
  });

  // The columns after the name are the preference, whether a tray is shown, the platform, and
  // whether the application quits. In the second row the preference alone is not enough: without a
  // tray no icon would remain to bring the window back.
  it.each([
    ['minimize-to-tray on and a tray', true, true, 'linux', false],
    ['minimize-to-tray on and no tray on this desktop', true, false, 'linux', true],
    ['minimize-to-tray off', false, false, 'linux', true],
    ['minimize-to-tray off on macOS', false, false, 'darwin', false],
  ] as const)('closing the last window with %s', async (_name, minimizeToTray, tray, platform, quits) => {
    // The preference is written before the start because the settings module in this test reads it
    // from config.json in the profile.
    fs.mkdirSync(path.join(dir, 'user-data'));
    fs.writeFileSync(path.join(dir, 'user-data', 'config.json'), JSON.stringify({ general: { minimizeToTray } }));
    const { shell, booted } = start({ platform, overrides: { menus: { trayShown: async () => tray } } });
    const state = await booted;
    shell.ready();
    await state.ready;
    shell.allWindowsClosed();
    // The tray answer arrives asynchronously, so the decision needs a turn of the event loop;
    // checked at once, the rows that expect no quit would pass whatever the host decided.
    await new Promise((resolve) => setImmediate(resolve));
    expect(shell.quitted).toBe(quits);
  });
});
