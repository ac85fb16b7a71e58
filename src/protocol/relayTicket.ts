/**
 * The relay-ticket codec: what a user pastes to choose a relay. An open relay is its public key
 * as 64 hexadecimal digits; a private ticket is "kvrelay:" and the base64url form of a version
 * byte, the relay's public key, the member seed and a CRC-32 of the bytes before it. Either may
 * also come as an app link, "kavrin://relay/" and the same text. Written without imports so that
 * the host and the relay program share it.
 */

export const TICKET_PREFIX = 'kvrelay:';
export const RELAY_LINK_PREFIX = 'kavrin://relay/';
export const TICKET_VERSION = 1;
const KEY_BYTES = 32;
const TICKET_BYTES = 1 + KEY_BYTES + KEY_BYTES + 4;
const HEX_KEY = /^[0-9a-fA-F]{64}$/;
const BASE64URL = /^[A-Za-z0-9_-]*$/;

export type RelayTicketCode = 'invalid-format' | 'unsupported-version' | 'checksum-failed' | 'incomplete-invite';

export type ParsedRelayInput =
  | { ok: true; kind: 'open'; publicKey: string }
  | { ok: true; kind: 'private'; publicKey: string; seed: Uint8Array }
  | { ok: false; code: RelayTicketCode };

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] as number) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

function fromBase64url(text: string): Uint8Array {
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const char of text) {
    buffer = (buffer << 6) | ALPHABET.indexOf(char);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >> bits) & 0xff);
    }
  }
  return Uint8Array.from(bytes);
}

function toBase64url(bytes: Uint8Array): string {
  let text = '';
  let buffer = 0;
  let bits = 0;
  for (const byte of bytes) {
    buffer = ((buffer << 8) | byte) & 0xffff;
    bits += 8;
    while (bits >= 6) {
      bits -= 6;
      text += ALPHABET[(buffer >> bits) & 0x3f];
    }
  }
  if (bits > 0) text += ALPHABET[(buffer << (6 - bits)) & 0x3f];
  return text;
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function fromHex(text: string): Uint8Array {
  return Uint8Array.from(text.match(/../g) ?? [], (pair) => parseInt(pair, 16));
}

/** Classifies and checks a pasted relay input; the seed of a private ticket is in the answer only. */
export function parseRelayInput(input: string): ParsedRelayInput {
  const trimmed = input.trim();
  const linked = trimmed.toLowerCase().startsWith(RELAY_LINK_PREFIX);
  const text = linked ? trimmed.slice(RELAY_LINK_PREFIX.length) : trimmed;
  if (HEX_KEY.test(text)) return { ok: true, kind: 'open', publicKey: text.toLowerCase() };
  const prefixed = text.toLowerCase().startsWith(TICKET_PREFIX);
  if (!prefixed && !linked) return { ok: false, code: 'invalid-format' };
  const body = prefixed ? text.slice(TICKET_PREFIX.length) : text;
  if (!BASE64URL.test(body)) return { ok: false, code: 'invalid-format' };
  const bytes = fromBase64url(body);
  if (bytes.length === 0) return { ok: false, code: 'incomplete-invite' };
  if (bytes[0] !== TICKET_VERSION) return { ok: false, code: 'unsupported-version' };
  if (bytes.length < TICKET_BYTES) return { ok: false, code: 'incomplete-invite' };
  if (bytes.length > TICKET_BYTES) return { ok: false, code: 'invalid-format' };
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (crc32(bytes.subarray(0, TICKET_BYTES - 4)) !== view.getUint32(TICKET_BYTES - 4)) return { ok: false, code: 'checksum-failed' };
  return {
    ok: true,
    kind: 'private',
    publicKey: hex(bytes.subarray(1, 1 + KEY_BYTES)),
    seed: bytes.slice(1 + KEY_BYTES, 1 + 2 * KEY_BYTES),
  };
}

/** The ticket text for a relay key and a member seed, both as 64 hexadecimal digits. */
export function formatRelayTicket(publicKeyHex: string, seedHex: string): string {
  const bytes = new Uint8Array(TICKET_BYTES);
  bytes[0] = TICKET_VERSION;
  bytes.set(fromHex(publicKeyHex), 1);
  bytes.set(fromHex(seedHex), 1 + KEY_BYTES);
  new DataView(bytes.buffer).setUint32(TICKET_BYTES - 4, crc32(bytes.subarray(0, TICKET_BYTES - 4)));
  return TICKET_PREFIX + toBase64url(bytes);
}

/** The same ticket as an app link, which opens the relay settings when clicked. */
export function relayTicketLink(ticket: string): string {
  return RELAY_LINK_PREFIX + ticket.slice(TICKET_PREFIX.length);
}
