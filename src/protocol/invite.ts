/**
 * Invite codes and the links that carry them. Pure functions over the global URL, atob and
 * TextDecoder-free byte handling, so the host, the page and the worker decode alike.
 *
 * Version 0: 64 hexadecimal digits (the space's topic), dashes ignored.
 * Version 1: base64url of a UTF-8 JSON object with short keys (see `normalizeInviteV1`).
 */

import { trimSlashes, trimTrailingSlashes } from './slashes';

export const INVITE_SCHEME = 'kavrin';
export const JOIN_HOST = 'join';
/** Last path segment of the web form of an invite link; the code rides in the fragment. */
export const WEB_INVITE_PATH_SEGMENT = 'space';
export const MAX_INVITE_SCHEMA_VERSION = 2;
/** Space and owner names in an invite are cut to this many UTF-16 code units. */
export const INVITE_NAME_MAX = 80;
export const BASE64URL_PATTERN = /^[A-Za-z0-9_-]+$/;
/**
 * The longest text the invite decoders read; a longer one is refused before any pattern runs. The
 * largest valid code (three keys, an invite id, an expiry and two names of 80 units that JSON writes
 * as escapes) is under 2 KiB of base64url, under 6 KiB with every character of a link escaped.
 */
export const INVITE_INPUT_MAX = 8192;

const HEX64 = /^[0-9a-fA-F]{64}$/;
const HEX32 = /^[0-9a-fA-F]{32}$/;
const REPLACEMENT = 0xfffd;

export interface InviteEnvelopeV0 {
  v: 0;
  topic: string;
}

export interface InviteEnvelopeV1 {
  v: 1;
  topic: string;
  name?: string;
  owner?: string;
  ownerName?: string;
  creator?: string;
  schemaVersion?: number;
  autoAdmit?: true;
  inviteId?: string;
  expiresAt?: number;
}

export type InviteEnvelope = InviteEnvelopeV0 | InviteEnvelopeV1;

/** One code point of strict UTF-8 at `index`: [code point, bytes consumed]; a bad sequence gives [U+FFFD, 1]. */
export function decodeUtf8CodePoint(bytes: ArrayLike<number>, index: number): [number, number] {
  const lead = bytes[index] ?? 0;
  if (lead < 0x80) return [lead, 1];
  let length: number;
  let value: number;
  if (lead >= 0xf0 && lead <= 0xf4) {
    length = 4;
    value = lead & 0x07;
  } else if (lead >= 0xe0 && lead <= 0xef) {
    length = 3;
    value = lead & 0x0f;
  } else if (lead >= 0xc2 && lead <= 0xdf) {
    length = 2;
    value = lead & 0x1f;
  } else {
    return [REPLACEMENT, 1];
  }
  for (let k = 1; k < length; k += 1) {
    const next = bytes[index + k];
    if (next === undefined || next < 0x80 || next > 0xbf) return [REPLACEMENT, 1];
    value = (value << 6) | (next & 0x3f);
  }
  const minimum = length === 2 ? 0x80 : length === 3 ? 0x800 : 0x10000;
  if (value < minimum || value > 0x10ffff || (value >= 0xd800 && value <= 0xdfff)) return [REPLACEMENT, 1];
  return [value, length];
}

/** Strict UTF-8 decoding; every rejected byte becomes U+FFFD on its own. */
export function decodeUtf8Strict(bytes: ArrayLike<number>): string {
  const points: number[] = [];
  let i = 0;
  while (i < bytes.length) {
    const [point, used] = decodeUtf8CodePoint(bytes, i);
    points.push(point);
    i += used;
  }
  let text = '';
  for (let start = 0; start < points.length; start += 4096) {
    text += String.fromCodePoint(...points.slice(start, start + 4096));
  }
  return text;
}

/** Base64url text to UTF-8 text; throws on text that is not base64. */
export function decodeBase64UrlText(text: string): string {
  const padded = text.padEnd(Math.ceil(text.length / 4) * 4, '=');
  const binary = atob(padded.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return decodeUtf8Strict(bytes);
}

function tryParseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** Percent-decoding that keeps the text as it was when an escape is malformed. */
function percentDecodeOrKeep(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** True for an http(s) address whose path, without trailing slashes, ends in the segment "space". */
export function isWebInviteLink(url: URL | string): boolean {
  const parsed = typeof url === 'string' ? tryParseUrl(url) : url;
  if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) return false;
  const segments = trimTrailingSlashes(parsed.pathname).split('/');
  return segments[segments.length - 1] === WEB_INVITE_PATH_SEGMENT;
}

/** The web form of an invite link: `<base>/space#<code>`. */
export function inviteWebLink(base: string, code: string): string {
  return `${trimTrailingSlashes(base)}/${WEB_INVITE_PATH_SEGMENT}#${code}`;
}

/** The bare code out of a pasted web link, an app join link or a bare code; always trimmed. */
export function extractInviteCode(input: unknown): string {
  if (typeof input !== 'string' || input.length > INVITE_INPUT_MAX) return '';
  const text = input.trim();
  const url = tryParseUrl(text);
  if (!url) return text;
  if (isWebInviteLink(url)) return percentDecodeOrKeep(url.hash.replace(/^#/, '').trim());
  if (url.protocol !== `${INVITE_SCHEME}:` || url.host !== JOIN_HOST) return text;
  const fromPath = trimSlashes(url.pathname);
  const raw = fromPath !== '' ? fromPath : (url.searchParams.get('code') ?? '');
  return percentDecodeOrKeep(raw.trim());
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function cappedName(value: unknown): string | undefined {
  return typeof value === 'string' && value.length > 0 ? value.slice(0, INVITE_NAME_MAX) : undefined;
}

function hexField(value: unknown, pattern: RegExp): string | undefined {
  return typeof value === 'string' && pattern.test(value) ? value.toLowerCase() : undefined;
}

function positiveInteger(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : undefined;
}

/** A decoded version-1 object as an envelope; only a bad `v` or `t` makes it invalid, other bad fields are left out. */
export function normalizeInviteV1(object: unknown): InviteEnvelopeV1 | null {
  if (!isRecord(object) || object.v !== 1) return null;
  const topic = hexField(object.t, HEX64);
  if (!topic) return null;
  const envelope: InviteEnvelopeV1 = { v: 1, topic };
  const name = cappedName(object.n);
  if (name !== undefined) envelope.name = name;
  const owner = hexField(object.o, HEX64);
  if (owner !== undefined) {
    envelope.owner = owner;
    const ownerName = cappedName(object.d);
    if (ownerName !== undefined) envelope.ownerName = ownerName;
  }
  const creator = hexField(object.c, HEX64);
  if (creator !== undefined) envelope.creator = creator;
  const schemaVersion = positiveInteger(object.s);
  if (schemaVersion !== undefined && schemaVersion <= MAX_INVITE_SCHEMA_VERSION) envelope.schemaVersion = schemaVersion;
  if (object.a === 1) envelope.autoAdmit = true;
  const inviteId = hexField(object.id, HEX32);
  if (inviteId !== undefined) envelope.inviteId = inviteId;
  const expiresAt = positiveInteger(object.x);
  if (expiresAt !== undefined) envelope.expiresAt = expiresAt;
  return envelope;
}

/** An invite code (bare or inside a link) as an envelope, or null; never throws. */
export function decodeInvite(input: unknown): InviteEnvelope | null {
  if (typeof input !== 'string' || input.length > INVITE_INPUT_MAX) return null;
  const code = extractInviteCode(input);
  if (code === '') return null;
  const hex = code.replace(/-/g, '').toLowerCase();
  if (HEX64.test(hex)) return { v: 0, topic: hex };
  if (!BASE64URL_PATTERN.test(code)) return null;
  try {
    return normalizeInviteV1(JSON.parse(decodeBase64UrlText(code)));
  } catch {
    return null;
  }
}
