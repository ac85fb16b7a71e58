/*
 * Checks that the identity secret opens only with its own key and an unaltered record, and that
 * key strings are validated strictly. One pair, sealed once, serves the opening cases, so the
 * failing ones work on altered copies.
 */
import { describe, expect, it } from 'vitest';
import { generateKeyPair, isKekHex, kekFromHex, openSecret, sealSecret } from './seal';

const KEK = kekFromHex('11'.repeat(32));
const OTHER = kekFromHex('22'.repeat(32));
const flipped = (bytes: Buffer, at: number): Buffer => {
  const copy = Buffer.from(bytes);
  // XOR with 0xff inverts all eight bits, so the byte changes whatever its value was.
  copy[at] = (copy[at] ?? 0) ^ 0xff;
  return copy;
};

describe('sealing the identity secret', () => {
  const pair = generateKeyPair();
  const sealed = { publicKey: pair.publicKey, ...sealSecret(KEK, pair) };

  it('opens with the same key and gives the same secret key', () => {
    const opened = openSecret(KEK, sealed);
    expect(opened.ok && opened.secretKey.equals(pair.secretKey)).toBe(true);
  });

  it('never stores the secret in the clear', () => {
    expect(sealed.sealedSecret.includes(pair.secretKey.subarray(0, 32))).toBe(false);
  });

  // The last three cases keep the right key and so pass the key check. The truncated one then
  // fails on length: 40 - 16 leaves 24 bytes, not 64.
  it.each([
    ['another key', OTHER, sealed, 'other-key'],
    ['a flipped byte', KEK, { ...sealed, sealedSecret: flipped(sealed.sealedSecret, 5) }, 'damaged'],
    ['a swapped public key', KEK, { ...sealed, publicKey: generateKeyPair().publicKey }, 'damaged'],
    ['a truncated record', KEK, { ...sealed, sealedSecret: sealed.sealedSecret.subarray(0, 40) }, 'damaged'],
  ])('refuses %s', (_name, kek, record, reason) => {
    expect(openSecret(kek, record)).toEqual({ ok: false, reason });
  });

  it.each([
    ['ab'.repeat(32), true],
    ['AB'.repeat(32), false],
    ['ab'.repeat(31), false],
    [42, false],
  ])('isKekHex %j: %s', (value, expected) => {
    expect(isKekHex(value)).toBe(expected);
  });
});
