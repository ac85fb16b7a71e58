import fs from 'node:fs';
import path from 'node:path';
import { keyFromSecretService } from './secretService';
import { WRAPPING_KEY_BYTES, newWrappingKey, openWith, sealWith } from './seal';
import { BACKEND, type SecretStore } from './types';

export { BACKEND, type SecretStore } from './types';
export { createMemorySecretStore } from './memory';

/** The fallback's key file, in the folder the store is given. */
export const BASIC_TEXT_KEY_FILE = '.storage-key';

export interface SystemSecretStoreOptions {
  /** Where the fallback keeps its key file. */
  keyDir: () => string;
  /** Asks the keyring; replaced in tests. */
  keyringKey?: (newKey: () => Buffer) => Promise<Buffer | null>;
}

/** The fallback's key: read from its file, or created there exclusively with mode 0600. */
function basicTextKey(dir: string): Buffer {
  const file = path.join(dir, BASIC_TEXT_KEY_FILE);
  try {
    const stored = fs.readFileSync(file);
    if (stored.length === WRAPPING_KEY_BYTES) return stored;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const key = newWrappingKey();
  const temporary = `${file}.${process.pid}.tmp`;
  const fd = fs.openSync(temporary, 'w', 0o600);
  try {
    fs.writeSync(fd, key);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(temporary, file);
  return key;
}

/**
 * The desktop's secure storage: a wrapping key in the session keyring, or, once the fallback is
 * allowed and no keyring answers, a key in a file beside the sealed values ("basic_text"), which
 * protects nothing against a reader of the disk.
 */
export function createSystemSecretStore({ keyDir, keyringKey = (newKey) => keyFromSecretService({ newKey }) }: SystemSecretStoreOptions): SecretStore {
  let key: Buffer | null = null;
  let backend: string | null = null;
  let plainTextAllowed = false;
  let preparing: Promise<void> | null = null;

  const keyOrThrow = (): Buffer => {
    if (!key) throw new Error('secure storage is unavailable');
    return key;
  };

  return {
    prepare() {
      preparing ??= (async () => {
        const fromKeyring = await keyringKey(newWrappingKey);
        if (fromKeyring) {
          key = fromKeyring;
          backend = BACKEND.SECRET_SERVICE;
          return;
        }
        if (!plainTextAllowed) return;
        key = basicTextKey(keyDir());
        backend = BACKEND.BASIC_TEXT;
      })();
      return preparing;
    },
    isEncryptionAvailable: () => key !== null,
    encryptString: (text) => sealWith(keyOrThrow(), text),
    decryptString: (bytes) => openWith(keyOrThrow(), bytes),
    getSelectedStorageBackend: () => backend,
    setUsePlainTextEncryption(on) {
      plainTextAllowed = on;
    },
  };
}
