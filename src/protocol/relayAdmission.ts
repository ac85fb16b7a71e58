/**
 * The relay's answer to a connecting key: one byte in the handshake of a channel that the relay
 * opens on every connection, 1 when this key may pair through it, 0 when it may not. A private
 * relay pairs two connections only when one of them is admitted.
 */

export const RELAY_ADMISSION_PROTOCOL = 'kavrin/relay-admission/1';

export function admissionBytes(admitted: boolean): Uint8Array {
  return Uint8Array.of(admitted ? 1 : 0);
}

/** Anything other than the one byte 1 reads as not admitted. */
export function readAdmission(bytes: unknown): boolean {
  return bytes instanceof Uint8Array && bytes.byteLength === 1 && bytes[0] === 1;
}
