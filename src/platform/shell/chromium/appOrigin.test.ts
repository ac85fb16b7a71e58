/*
 * Pins both directions of the mapping between scheme addresses and the private web origin, as
 * tables of input and expected result.
 */
import { describe, expect, it } from 'vitest';
import { toPageUrl, toSchemeUrl } from './appOrigin';

describe('private origin mapping', () => {
  // The origin is compared whole, so another port, plain http or a longer host name gives null.
  // The escaped %2e%2e survives because the result is cut from the raw text, not from the parsed
  // URL, which would fold it away.
  it.each([
    ['https://app.kavrin.invalid/index.html', 'app://-/index.html'],
    ['https://app.kavrin.invalid/', 'app://-/'],
    ['https://app.kavrin.invalid/dist/app.js?v=1#x', 'app://-/dist/app.js?v=1#x'],
    ['https://app.kavrin.invalid/%2e%2e/secret', 'app://-/%2e%2e/secret'],
    ['https://app.kavrin.invalid:8443/index.html', null],
    ['http://app.kavrin.invalid/index.html', null],
    ['https://app.kavrin.invalid.evil.example/', null],
    ['https://example.org/', null],
    ['nonsense', null],
  ])('%s is %s on the scheme', (url, expected) => {
    expect(toSchemeUrl(url, 'app')).toBe(expected);
  });

  // The host part of a scheme address is dropped, and an empty path becomes a single slash.
  it.each([
    ['app://-/index.html', 'https://app.kavrin.invalid/index.html'],
    ['app://anything/dist/app.js', 'https://app.kavrin.invalid/dist/app.js'],
    ['app://-', 'https://app.kavrin.invalid/'],
    ['about:blank', 'about:blank'],
    ['http://localhost:5173/', 'http://localhost:5173/'],
  ])('%s loads from %s', (url, expected) => {
    expect(toPageUrl(url, 'app')).toBe(expected);
  });
});
