/**
 * The connection test between a device and a canary seeder. The device connects to a seeder found
 * under the canary topic, opens one channel and sends the 32-byte key of a server it listens on for
 * this test alone; the seeder dials that key and answers one byte: 1 when its dial went through, 0
 * when it did not. Whether the device is reachable is decided by the device seeing the dial arrive.
 */

export const CANARY_PROTOCOL = 'kavrin/canary/1';

export const CANARY_KEY_BYTES = 32;

/** The dial-back request: the key to dial, and nothing else. */
export function readDialBack(bytes: unknown): Uint8Array | null {
  return bytes instanceof Uint8Array && bytes.byteLength === CANARY_KEY_BYTES ? bytes : null;
}

export function dialedBytes(dialed: boolean): Uint8Array {
  return Uint8Array.of(dialed ? 1 : 0);
}

/** The seeder's answer: true or false, or null for anything that is not one such byte. */
export function readDialed(bytes: unknown): boolean | null {
  if (!(bytes instanceof Uint8Array) || bytes.byteLength !== 1 || bytes[0]! > 1) return null;
  return bytes[0] === 1;
}
