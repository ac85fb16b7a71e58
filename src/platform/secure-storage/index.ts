import fs from 'node:fs';
import path from 'node:path';
import { keyFromSecretService } from './secretService';
import { SEALED_BY, WRAPPING_KEY_BYTES, newWrappingKey, openWith, sealWith, sealedByOf } from './seal';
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

/** The fallback's key from its file, or null when there is none. */
function readBasicTextKey(dir: string): Buffer | null {
  try {
    const stored = fs.readFileSync(path.join(dir, BASIC_TEXT_KEY_FILE));
    return stored.length === WRAPPING_KEY_BYTES ? stored : null;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** The fallback's key: read from its file, or created there with mode 0600. */
function basicTextKey(dir: string): Buffer {
  const stored = readBasicTextKey(dir);
  if (stored) return stored;
  const file = path.join(dir, BASIC_TEXT_KEY_FILE);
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
 * protects nothing against a reader of the disk. Each sealed value names the key that sealed it,
 * so a value sealed by the key file in a run without a keyring still opens once a keyring answers.
 */
export function createSystemSecretStore({ keyDir, keyringKey = (newKey) => keyFromSecretService({ newKey }) }: SystemSecretStoreOptions): SecretStore {
  let key: Buffer | null = null;
  let backend: string | null = null;
  let plainTextAllowed = false;
  let preparing: Promise<void> | null = null;
  let settled = false;

  const keyOrThrow = (): Buffer => {
    if (!key) throw new Error('secure storage is unavailable');
    return key;
  };
  const sealedBy = () => (backend === BACKEND.BASIC_TEXT ? SEALED_BY.KEY_FILE : SEALED_BY.KEYRING);
  const keyFor = (bytes: Uint8Array): Buffer => {
    const own = keyOrThrow();
    if (sealedByOf(bytes) !== SEALED_BY.KEY_FILE || backend === BACKEND.BASIC_TEXT) return own;
    const fileKey = readBasicTextKey(keyDir());
    if (!fileKey) throw new Error('the key file that sealed this value is gone');
    return fileKey;
  };

  return {
    prepare() {
      // A look-up that found no key is tried again: the fallback may have been allowed since.
      if (settled && key === null) preparing = null;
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
      })().finally(() => {
        settled = true;
      });
      return preparing;
    },
    isEncryptionAvailable: () => key !== null,
    encryptString: (text) => sealWith(keyOrThrow(), text, sealedBy()),
    decryptString: (bytes) => openWith(keyFor(bytes), bytes),
    getSelectedStorageBackend: () => backend,
    setUsePlainTextEncryption(on) {
      plainTextAllowed = on;
    },
  };
}
