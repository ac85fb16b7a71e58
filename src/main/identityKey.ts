import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { SecretStore } from '../platform/secure-storage/types';
import { isIdentityLock } from '../protocol/codes';
import type { IdentityStatusReply } from '../protocol/vocabulary';
import type { HostContext, IdentityKeyModule } from './hostModules';

/** The key file's name; set-aside copies carry a suffix and a time stamp. */
export const KEK_FILE = 'kek.enc';
const UNREADABLE = '.unreadable-';
const UNUSED = '.unused-';
const KEK_HEX = /^[0-9a-f]{64}$/;

export function isKekHex(value: unknown): value is string {
  return typeof value === 'string' && KEK_HEX.test(value);
}

/** UTC to the second as YYYY-MM-DDTHH-MM-SS: sorts by time as text. */
export function fileStamp(now: Date): string {
  return now.toISOString().slice(0, 19).replaceAll(':', '-');
}

/** A secret's sealed bytes written into a new file (never over one), mode 0600, flushed before closing. */
export function writeExclusive(file: string, bytes: Uint8Array): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const fd = fs.openSync(file, 'wx', 0o600);
  try {
    fs.writeSync(fd, bytes);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

export interface IdentityKeyOptions {
  store: SecretStore;
  /** Where a secret file of the profile lives (the rule shared with the worker). */
  locate: (storage: string, name: string) => string;
  platform?: NodeJS.Platform;
  now?: () => Date;
}

/**
 * The identity key-encryption key at rest: resolved at start from `kek.enc` (minted when there is
 * none or this keychain cannot open it), a set-aside key given back when the keychain can open it
 * again, and the locked screen's retry.
 */
export function createIdentityKeys({ store, locate, platform = process.platform, now = () => new Date() }: IdentityKeyOptions): IdentityKeyModule {
  const openKeyFile = (file: string): string | null => {
    try {
      const text = store.decryptString(fs.readFileSync(file));
      return isKekHex(text) ? text : null;
    } catch {
      return null;
    }
  };

  async function resolveKEKHex(storage: string): Promise<string> {
    if (platform === 'linux') store.setUsePlainTextEncryption(true);
    await store.prepare();
    if (!store.isEncryptionAvailable()) throw new Error('no secure storage is available on this system');
    const file = locate(storage, KEK_FILE);
    if (fs.existsSync(file)) {
      const stored = openKeyFile(file);
      if (stored) return stored;
      fs.renameSync(file, `${file}${UNREADABLE}${fileStamp(now())}`);
      console.warn('[identity] kek.enc is unreadable with this keychain; kept it aside and minted a new key');
    }
    const target = locate(storage, KEK_FILE);
    const hex = randomBytes(32).toString('hex');
    writeExclusive(target, store.encryptString(hex));
    return hex;
  }

  async function recoverUnreadableKEK(storage: string): Promise<string | null> {
    const file = locate(storage, KEK_FILE);
    const folder = path.dirname(file);
    const prefix = path.basename(file) + UNREADABLE;
    const candidates = fs
      .readdirSync(folder)
      .filter((name) => name.startsWith(prefix))
      .sort()
      .reverse();
    for (const name of candidates) {
      const candidate = path.join(folder, name);
      const hex = openKeyFile(candidate);
      if (!hex) continue;
      if (fs.existsSync(file)) fs.renameSync(file, `${file}${UNUSED}${fileStamp(now())}`);
      fs.renameSync(candidate, file);
      return hex;
    }
    return null;
  }

  function storageBackend(): string | null {
    try {
      return store.getSelectedStorageBackend();
    } catch {
      return null;
    }
  }

  function registerIdentityRetry({
    shell,
    workerStatus,
    recoverKEK,
    adoptKEK,
    retryUnlock,
  }: HostContext & {
    workerStatus: () => Promise<IdentityStatusReply>;
    recoverKEK: () => Promise<string | null>;
    adoptKEK: (kekHex: string) => void;
    retryUnlock: () => Promise<boolean>;
  }): void {
    shell.handle('identity:retry-unlock', async () => {
      const status = await workerStatus();
      if (!status.locked) return true;
      if (!isIdentityLock(status.code)) return false;
      const recovered = await recoverKEK();
      if (recovered) adoptKEK(recovered);
      return retryUnlock();
    });
  }

  return { resolveKEKHex, recoverUnreadableKEK, storageBackend, registerIdentityRetry };
}
