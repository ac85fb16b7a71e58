/**
 * What the host asks of the platform's secure storage: small secrets sealed so that only this
 * user's keyring can open them again.
 */
export interface SecretStore {
  /** Loads or creates the wrapping key; the sealing calls below work only after it settled. */
  prepare(): Promise<void>;
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Buffer;
  /** Throws when these bytes were not sealed by this store's key. */
  decryptString(bytes: Uint8Array): string;
  /** "secret_service" for the session keyring, "basic_text" for the key file fallback, null before `prepare`. */
  getSelectedStorageBackend(): string | null;
  /** Allows the key-file fallback where no keyring answers. */
  setUsePlainTextEncryption(on: boolean): void;
}

export const BACKEND = {
  SECRET_SERVICE: 'secret_service',
  BASIC_TEXT: 'basic_text',
} as const;
