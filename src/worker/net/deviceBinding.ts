import sodium from 'sodium-native';
import { KEY_PURPOSE, verifyPersonSignature, type PersonKeys } from './personKeys';

const BINDING_LABEL = Buffer.from('kavrin device binding v1\n');

/** The device's swarm key pair: derived from the identity and this install's salt, so it is never stored. */
export function deviceKeyPair(keys: PersonKeys, installSalt: Buffer): { publicKey: Buffer; secretKey: Buffer } {
  const root = keys.deriveKey(KEY_PURPOSE.DEVICE_SEED);
  const seed = sodium.sodium_malloc(32);
  sodium.crypto_generichash(seed, installSalt, root);
  const publicKey = Buffer.alloc(sodium.crypto_sign_PUBLICKEYBYTES);
  const secretKey = sodium.sodium_malloc(sodium.crypto_sign_SECRETKEYBYTES);
  sodium.crypto_sign_seed_keypair(publicKey, secretKey, seed);
  sodium.sodium_memzero(seed);
  sodium.sodium_memzero(root);
  return { publicKey, secretKey };
}

function statement(deviceKey: Buffer): Buffer {
  return Buffer.concat([BINDING_LABEL, deviceKey]);
}

/** The person's signature saying that this device key speaks for it. */
export function signDeviceBinding(keys: PersonKeys, deviceKey: Buffer): string {
  return keys.sign(statement(deviceKey)).toString('hex');
}

export function verifyDeviceBinding(personKey: string, deviceKey: Buffer, signature: string): boolean {
  return verifyPersonSignature(personKey, statement(deviceKey), signature);
}
