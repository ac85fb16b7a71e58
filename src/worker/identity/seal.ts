/*
 * Derives separate subkeys from the host's 32-byte key and uses them to seal and open secrets.
 * `sealSecret` returns the ciphertext, nonce and key check as separate fields, which `openSecret`
 * needs back with the public key, while `sealLocal` packs nonce and ciphertext into one buffer for
 * `openLocal`. Subkeys are wiped after use; an opened secret belongs to the caller. A refused
 * record shows in the return value, not as an exception.
 */
import sodium from 'sodium-native';

/**
 * Sealing the identity's secret key at rest: XChaCha20-Poly1305 under a subkey derived from the
 * host's key-encryption key. A second subkey, hashed, tells a different key from a damaged record.
 */

const KDF_CONTEXT = Buffer.from('kvidseal');
/**
 * Each id yields an independent subkey from the same host key. Changing an id makes what was
 * already sealed with it impossible to open.
 */
const SEAL_SUBKEY_ID = 1;
const CHECK_SUBKEY_ID = 2;
const LOCAL_SUBKEY_ID = 3;
const AD_LABEL = Buffer.from('kavrin identity secret v1');
const KEK_HEX = /^[0-9a-f]{64}$/;

export type OpenResult = { ok: true; secretKey: Buffer } | { ok: false; reason: 'other-key' | 'damaged' };

export function isKekHex(value: unknown): value is string {
  return typeof value === 'string' && KEK_HEX.test(value);
}

/** The key in protected memory; the caller wipes it with `wipe`. */
export function kekFromHex(hex: string): Buffer {
  // Expects a string that passed `isKekHex`: `Buffer.from` stops at the first bad digit, and a
  // short result would fill only part of the key.
  const key = sodium.sodium_malloc(sodium.crypto_kdf_KEYBYTES);
  Buffer.from(hex, 'hex').copy(key);
  return key;
}

/**
 * Accepts null so callers can wipe a key that was never set. The buffer is zeroed but not freed,
 * so any other reference to it reads zeros from then on.
 */
export function wipe(buffer: Buffer | null | undefined): void {
  if (buffer) sodium.sodium_memzero(buffer);
}

function subkey(kek: Buffer, id: number): Buffer {
  const key = sodium.sodium_malloc(sodium.crypto_aead_xchacha20poly1305_ietf_KEYBYTES);
  sodium.crypto_kdf_derive_from_key(key, id, KDF_CONTEXT, kek);
  return key;
}

/**
 * The same key gives the same check, so it can be stored and compared later. It hashes a subkey
 * used for nothing else, which keeps the sealing subkey out of the record.
 */
export function kekCheck(kek: Buffer): Buffer {
  const key = subkey(kek, CHECK_SUBKEY_ID);
  const check = Buffer.alloc(sodium.crypto_generichash_BYTES);
  sodium.crypto_generichash(check, key);
  wipe(key);
  return check;
}

/**
 * Ties the ciphertext to its public key: with another public key the authentication tag no longer
 * matches and decryption fails.
 */
function additionalData(publicKey: Buffer): Buffer {
  return Buffer.concat([AD_LABEL, publicKey]);
}

export interface KeyPair {
  publicKey: Buffer;
  secretKey: Buffer;
}

export function generateKeyPair(): KeyPair {
  const publicKey = Buffer.alloc(sodium.crypto_sign_PUBLICKEYBYTES);
  const secretKey = sodium.sodium_malloc(sodium.crypto_sign_SECRETKEYBYTES);
  sodium.crypto_sign_keypair(publicKey, secretKey);
  return { publicKey, secretKey };
}

export function sealSecret(kek: Buffer, { publicKey, secretKey }: KeyPair): { sealedSecret: Buffer; nonce: Buffer; kekCheck: Buffer } {
  const nonce = Buffer.alloc(sodium.crypto_aead_xchacha20poly1305_ietf_NPUBBYTES);
  sodium.randombytes_buf(nonce);
  const key = subkey(kek, SEAL_SUBKEY_ID);
  // The tag adds 16 bytes, so a 64-byte secret key becomes an 80-byte sealed secret.
  const sealedSecret = Buffer.alloc(secretKey.length + sodium.crypto_aead_xchacha20poly1305_ietf_ABYTES);
  sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(sealedSecret, secretKey, additionalData(publicKey), null, nonce, key);
  wipe(key);
  return { sealedSecret, nonce, kekCheck: kekCheck(kek) };
}

export function openSecret(
  kek: Buffer,
  sealed: { publicKey: Buffer; sealedSecret: Buffer; nonce: Buffer; kekCheck: Buffer },
): OpenResult {
  const check = kekCheck(kek);
  // Lengths are compared first because `sodium_memcmp` requires buffers of equal size. Testing the
  // key before decrypting is what separates `other-key` from `damaged`.
  if (check.length !== sealed.kekCheck.length || !sodium.sodium_memcmp(check, sealed.kekCheck)) {
    return { ok: false, reason: 'other-key' };
  }
  const length = sealed.sealedSecret.length - sodium.crypto_aead_xchacha20poly1305_ietf_ABYTES;
  // A sound record gives 80 - 16 = 64. A wrong size is refused here, before any buffer is
  // allocated for the secret.
  if (length !== sodium.crypto_sign_SECRETKEYBYTES || sealed.nonce.length !== sodium.crypto_aead_xchacha20poly1305_ietf_NPUBBYTES) {
    return { ok: false, reason: 'damaged' };
  }
  const secretKey = sodium.sodium_malloc(length);
  const key = subkey(kek, SEAL_SUBKEY_ID);
  try {
    sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(
      secretKey,
      null,
      sealed.sealedSecret,
      additionalData(sealed.publicKey),
      sealed.nonce,
      key,
    );
  } catch {
    wipe(secretKey);
    return { ok: false, reason: 'damaged' };
  } finally {
    wipe(key);
  }
  const derived = Buffer.alloc(sodium.crypto_sign_PUBLICKEYBYTES);
  // An Ed25519 secret key carries its public key in the last 32 bytes. Comparing it catches a
  // record that decrypts properly but was sealed with the public key of another pair.
  sodium.crypto_sign_ed25519_sk_to_pk(derived, secretKey);
  if (!derived.equals(sealed.publicKey)) {
    wipe(secretKey);
    return { ok: false, reason: 'damaged' };
  }
  return { ok: true, secretKey };
}

/**
 * Seals a small secret of this device (such as the backup's repository key) under a third subkey of
 * the host's key, bound to a label, so unattended work can open it without asking the user.
 */
export function sealLocal(kek: Buffer, label: string, secret: Buffer): Buffer {
  const nonce = Buffer.alloc(sodium.crypto_aead_xchacha20poly1305_ietf_NPUBBYTES);
  sodium.randombytes_buf(nonce);
  const key = subkey(kek, LOCAL_SUBKEY_ID);
  const cipher = Buffer.alloc(secret.length + sodium.crypto_aead_xchacha20poly1305_ietf_ABYTES);
  sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(cipher, secret, Buffer.from(label, 'utf8'), null, nonce, key);
  wipe(key);
  // The nonce goes first so that `openLocal` can split at a fixed offset: a 32-byte secret gives
  // 24 + 32 + 16 = 72 bytes.
  return Buffer.concat([nonce, cipher]);
}

/** Opens what `sealLocal` sealed into protected memory, or null under another key or label. */
export function openLocal(kek: Buffer, label: string, sealed: Buffer): Buffer | null {
  const nonceBytes = sodium.crypto_aead_xchacha20poly1305_ietf_NPUBBYTES;
  const overhead = sodium.crypto_aead_xchacha20poly1305_ietf_ABYTES;
  // Nonce and tag alone take 24 + 16 = 40 bytes, so a buffer of that size or less holds no secret
  // and is refused before the subtraction below.
  if (sealed.length <= nonceBytes + overhead) return null;
  const secret = sodium.sodium_malloc(sealed.length - nonceBytes - overhead);
  const key = subkey(kek, LOCAL_SUBKEY_ID);
  try {
    sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(secret, null, sealed.subarray(nonceBytes), Buffer.from(label, 'utf8'), sealed.subarray(0, nonceBytes), key);
    return secret;
  } catch {
    wipe(secret);
    return null;
  } finally {
    wipe(key);
  }
}
