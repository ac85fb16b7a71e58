import sodium from 'sodium-native';

/**
 * Values sealed under a 32-byte wrapping key with XChaCha20-Poly1305: a byte naming which key
 * sealed it, the nonce, then the ciphertext with its tag. The key byte is authenticated too.
 */

/** Which wrapping key sealed a value: the keyring's, or the fallback's key file. */
export const SEALED_BY = { KEYRING: 1, KEY_FILE: 2 } as const;
export type SealedBy = (typeof SEALED_BY)[keyof typeof SEALED_BY];

const LABEL = Buffer.from('kavrin secure storage v1');
const NONCE_BYTES = sodium.crypto_aead_xchacha20poly1305_ietf_NPUBBYTES;
const TAG_BYTES = sodium.crypto_aead_xchacha20poly1305_ietf_ABYTES;
export const WRAPPING_KEY_BYTES = sodium.crypto_aead_xchacha20poly1305_ietf_KEYBYTES;

export function newWrappingKey(): Buffer {
  const key = sodium.sodium_malloc(WRAPPING_KEY_BYTES);
  sodium.randombytes_buf(key);
  return key;
}

function additionalData(sealedBy: number): Buffer {
  return Buffer.concat([LABEL, Buffer.from([sealedBy])]);
}

export function sealWith(key: Buffer, text: string, sealedBy: SealedBy = SEALED_BY.KEYRING): Buffer {
  const message = Buffer.from(text, 'utf8');
  const nonce = Buffer.alloc(NONCE_BYTES);
  sodium.randombytes_buf(nonce);
  const ciphertext = Buffer.alloc(message.length + TAG_BYTES);
  sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(ciphertext, message, additionalData(sealedBy), null, nonce, key);
  sodium.sodium_memzero(message);
  return Buffer.concat([Buffer.from([sealedBy]), nonce, ciphertext]);
}

/** Which key sealed these bytes, or null when they are no sealed value of this store. */
export function sealedByOf(bytes: Uint8Array): SealedBy | null {
  if (bytes.length < 1 + NONCE_BYTES + TAG_BYTES) return null;
  return bytes[0] === SEALED_BY.KEYRING || bytes[0] === SEALED_BY.KEY_FILE ? bytes[0] : null;
}

export function openWith(key: Buffer, bytes: Uint8Array): string {
  const sealed = Buffer.from(bytes);
  const sealedBy = sealedByOf(sealed);
  if (sealedBy === null) throw new Error('not a sealed value of this store');
  const nonce = sealed.subarray(1, 1 + NONCE_BYTES);
  const ciphertext = sealed.subarray(1 + NONCE_BYTES);
  const message = Buffer.alloc(ciphertext.length - TAG_BYTES);
  try {
    sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(message, null, ciphertext, additionalData(sealedBy), nonce, key);
  } catch {
    throw new Error('the sealed value does not open with this key');
  }
  return message.toString('utf8');
}
