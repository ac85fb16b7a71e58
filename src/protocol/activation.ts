/**
 * Organization links: `kavrin://license/a/<code>`. The code is 20 to 64 characters of base32 or
 * base64url; the host, the worker and the organization screens agree on this shape.
 */

import { trimSlashes } from './slashes';

export const ACTIVATION_SCHEME_HOST = 'license';
/** The path segment in front of the code. */
export const ACTIVATION_PATH_SEGMENT = 'a';

/** The shape of a connection code. */
export const ACTIVATION_CODE_SHAPE = /^[A-Za-z0-9_-]{20,64}$/;
/**
 * The longest text the organization-link decoder reads; a longer one is refused before any pattern
 * runs. A valid link is `kavrin://license/a/` and at most 64 code characters, each at most 3 when escaped.
 */
export const ACTIVATION_INPUT_MAX = 1024;

/** Release channels whose builds recognize organization links at all. */
export const MANAGED_TRUST_CHANNELS: readonly string[] = ['prod', 'beta', 'rc', 'dev'];

export function hasManagedTrust(channel: unknown): boolean {
  return typeof channel === 'string' && MANAGED_TRUST_CHANNELS.includes(channel);
}

export function looksLikeActivationCode(code: unknown): boolean {
  return typeof code === 'string' && code.length <= ACTIVATION_INPUT_MAX && ACTIVATION_CODE_SHAPE.test(code);
}

/**
 * The code out of an organization link (its path after "a/", percent-decoded and trimmed), or
 * the trimmed text itself when it is not such a link; an empty text for a non-text input.
 */
export function extractActivationCode(input: unknown): string {
  if (typeof input !== 'string' || input.length > ACTIVATION_INPUT_MAX) return '';
  const text = input.trim();
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return text;
  }
  if (url.protocol !== 'kavrin:' || url.host !== ACTIVATION_SCHEME_HOST) return text;
  const segments = trimSlashes(url.pathname).split('/');
  if (segments.length !== 2 || segments[0] !== ACTIVATION_PATH_SEGMENT) return '';
  try {
    return decodeURIComponent(segments[1] ?? '').trim();
  } catch {
    return '';
  }
}
