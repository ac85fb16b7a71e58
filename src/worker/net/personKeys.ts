import sodium from 'sodium-native';

/** What the network and the spaces need of the open identity: its public key, signing and derived keys. */
export interface PersonKeys {
  /** 64 lower-case hex digits: the person key. */
  readonly personKey: string;
  sign(message: Buffer): Buffer;
  /** A 32-byte key for one purpose, derived from the identity secret; the caller wipes it. */
  deriveKey(purpose: number): Buffer;
  /** Wipes the secret; the keys sign nothing afterwards. */
  forget(): void;
}

export const KEY_PURPOSE = { DEVICE_SEED: 1, SECRETS_AT_REST: 2 } as const;

const KDF_CONTEXT = Buffer.from('kvpeers1');
const MASTER_LABEL = Buffer.from('kavrin identity derivation master v1');

/** Keys over an Ed25519 secret key; the secret is copied into protected memory. */
export function personKeysFromSecret(secretKey: Buffer): PersonKeys {
  const secret = sodium.sodium_malloc(sodium.crypto_sign_SECRETKEYBYTES);
  secretKey.copy(secret);
  const publicKey = Buffer.alloc(sodium.crypto_sign_PUBLICKEYBYTES);
  sodium.crypto_sign_ed25519_sk_to_pk(publicKey, secret);
  const master = sodium.sodium_malloc(sodium.crypto_kdf_KEYBYTES);
  sodium.crypto_generichash(master, Buffer.concat([MASTER_LABEL, secret]));
  return {
    personKey: publicKey.toString('hex'),
    sign: (message) => {
      const signature = Buffer.alloc(sodium.crypto_sign_BYTES);
      sodium.crypto_sign_detached(signature, message, secret);
      return signature;
    },
    deriveKey: (purpose) => {
      const key = sodium.sodium_malloc(32);
      sodium.crypto_kdf_derive_from_key(key, purpose, KDF_CONTEXT, master);
      return key;
    },
    forget: () => {
      sodium.sodium_memzero(secret);
      sodium.sodium_memzero(master);
    },
  };
}

/** A fresh identity key pair's keys, for tests and tools. */
export function generatePersonKeys(): PersonKeys {
  const publicKey = Buffer.alloc(sodium.crypto_sign_PUBLICKEYBYTES);
  const secretKey = sodium.sodium_malloc(sodium.crypto_sign_SECRETKEYBYTES);
  sodium.crypto_sign_keypair(publicKey, secretKey);
  const keys = personKeysFromSecret(secretKey);
  sodium.sodium_memzero(secretKey);
  return keys;
}

const HEX64 = /^[0-9a-f]{64}$/;

export function isPersonKey(value: unknown): value is string {
  return typeof value === 'string' && HEX64.test(value);
}

/** True when the signature is the person's over the message; malformed input is simply false. */
export function verifyPersonSignature(personKey: string, message: Buffer, signatureHex: string): boolean {
  if (!isPersonKey(personKey) || !/^[0-9a-f]{128}$/.test(signatureHex)) return false;
  return sodium.crypto_sign_verify_detached(Buffer.from(signatureHex, 'hex'), message, Buffer.from(personKey, 'hex'));
}
