/** The parts of sodium-native the worker calls; the package ships no declarations. */
declare module 'sodium-native' {
  export const crypto_sign_PUBLICKEYBYTES: number;
  export const crypto_sign_SECRETKEYBYTES: number;
  export const crypto_sign_BYTES: number;
  export const crypto_kdf_KEYBYTES: number;
  export const crypto_kdf_CONTEXTBYTES: number;
  export const crypto_aead_xchacha20poly1305_ietf_KEYBYTES: number;
  export const crypto_aead_xchacha20poly1305_ietf_NPUBBYTES: number;
  export const crypto_aead_xchacha20poly1305_ietf_ABYTES: number;
  export const crypto_generichash_BYTES: number;

  // Memory outside the JavaScript heap, between guard pages, meant for keys.
  export function sodium_malloc(size: number): Buffer;
  export function sodium_memzero(buffer: Buffer): void;
  // Takes the same time wherever the buffers differ, which an ordinary comparison doesn't. Both
  // must have the same length.
  export function sodium_memcmp(a: Buffer, b: Buffer): boolean;
  export function randombytes_buf(buffer: Buffer): void;

  export function crypto_sign_keypair(publicKey: Buffer, secretKey: Buffer): void;
  export function crypto_sign_detached(signature: Buffer, message: Buffer, secretKey: Buffer): void;
  export function crypto_sign_verify_detached(signature: Buffer, message: Buffer, publicKey: Buffer): boolean;
  export function crypto_sign_ed25519_sk_to_pk(publicKey: Buffer, secretKey: Buffer): void;

  // Deterministic: the same key, context and id give the same subkey again, so separate uses need
  // their own id or context. The context is exactly `crypto_kdf_CONTEXTBYTES` long.
  export function crypto_kdf_derive_from_key(subkey: Buffer, subkeyId: number, context: Buffer, key: Buffer): void;
  export function crypto_generichash(output: Buffer, input: Buffer, key?: Buffer): void;

  // A nonce must not be used twice with one key. `ciphertext` needs the message's length plus
  // `ABYTES`, and `secretNonce` is an unused slot of the library's signature.
  export function crypto_aead_xchacha20poly1305_ietf_encrypt(
    ciphertext: Buffer,
    message: Buffer,
    additionalData: Buffer | null,
    secretNonce: null,
    nonce: Buffer,
    key: Buffer,
  ): number;
  // Needs the same nonce and additional data as the encryption; a difference in either fails
  // authentication.
  export function crypto_aead_xchacha20poly1305_ietf_decrypt(
    message: Buffer,
    secretNonce: null,
    ciphertext: Buffer,
    additionalData: Buffer | null,
    nonce: Buffer,
    key: Buffer,
  ): number;
}
