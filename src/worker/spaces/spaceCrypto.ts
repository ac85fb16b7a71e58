import sodium from 'sodium-native';

/** Space-level keys and sealing: ids and discovery keys from the topic, proofs, secrets for a joiner and at rest. */

const SPACE_ID_LABEL = Buffer.from('kavrin space id v1\n');
const DISCOVERY_LABEL = Buffer.from('kavrin discovery v1\n');
const PROOF_LABEL = Buffer.from('kavrin membership proof v1\n');
const AT_REST_LABEL = Buffer.from('kavrin space secret at rest v1\n');

export const TOPIC_BYTES = 32;
export const SECRET_BYTES = 32;

function hash(bytes: number, ...parts: Buffer[]): Buffer {
  const out = Buffer.alloc(bytes);
  sodium.crypto_generichash(out, Buffer.concat(parts));
  return out;
}

export function randomBytes(length: number): Buffer {
  const out = Buffer.alloc(length);
  sodium.randombytes_buf(out);
  return out;
}

export function randomSecret(): Buffer {
  const out = sodium.sodium_malloc(SECRET_BYTES);
  sodium.randombytes_buf(out);
  return out;
}

/** 32 hex digits naming the space everywhere; the same on every device that knows the topic. */
export function spaceIdOf(topic: Buffer): string {
  return hash(16, SPACE_ID_LABEL, topic).toString('hex');
}

/** What the swarm announces: knowing it finds the members, nothing more. */
export function discoveryKeyOf(topic: Buffer): Buffer {
  return hash(32, DISCOVERY_LABEL, topic);
}

export function digest(text: string): string {
  return hash(32, Buffer.from(text, 'utf8')).toString('hex');
}

/** Proves holding the space secret on this one connection: keyed by the secret, bound to the handshake and the prover's device key. */
export function membershipProof(secret: Buffer, handshakeHash: Buffer, proverDeviceKey: Buffer): Buffer {
  const out = Buffer.alloc(32);
  sodium.crypto_generichash(out, Buffer.concat([PROOF_LABEL, handshakeHash, proverDeviceKey]), secret);
  return out;
}

export function proofMatches(secret: Buffer, handshakeHash: Buffer, proverDeviceKey: Buffer, proofHex: string): boolean {
  if (!/^[0-9a-f]{64}$/.test(proofHex)) return false;
  const expected = membershipProof(secret, handshakeHash, proverDeviceKey);
  return sodium.sodium_memcmp(expected, Buffer.from(proofHex, 'hex'));
}

/** The space secret sealed to a joiner's device key; only that device can open it. */
export function sealToDevice(secret: Buffer, deviceKey: Buffer): Buffer {
  const curve = Buffer.alloc(sodium.crypto_box_PUBLICKEYBYTES);
  sodium.crypto_sign_ed25519_pk_to_curve25519(curve, deviceKey);
  const sealed = Buffer.alloc(secret.length + sodium.crypto_box_SEALBYTES);
  sodium.crypto_box_seal(sealed, secret, curve);
  return sealed;
}

export function openFromDevice(sealed: Buffer, device: { publicKey: Buffer; secretKey: Buffer }): Buffer | null {
  if (sealed.length !== SECRET_BYTES + sodium.crypto_box_SEALBYTES) return null;
  const curvePublic = Buffer.alloc(sodium.crypto_box_PUBLICKEYBYTES);
  const curveSecret = sodium.sodium_malloc(sodium.crypto_box_SECRETKEYBYTES);
  sodium.crypto_sign_ed25519_pk_to_curve25519(curvePublic, device.publicKey);
  sodium.crypto_sign_ed25519_sk_to_curve25519(curveSecret, device.secretKey);
  const secret = sodium.sodium_malloc(SECRET_BYTES);
  const ok = sodium.crypto_box_seal_open(secret, sealed, curvePublic, curveSecret);
  sodium.sodium_memzero(curveSecret);
  return ok ? secret : null;
}

/** XChaCha20-Poly1305 under a key derived from the identity, bound to the space id. */
export function sealAtRest(key: Buffer, secret: Buffer, spaceId: string): Buffer {
  const nonce = randomBytes(sodium.crypto_aead_xchacha20poly1305_ietf_NPUBBYTES);
  const cipher = Buffer.alloc(secret.length + sodium.crypto_aead_xchacha20poly1305_ietf_ABYTES);
  sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(cipher, secret, Buffer.concat([AT_REST_LABEL, Buffer.from(spaceId)]), null, nonce, key);
  return Buffer.concat([nonce, cipher]);
}

export function openAtRest(key: Buffer, sealed: Buffer, spaceId: string): Buffer | null {
  const nonceBytes = sodium.crypto_aead_xchacha20poly1305_ietf_NPUBBYTES;
  const overhead = sodium.crypto_aead_xchacha20poly1305_ietf_ABYTES;
  if (sealed.length !== nonceBytes + SECRET_BYTES + overhead) return null;
  const secret = sodium.sodium_malloc(SECRET_BYTES);
  try {
    sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(
      secret,
      null,
      sealed.subarray(nonceBytes),
      Buffer.concat([AT_REST_LABEL, Buffer.from(spaceId)]),
      sealed.subarray(0, nonceBytes),
      key,
    );
    return secret;
  } catch {
    return null;
  }
}
