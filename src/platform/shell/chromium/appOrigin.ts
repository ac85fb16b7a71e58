/**
 * The page loads the privileged scheme from one private web origin that never resolves, so the
 * browser treats it as secure and the host answers every request to it from memory.
 */
export const APP_ORIGIN = 'https://app.kavrin.invalid';

/** The scheme address (`app://-/path`) of an address on the private origin, or null for any other origin. */
export function toSchemeUrl(url: string, scheme: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.origin !== APP_ORIGIN) return null;
  return `${scheme}://-${url.slice(APP_ORIGIN.length) || '/'}`;
}

/** The private-origin address a scheme address is loaded from; other addresses unchanged. */
export function toPageUrl(url: string, scheme: string): string {
  const prefix = `${scheme}:`;
  if (!url.startsWith(prefix)) return url;
  const rest = url.slice(prefix.length).replace(/^\/\/[^/?#]*/, '');
  return `${APP_ORIGIN}${rest.startsWith('/') ? rest : `/${rest}`}`;
}
