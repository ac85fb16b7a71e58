/*
 * Runs records through `redactRecord` and compares the parsed result, which shows both what is
 * replaced and that the JSON text still parses afterwards.
 */
import { describe, expect, it } from 'vitest';
import { redactRecord } from './diagnosticsHandlers';

/**
 * 64 characters long; the redacted form keeps the first six and an ellipsis, `ababab…`.
 */
const KEY = 'ab'.repeat(32);

describe('redactRecord', () => {
  // The display name holds quotes, which JSON text escapes with backslashes, so the redactor has
  // to find the real end of the string and not stop at the first quote.
  it.each([
    ['a public address', { address: { publicHost: '203.0.113.9', publicPort: 49737 } }, { address: { publicHost: '[ipv4:public]', publicPort: 49737 } }],
    ['a bootstrap node', { routing: { bootstrap: ['198.51.100.7:49737', '[2001:db8::1]:49737'] } }, { routing: { bootstrap: ['[ipv4:public]:49737', '[[ipv6:public]]:49737'] } }],
    ['a key and a display name', { connections: [{ personKey: KEY, displayName: 'Ada "the" Lovelace', plane: 'content' }] }, { connections: [{ personKey: 'ababab…', displayName: '[name]', plane: 'content' }] }],
    ['numbers, booleans and nulls', { peerCount: 3, dhtReady: true, lastConnectionAt: null }, { peerCount: 3, dhtReady: true, lastConnectionAt: null }],
  ])('redacts %s and keeps the record valid', (_name, input, expected) => {
    expect(redactRecord(input)).toEqual(expected);
  });
});
