import sodium from 'sodium-native';

/**
 * Values sealed under the store's 32-byte wrapping key with XChaCha20-Poly1305: a version byte,
 * the nonce, then the ciphertext with its tag.
 */

const VERSION = 1;
const LABEL = Buffer.from('kavrin secure storage v1');
const NONCE_BYTES = sodium.crypto_aead_xchacha20poly1305_ietf_NPUBBYTES;
const TAG_BYTES = sodium.crypto_aead_xchacha20poly1305_ietf_ABYTES;
export const WRAPPING_KEY_BYTES = sodium.crypto_aead_xchacha20poly1305_ietf_KEYBYTES;

export function newWrappingKey(): Buffer {
  const key = sodium.sodium_malloc(WRAPPING_KEY_BYTES);
  sodium.randombytes_buf(key);
  return key;
}

export function sealWith(key: Buffer, text: string): Buffer {
  const message = Buffer.from(text, 'utf8');
  const nonce = Buffer.alloc(NONCE_BYTES);
  sodium.randombytes_buf(nonce);
  const ciphertext = Buffer.alloc(message.length + TAG_BYTES);
  sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(ciphertext, message, LABEL, null, nonce, key);
  sodium.sodium_memzero(message);
  return Buffer.concat([Buffer.from([VERSION]), nonce, ciphertext]);
}

export function openWith(key: Buffer, bytes: Uint8Array): string {
  const sealed = Buffer.from(bytes);
  if (sealed.length < 1 + NONCE_BYTES + TAG_BYTES || sealed[0] !== VERSION) throw new Error('not a sealed value of this store');
  const nonce = sealed.subarray(1, 1 + NONCE_BYTES);
  const ciphertext = sealed.subarray(1 + NONCE_BYTES);
  const message = Buffer.alloc(ciphertext.length - TAG_BYTES);
  try {
    sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(message, null, ciphertext, LABEL, nonce, key);
  } catch {
    throw new Error('the sealed value does not open with this key');
  }
  return message.toString('utf8');
}
