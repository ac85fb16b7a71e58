/*
 * Boots the host with the real runtime, worker host, relay slot and identity keys, while the shell
 * is a fake and the worker is a test program. `fullStart` builds these around one shared secret
 * store and returns once the ready sequence is over; the tests then act as the page by invoking
 * channels on the shell. What reached the worker is read back from the events kept in the profile,
 * and what was logged from the ring. The profile lives for one test, so a second `fullStart` in
 * the same test finds the files the first one left.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAppRuntime, launchWorker } from '../platform/runtime';
import { createSystemSecretStore } from '../platform/secure-storage';
import { secretFilePath } from '../platform/secure-storage/secretFile';
import { createFakeShell } from '../platform/shell/fake';
import { bootHost } from './boot';
import { createDebugGate } from './debugGate';
import { createEnvLevers } from './envLevers';
import type { HostModules } from './hostModules';
import { createIdentityKeys, fileStamp } from './identityKey';
import { LogRing } from './logRing';
import { createRelaySeedFiles, createRelaySlot } from './relaySeed';
import { parseRelayInput } from '../protocol/relayTicket';
import { createAppRuntimeModule } from './runtime';
import { SPECIFIER, TEST_WORKER, createProfile, until, type Profile } from './testing/harness';
import { createWorkerHostModule } from './workerHostModule';

/**
 * 64 hex digits, the length of a 32-byte value, in a pattern that is easy to search for in the
 * logs and events.
 */
const SEED = '7d'.repeat(32);

/** Modules outside the back-end link that do nothing here: no window, menu, tray or asset is drawn. */
function idle<T>(answers: Record<string, unknown> = {}): T {
  // A listed answer is returned as it stands, so it has to be a function itself; any other name
  // gives a function that returns undefined. That includes `then`, so awaiting such a module
  // directly would never finish.
  return new Proxy({}, { get: (_target, name: string) => (name in answers ? answers[name] : () => undefined) }) as T;
}

let profile: Profile;
beforeEach(() => {
  profile = createProfile();
});
afterEach(() => profile.cleanUp());

async function fullStart(workerEnv: Record<string, string> = {}) {
  const shell = createFakeShell({ userDataDir: profile.dataDir });
  const ring = new LogRing();
  // The same `locate` and `store` go to the relay seeds and the identity keys, so both look in the
  // same places and can open what the other's store wrote.
  const locate = (storage: string, name: string) => secretFilePath(storage, name, fs.existsSync);
  // With no key from the keyring, the store has to work from the profile's storage folder, which
  // is the case the host reports as weak.
  const store = createSystemSecretStore({ keyDir: () => profile.storage, keyringKey: async () => null });
  const seeds = createRelaySeedFiles({ store, locate });
  const gate = createDebugGate();
  const runtime = createAppRuntimeModule({
    getDataDir: () => shell.getUserDataDir(),
    build: (dataDir) => createAppRuntime({ dataDir, launch: (entry, args) => launchWorker(entry, args, profile.workerEnv(workerEnv)) }),
  });
  const levers = createEnvLevers({ env: {}, isPackaged: false, rigBuild: undefined });
  const workerHost = createWorkerHostModule({
    pkg: { version: '1.0.0' },
    levers,
    ring,
    isDebug: gate.isDebug,
    isVerbose: gate.isVerbose,
    isQuitting: () => shell.quitted,
    defaultDownloadFolder: () => '/home/someone/Downloads',
    readRelaySeedHex: seeds.readRelaySeedHex,
    processEvents: new EventEmitter(),
    // Whatever entry is asked for, the test worker is the answer, so the '/app' passed below does
    // not choose the program that runs.
    resolveEntry: () => TEST_WORKER,
    echo: { stdout: () => {}, stderr: () => {} },
  });
  workerHost.resolveWorkerEntrypoints('/app');
  const modules: HostModules = {
    runtime,
    updater: idle({ applyPendingUpdate: () => null, onUpdateStatus: () => () => {} }),
    workerHost,
    relay: createRelaySlot({ seeds, loadCodec: async () => parseRelayInput }),
    identity: createIdentityKeys({ store, locate, platform: 'linux' }),
    settings: idle({ getPrefs: () => ({ minimizeToTray: false, openAtLogin: false, firstHideNoticeShown: false, appMenuAutoHide: false }) }),
    menus: idle(),
    window: idle({ createWindow: async () => {}, revealWindow: async () => {}, hasOpenWindow: () => false, targetWindow: () => null }),
    netOnline: idle(),
    notifications: idle(),
    linux: idle({ integrateXdgLinux: async () => false, retireXdgAppImageEntry: async () => false }),
    appScheme: idle({ warmAssetCache: async () => {} }),
    storageProtection: idle({ installDataDirTripwire: () => {}, hardenStorageDirs: async () => {} }),
  };
  const state = await bootHost({
    shell,
    modules,
    pkg: { name: 'kavrin', productName: 'Kavrin', version: '1.0.0' },
    argv: ['node', 'main'],
    env: {},
    levers,
    platform: 'linux',
    execPath: process.execPath,
    homeDir: profile.root,
    ring,
    gate,
    loadRedactLine: async () => null,
    processEvents: new EventEmitter(),
  });
  // The order matters: `bootHost` must have returned before the shell is made ready, and
  // `state.ready` settles only after that. The identity key is resolved in between, so callers may
  // read it once this function returns.
  shell.ready();
  await state.ready;
  return { shell, state, ring, store, seeds };
}

/**
 * The kind filter leaves out unlock requests sent by anyone but the host, such as a page's own
 * connection.
 */
const hostUnlocks = () => profile.events().filter((event) => event.request?.kind === 'desktop-host' && event.request.type === 'identity:unlock');

describe('the back-end link after a full start', () => {
  it('mints kek.enc, reports basic_text as weak, hands key and seed on the socket only, and logs no secret', async () => {
    const first = await fullStart();
    const kekFile = path.join(profile.storage, 'kek.enc');
    // The mask drops the file-type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(fs.statSync(kekFile).mode & 0o777).toBe(0o600);
    expect(await first.shell.invoke('app:identityProtection')).toBe('weak');
    const kek = first.state.identityKEK()!;
    expect(kek).toMatch(/^[0-9a-f]{64}$/);

    // The seed is written before the page starts the worker, since the host reads it for the
    // unlock request; `relaySeed` among the fields below shows that it was found.
    first.seeds.writeRelaySeedHex(profile.storage, SEED);
    const page = first.shell.addPage();
    expect(await first.shell.invoke('pear:startWorker', [SPECIFIER], page)).toBe(true);
    const bootstrap = profile.events().find((event) => event.pipe?.type === 'bootstrap')!.pipe!;
    expect(bootstrap.identityWeak).toBe(true);
    // The events hold the names of the request's fields rather than their values, which is why the
    // key can be searched for in the events file below.
    expect(hostUnlocks().map((event) => event.request!.fields)).toEqual([['id', 'type', 'kek', 'relaySeed']]);

    const everything = JSON.stringify(first.ring.snapshot()) + fs.readFileSync(profile.eventsFile, 'utf8');
    expect(everything).not.toContain(kek);
    expect(everything).not.toContain(SEED);
    // Finding the warning also proves that the ring captured output, so the two searches above did
    // not pass on an empty log.
    expect(first.ring.snapshot().some((entry) => entry.text.includes('weakly protected'))).toBe(true);

    first.shell.quit();
    await until(() => profile.events().some((event) => event.pipe?.type === 'shutdown'), 'the shutdown frame');
    // The second start uses the same data folder, so the first worker must be gone before it
    // begins.
    await until(() => !fs.existsSync(path.join(profile.dataDir, 'run', 'worker.json')), 'the worker to end');

    const second = await fullStart();
    expect(second.state.identityKEK()).toBe(kek);
    // The prefix would also match a set-aside copy such as `kek.enc.unreadable-…`, so a single
    // name means that the second start opened the key rather than replacing it.
    expect(fs.readdirSync(profile.storage).filter((name) => name.startsWith('kek.enc'))).toEqual(['kek.enc']);
  });

  it('retries the unlock with a set-aside key the keychain opens again, without a restart', async () => {
    // The worker is told to accept this key, while the host mints a different one at its start;
    // the first unlock therefore fails and there is something to recover from.
    const good = '9e'.repeat(32);
    const first = await fullStart({ TEST_WORKER_GOOD_KEK: good });
    const page = first.shell.addPage();
    expect(await first.shell.invoke('pear:startWorker', [SPECIFIER], page)).toBe(true);
    // No set-aside file exists yet, so the retry has no other key to offer and answers false.
    expect(await first.shell.invoke('identity:retry-unlock')).toBe(false);

    // The name carries a stamp one minute in the past, as if an earlier start had moved the file.
    // Its content is encrypted with the same store, so the retry can open it.
    const aside = path.join(profile.storage, `kek.enc.unreadable-${fileStamp(new Date(Date.now() - 60000))}`);
    fs.writeFileSync(aside, first.store.encryptString(good), { mode: 0o600 });
    expect(await first.shell.invoke('identity:retry-unlock')).toBe(true);
    expect(first.state.identityKEK()).toBe(good);
    // The recovered key must also be on disk under the regular name, or the next start would load
    // the rejected one again.
    expect(first.store.decryptString(fs.readFileSync(path.join(profile.storage, 'kek.enc')))).toBe(good);
    // One distinct process id over all the hello events shows that the same worker lived through
    // the failed and the successful attempts.
    expect(new Set(profile.events().filter((event) => event.pipe?.type === 'hello').map((event) => event.pid)).size).toBe(1);
    expect(await first.shell.invoke('identity:retry-unlock')).toBe(true);
    // The total covers the worker's start and all three retry calls, so an extra or a dropped
    // request on any of these paths changes it.
    expect(hostUnlocks()).toHaveLength(3);
  });
});
