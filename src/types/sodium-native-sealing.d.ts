/** The sodium-native calls the spaces and peers code adds to the worker's own list. */
declare module 'sodium-native' {
  export const crypto_box_SEALBYTES: number;
  export const crypto_box_PUBLICKEYBYTES: number;
  export const crypto_box_SECRETKEYBYTES: number;
  export const crypto_generichash_KEYBYTES: number;

  // `ciphertext` must be `crypto_box_SEALBYTES` longer than the message. The sender's key is a
  // throwaway one, so the sender can't reopen the result.
  export function crypto_box_seal(ciphertext: Buffer, message: Buffer, publicKey: Buffer): void;
  // False means the box did not open, and `message` must then not be used.
  export function crypto_box_seal_open(message: Buffer, ciphertext: Buffer, publicKey: Buffer, secretKey: Buffer): boolean;
  export function crypto_sign_ed25519_pk_to_curve25519(curvePublicKey: Buffer, edPublicKey: Buffer): void;
  export function crypto_sign_ed25519_sk_to_curve25519(curveSecretKey: Buffer, edSecretKey: Buffer): void;
  export function crypto_sign_seed_keypair(publicKey: Buffer, secretKey: Buffer, seed: Buffer): void;
}
