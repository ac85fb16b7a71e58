/*
 * Runs the key-encryption key module against a real temporary folder, with an in-memory secret
 * store in place of the system keychain and a fake shell in place of the window. Two stores cannot
 * open each other's files, which is how the tests stage a changed keychain. The first group covers
 * minting and setting aside, the second the way back from a set-aside file, the third the order of
 * steps behind the retry channel. File names carry time stamps, so tests that compare them pass a
 * fixed clock.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemorySecretStore } from '../platform/secure-storage/memory';
import { secretFilePath } from '../platform/secure-storage/secretFile';
import { createFakeShell } from '../platform/shell/fake';
import { createBroadcast } from './broadcast';
import { createIdentityKeys, fileStamp } from './identityKey';

let storage: string;
/**
 * Built the same way as in the host entry, with the real `fs.existsSync`, so the path follows what
 * is on disk at the moment of the call.
 */
const locate = (dir: string, name: string) => secretFilePath(dir, name, fs.existsSync);
beforeEach(() => {
  // The storage folder sits one level inside the temporary one, so a listing of it shows only key
  // files, and removing its parent clears everything.
  storage = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-kek-')), 'app-storage');
  fs.mkdirSync(storage);
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(path.dirname(storage), { recursive: true, force: true });
});

const kekFile = () => path.join(storage, 'kek.enc');
/**
 * Sorted because `readdirSync` promises no order, and the tests compare whole listings.
 */
const names = () => fs.readdirSync(storage).sort();

describe('resolving the key-encryption key', () => {
  it('mints kek.enc with mode 0600 on first start and reads the same key on the next', async () => {
    const store = createMemorySecretStore();
    const keys = createIdentityKeys({ store, locate });
    const first = await keys.resolveKEKHex(storage);
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    // The mask drops the file-type bits that `stat` reports along with the permissions.
    expect(fs.statSync(kekFile()).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(kekFile()).includes(Buffer.from(first))).toBe(false);
    // A second instance with the same store can know the key only from the file, so equality
    // proves it was read back and not minted again.
    expect(await createIdentityKeys({ store, locate }).resolveKEKHex(storage)).toBe(first);
  });

  it('allows the plain-text fallback on Linux only', async () => {
    for (const [platform, allowed] of [['linux', true], ['darwin', false]] as const) {
      const store = createMemorySecretStore();
      await createIdentityKeys({ store, locate, platform }).resolveKEKHex(storage);
      expect(store.plainTextAllowed()).toBe(allowed);
      // Otherwise the darwin round would meet a file sealed by the linux round's store and take
      // the set-aside path instead of a first start.
      fs.rmSync(kekFile());
    }
  });

  it('throws without secure storage and writes nothing', async () => {
    const keys = createIdentityKeys({ store: createMemorySecretStore({ available: false }), locate });
    await expect(keys.resolveKEKHex(storage)).rejects.toThrow(/secure storage/);
    // Availability is checked before the key file is looked up, so a failed start leaves no
    // half-made key behind.
    expect(names()).toEqual([]);
  });

  // Each row makes `openKeyFile` answer null by another road. The upper-case row decrypts properly
  // and has 64 digits, but the key pattern accepts only lower case.
  it.each([
    ['another keychain sealed it', (other: ReturnType<typeof createMemorySecretStore>) => other.encryptString('ab'.repeat(32))],
    ['it holds upper-case hex', (_other: unknown, own: ReturnType<typeof createMemorySecretStore>) => own.encryptString('AB'.repeat(32))],
    ['it is not sealed at all', () => Buffer.from('garbage')],
  ])('sets an unreadable key file aside and mints a new one when %s', async (_name, sealed) => {
    const store = createMemorySecretStore();
    fs.writeFileSync(kekFile(), sealed(createMemorySecretStore(), store));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The stamp drops the .890 and turns colons into hyphens, so 05:06:07.890 becomes 05-06-07 in
    // the file name.
    const now = new Date('2026-03-04T05:06:07.890Z');
    const hex = await createIdentityKeys({ store, locate, now: () => now }).resolveKEKHex(storage);
    expect(names()).toEqual(['kek.enc', 'kek.enc.unreadable-2026-03-04T05-06-07']);
    expect(store.decryptString(fs.readFileSync(kekFile()))).toBe(hex);
    expect(warn).toHaveBeenCalledWith('[identity] kek.enc is unreadable with this keychain; kept it aside and minted a new key');
  });
});

describe('giving a set-aside key back', () => {
  // The stamps sort by time as text, so a reversed name sort tries February before January.
  const older = 'kek.enc.unreadable-2026-01-01T00-00-00';
  const newer = 'kek.enc.unreadable-2026-02-01T00-00-00';

  it.each([
    ['only the older opens', false, 'a'],
    ['both open', true, 'b'],
  ])('restores the newest key that opens when %s', async (_name, newerOpens, expected) => {
    const store = createMemorySecretStore();
    fs.writeFileSync(path.join(storage, older), store.encryptString('a'.repeat(64)));
    // Sealing with a throwaway store makes the newer file impossible to open here, so the search
    // has to go on to the older one.
    fs.writeFileSync(path.join(storage, newer), (newerOpens ? store : createMemorySecretStore()).encryptString('b'.repeat(64)));
    // A working key already in place must survive the restore: it is renamed to an `.unused-` name
    // first, since renaming the candidate onto it would replace it.
    fs.writeFileSync(kekFile(), store.encryptString('c'.repeat(64)));
    const keys = createIdentityKeys({ store, locate, now: () => new Date('2026-03-01T10:00:00Z') });
    expect(await keys.recoverUnreadableKEK(storage)).toBe(expected.repeat(64));
    expect(store.decryptString(fs.readFileSync(kekFile()))).toBe(expected.repeat(64));
    // Only containment is checked because the candidate that was not chosen also stays in the
    // folder, and which one that is differs by row.
    expect(names()).toContain('kek.enc.unused-2026-03-01T10-00-00');
  });

  it('only renames the candidate when no key file is in place, and answers null when none opens', async () => {
    const store = createMemorySecretStore();
    fs.writeFileSync(path.join(storage, older), store.encryptString('a'.repeat(64)));
    const keys = createIdentityKeys({ store, locate });
    expect(await keys.recoverUnreadableKEK(storage)).toBe('a'.repeat(64));
    expect(names()).toEqual(['kek.enc']);
    // Puts the restored key back under a set-aside name, so the next call, with a foreign store,
    // finds a candidate it cannot open and must leave it untouched.
    fs.renameSync(kekFile(), path.join(storage, newer));
    expect(await createIdentityKeys({ store: createMemorySecretStore(), locate }).recoverUnreadableKEK(storage)).toBeNull();
    expect(names()).toEqual([newer]);
  });

  it('names the stamp in UTC to the second', () => {
    // The last millisecond of the year shows that the fraction is cut off, not rounded up into the
    // next second.
    expect(fileStamp(new Date('2026-12-31T23:59:59.999Z'))).toBe('2026-12-31T23-59-59');
  });
});

describe('identity:retry-unlock', () => {
  // Registers the real handler with stubs that log their calls, so a test can check both the
  // answer and the order. The stubbed retry answers true, so a false can come only from the
  // handler's own check of the lock code.
  function setUp(status: { locked: boolean; code?: string }, recovered: string | null) {
    const shell = createFakeShell();
    const calls: string[] = [];
    createIdentityKeys({ store: createMemorySecretStore(), locate }).registerIdentityRetry({
      shell,
      sendToAll: createBroadcast(shell),
      workerStatus: async () => ({ ...status, restore: null }),
      recoverKEK: async () => {
        calls.push('recover');
        return recovered;
      },
      adoptKEK: (hex) => calls.push(`adopt:${hex}`),
      retryUnlock: async () => {
        calls.push('retry');
        return true;
      },
    });
    return { retry: () => shell.invoke('identity:retry-unlock'), calls };
  }

  // The key must be adopted before the retry, or the retry would hand over the old one. The first
  // two rows offer a recoverable key as well, and their empty call lists prove it is never looked
  // for.
  it.each([
    ['an open identity answers true and touches nothing', { locked: false }, 'k', true, []],
    ['a lock outside the identity-lock codes answers false', { locked: true, code: 'IDENTITY_AWAITING_KEY' }, 'k', false, []],
    ['a key that opens is adopted before the retry', { locked: true, code: 'IDENTITY_UNLOCK_FAILED' }, 'k', true, ['recover', 'adopt:k', 'retry']],
    ['without a set-aside key the current key is handed again', { locked: true, code: 'IDENTITY_PROVIDER_MISMATCH' }, null, true, ['recover', 'retry']],
  ])('%s', async (_name, status, recovered, answer, calls) => {
    const setup = setUp(status, recovered);
    expect(await setup.retry()).toBe(answer);
    expect(setup.calls).toEqual(calls);
  });
});
