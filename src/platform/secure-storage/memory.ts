import { newWrappingKey, openWith, sealWith } from './seal';
import { BACKEND, type SecretStore } from './types';

export interface MemorySecretStoreOptions {
  /** The backend it reports; a test of the weak path passes "basic_text". */
  backend?: string;
  /** False plays a desktop without any secure storage. */
  available?: boolean;
}

/** A store whose wrapping key lives in memory only: a second store plays another keyring. */
export function createMemorySecretStore({ backend = BACKEND.SECRET_SERVICE, available = true }: MemorySecretStoreOptions = {}): SecretStore & {
  plainTextAllowed(): boolean;
} {
  const key = newWrappingKey();
  let plainText = false;
  let prepared = false;
  const usable = () => {
    if (!available) throw new Error('secure storage is unavailable');
  };
  return {
    prepare: async () => {
      prepared = true;
    },
    isEncryptionAvailable: () => available,
    encryptString: (text) => {
      usable();
      return sealWith(key, text);
    },
    decryptString: (bytes) => {
      usable();
      return openWith(key, bytes);
    },
    getSelectedStorageBackend: () => (prepared && available ? backend : null),
    setUsePlainTextEncryption: (on) => {
      plainText = on;
    },
    plainTextAllowed: () => plainText,
  };
}
