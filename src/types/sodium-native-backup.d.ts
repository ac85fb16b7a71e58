/** The sodium-native calls the backup adds: password stretching and sealed streams. */
declare module 'sodium-native' {
  export const crypto_pwhash_ALG_ARGON2ID13: number;
  export const crypto_pwhash_SALTBYTES: number;
  export const crypto_secretstream_xchacha20poly1305_STATEBYTES: number;
  export const crypto_secretstream_xchacha20poly1305_HEADERBYTES: number;
  export const crypto_secretstream_xchacha20poly1305_ABYTES: number;
  export const crypto_secretstream_xchacha20poly1305_KEYBYTES: number;
  export const crypto_secretstream_xchacha20poly1305_TAG_MESSAGE: number;
  export const crypto_secretstream_xchacha20poly1305_TAG_FINAL: number;

  // Does the slow hashing off the main thread. The same password, salt, limits and algorithm are
  // needed to get the same key again, so whatever isn't constant has to be stored beside the data.
  export function crypto_pwhash_async(
    output: Buffer,
    password: Buffer,
    salt: Buffer,
    opslimit: number,
    memlimit: number,
    algorithm: number,
  ): Promise<void>;
  // Fills both `state` and `header`. The header isn't secret, but `init_pull` can't start without
  // it, so it must travel with the stream.
  export function crypto_secretstream_xchacha20poly1305_init_push(state: Buffer, header: Buffer, key: Buffer): void;
  export function crypto_secretstream_xchacha20poly1305_push(
    state: Buffer,
    ciphertext: Buffer,
    message: Buffer,
    additionalData: Buffer | null,
    tag: number,
  ): number;
  export function crypto_secretstream_xchacha20poly1305_init_pull(state: Buffer, header: Buffer, key: Buffer): void;
  // Chunks must be pulled in the order they were pushed, as each one advances `state`. Only a
  // chunk tagged `TAG_FINAL` shows that the stream wasn't cut short.
  export function crypto_secretstream_xchacha20poly1305_pull(
    state: Buffer,
    message: Buffer,
    tag: Buffer,
    ciphertext: Buffer,
    additionalData: Buffer | null,
  ): number;
}
