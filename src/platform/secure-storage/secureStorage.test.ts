/*
 * Tests the system secret store with and without a keyring. Most cases inject the keyring look-up
 * and use a fresh temporary folder for the key file, so several stores over one folder stand for
 * successive runs of the application. One suite instead talks to a real Secret Service on a
 * private session bus. A store has to be prepared before it can seal or open, and the fallback has
 * to be allowed before that preparation.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BACKEND, BASIC_TEXT_KEY_FILE, createSystemSecretStore } from './index';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-secrets-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Resolving to null is how the look-up reports that no keyring answered.
 */
const noKeyring = async () => null;

describe('system secure storage without a keyring', () => {
  it('is unavailable until the key-file fallback is allowed', async () => {
    const store = createSystemSecretStore({ keyDir: () => dir, keyringKey: noKeyring });
    await store.prepare();
    expect(store.isEncryptionAvailable()).toBe(false);
    expect(store.getSelectedStorageBackend()).toBeNull();
    expect(() => store.encryptString('x')).toThrow('secure storage is unavailable');
    // A refused fallback must leave no key file behind.
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('falls back to basic_text with a 0600 key file that a second store reads', async () => {
    const first = createSystemSecretStore({ keyDir: () => dir, keyringKey: noKeyring });
    first.setUsePlainTextEncryption(true);
    await first.prepare();
    expect(first.getSelectedStorageBackend()).toBe(BACKEND.BASIC_TEXT);
    const sealed = first.encryptString('the secret');
    expect(sealed.includes(Buffer.from('the secret'))).toBe(false);
    expect(fs.statSync(path.join(dir, BASIC_TEXT_KEY_FILE)).mode & 0o777).toBe(0o600);

    const second = createSystemSecretStore({ keyDir: () => dir, keyringKey: noKeyring });
    second.setUsePlainTextEncryption(true);
    await second.prepare();
    expect(second.decryptString(sealed)).toBe('the secret');
    // Without the file the third store creates a new random key, so the value fails authentication
    // instead of opening.
    fs.rmSync(path.join(dir, BASIC_TEXT_KEY_FILE));
    const third = createSystemSecretStore({ keyDir: () => dir, keyringKey: noKeyring });
    third.setUsePlainTextEncryption(true);
    await third.prepare();
    expect(() => third.decryptString(sealed)).toThrow();
  });

  it('prefers the keyring over the fallback', async () => {
    const key = Buffer.alloc(32, 7);
    const store = createSystemSecretStore({ keyDir: () => dir, keyringKey: async () => key });
    store.setUsePlainTextEncryption(true);
    await store.prepare();
    expect(store.getSelectedStorageBackend()).toBe(BACKEND.SECRET_SERVICE);
    // The fallback is allowed here, but a key from the keyring ends preparation before the key
    // file is touched.
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});

/**
 * Both tools must be installed, otherwise the suite below is skipped.
 */
const hasKeyring = ['dbus-run-session', 'gnome-keyring-daemon'].every((tool) => spawnSync('which', [tool]).status === 0);

describe.runIf(hasKeyring)('system secure storage on a session keyring', () => {
  it('stores the wrapping key in the Secret Service once and opens values sealed by an earlier run', async () => {
    const script = path.join(dir, 'run.mjs');
    // The store is bundled to plain JavaScript because separate node processes run it. Packages
    // stay external and are resolved at run time from the script's own folder, hence the
    // `node_modules` link made next.
    await build({
      stdin: {
        contents: `import { createSystemSecretStore } from ${JSON.stringify(path.resolve('src/platform/secure-storage/index.ts'))};
const [mode, file] = process.argv.slice(2);
const store = createSystemSecretStore({ keyDir: () => ${JSON.stringify(path.join(dir, 'keys'))} });
await store.prepare();
if (mode === 'seal') (await import('node:fs')).writeFileSync(file, store.encryptString('kept'));
else console.log(store.getSelectedStorageBackend(), store.decryptString((await import('node:fs')).readFileSync(file)));`,
        resolveDir: process.cwd(),
        loader: 'ts',
      },
      outfile: script,
      bundle: true,
      platform: 'node',
      format: 'esm',
      packages: 'external',
      logLevel: 'silent',
    });
    fs.symlinkSync(path.resolve('node_modules'), path.join(dir, 'node_modules'));
    const home = path.join(dir, 'home');
    fs.mkdirSync(home);
    const sealed = path.join(dir, 'sealed');
    // Both node processes run inside one bus session, so the second can open the value only by
    // finding the key the first one stored. After `sh -c`, the script path arrives as `$0` and the
    // sealed file as `$1`. HOME and XDG_DATA_HOME point into the temporary folder to keep the
    // test's keyring out of the user's own.
    const output = execFileSync(
      'dbus-run-session',
      ['--', 'sh', '-c', `printf test | gnome-keyring-daemon --unlock --components=secrets >/dev/null && node "$0" seal "$1" && node "$0" open "$1"`, script, sealed],
      { env: { ...process.env, HOME: home, XDG_DATA_HOME: path.join(home, '.local', 'share') }, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], timeout: 20000 },
    );
    expect(output.trim()).toBe(`${BACKEND.SECRET_SERVICE} kept`);
    // The key folder is created only by the fallback, so its absence shows that neither run used
    // it.
    expect(fs.existsSync(path.join(dir, 'keys'))).toBe(false);
  });
});

describe('values sealed by another of the two keys', () => {
  it('opens a value the key file sealed in a run without a keyring once a keyring answers', async () => {
    const before = createSystemSecretStore({ keyDir: () => dir, keyringKey: noKeyring });
    before.setUsePlainTextEncryption(true);
    await before.prepare();
    const sealed = before.encryptString('kept');
    // This store never allows the fallback. It opens the old value because the leading byte names
    // the key file, which is then read from `dir`.
    const after = createSystemSecretStore({ keyDir: () => dir, keyringKey: async () => Buffer.alloc(32, 9) });
    await after.prepare();
    expect(after.getSelectedStorageBackend()).toBe(BACKEND.SECRET_SERVICE);
    expect(after.decryptString(sealed)).toBe('kept');
    // The reverse fails: the value is marked as sealed by the keyring, and the earlier store has
    // only its key-file key to try.
    expect(() => before.decryptString(after.encryptString('x'))).toThrow('does not open');
  });

  it('looks for a key again once the fallback is allowed after a look-up found none', async () => {
    const store = createSystemSecretStore({ keyDir: () => dir, keyringKey: noKeyring });
    await store.prepare();
    expect(store.isEncryptionAvailable()).toBe(false);
    store.setUsePlainTextEncryption(true);
    // Preparation is normally remembered, but one that ended without a key is repeated, so the
    // permission given in between takes effect.
    await store.prepare();
    expect(store.getSelectedStorageBackend()).toBe(BACKEND.BASIC_TEXT);
  });
});
