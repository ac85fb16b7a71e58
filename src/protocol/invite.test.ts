/*
 * Pins down how invite codes are read, from raw bytes up to whole links. Tables of inputs go
 * through the strict UTF-8 decoder, the envelope decoder and the code extractor, mostly with one
 * rule to a row. Codes are built by a local encoder, so the expected envelopes do not depend on
 * the module under test. The last case closes the loop by building a web link and reading its code
 * back.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeBase64UrlText,
  decodeInvite,
  decodeUtf8Strict,
  extractInviteCode,
  inviteWebLink,
  isWebInviteLink,
} from './invite';

const TOPIC = 'ab'.repeat(32);
const OWNER = 'cd'.repeat(32);

/**
 * Gives unpadded base64url, as a version 1 code needs: "=" is outside the accepted alphabet. The
 * parameter is `unknown` so that malformed shapes, such as an array, can be encoded too.
 */
function v1(object: unknown): string {
  return Buffer.from(JSON.stringify(object), 'utf8').toString('base64url');
}

describe('decodeUtf8Strict', () => {
  // A rejected sequence consumes one byte, and decoding resumes at the next. For e2 82 41, the
  // lead expects two continuation bytes and 41 is none, so e2 gives U+FFFD, 82 is then a stray
  // continuation and gives another, and 41 survives as "A".
  it.each([
    ['ascii', [0x61, 0x62], 'ab'],
    ['two-byte', [0xc3, 0xa9], 'é'],
    ['four-byte', [0xf0, 0x9f, 0x98, 0x80], '😀'],
    ['overlong two-byte', [0xc0, 0xaf], '\ufffd\ufffd'],
    ['overlong three-byte', [0xe0, 0x80, 0xaf], '\ufffd\ufffd\ufffd'],
    ['surrogate', [0xed, 0xa0, 0x80], '\ufffd\ufffd\ufffd'],
    ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80], '\ufffd\ufffd\ufffd\ufffd'],
    ['truncated sequence keeps the next byte', [0xe2, 0x82, 0x41], '\ufffd\ufffdA'],
    ['stray continuation', [0x80, 0x41], '\ufffdA'],
  ])('%s', (_name, bytes, expected) => {
    expect(decodeUtf8Strict(bytes)).toBe(expected);
  });

  // One character is padded to "a===", which `atob` rejects; `decodeInvite` catches such a throw
  // and answers null.
  it('throws on text that is not base64', () => {
    expect(() => decodeBase64UrlText('a')).toThrow();
  });
});

describe('decodeInvite', () => {
  // Sixty-four hex digits also fit the base64url alphabet, so version 0 must be tested first. In
  // version 1 an invalid optional field disappears without spoiling the rest, but the owner name
  // is read only beside a valid owner.
  it.each([
    ['upper-case version 0', TOPIC.toUpperCase(), { v: 0, topic: TOPIC }],
    ['version 0 split by dashes', `${TOPIC.slice(0, 16)}-${TOPIC.slice(16, 40)}-${TOPIC.slice(40)}`, { v: 0, topic: TOPIC }],
    ['version 0 inside an app link', `kavrin://join/${TOPIC}`, { v: 0, topic: TOPIC }],
    ['minimal version 1', v1({ v: 1, t: TOPIC.toUpperCase() }), { v: 1, topic: TOPIC }],
    [
      'every field of version 1',
      v1({ v: 1, t: TOPIC, n: 'Photos', o: OWNER, d: 'Ana', c: OWNER, s: 2, a: 1, id: 'ef'.repeat(16), x: 1700000000000 }),
      {
        v: 1,
        topic: TOPIC,
        name: 'Photos',
        owner: OWNER,
        ownerName: 'Ana',
        creator: OWNER,
        schemaVersion: 2,
        autoAdmit: true,
        inviteId: 'ef'.repeat(16),
        expiresAt: 1700000000000,
      },
    ],
    ['auto-admit true (not 1) is left out', v1({ v: 1, t: TOPIC, a: true }), { v: 1, topic: TOPIC }],
    ['schema version above 2 is left out', v1({ v: 1, t: TOPIC, s: 3 }), { v: 1, topic: TOPIC }],
    ['bad owner drops owner and owner name', v1({ v: 1, t: TOPIC, o: 'xyz', d: 'Ana' }), { v: 1, topic: TOPIC }],
    ['non-integer expiry is left out', v1({ v: 1, t: TOPIC, x: 1.5 }), { v: 1, topic: TOPIC }],
    ['name cut to 80 code units', v1({ v: 1, t: TOPIC, n: 'n'.repeat(100) }), { v: 1, topic: TOPIC, name: 'n'.repeat(80) }],
  ])('%s', (_name, code, expected) => {
    expect(decodeInvite(code)).toEqual(expected);
  });

  // The 63 digits miss the version 0 shape yet pass as base64url, and fail only when the decoded
  // text is parsed as JSON. The organization link comes back from extraction whole, and its ":"
  // and "/" then fail the alphabet check.
  it.each([
    ['not a text', 42],
    ['empty', '   '],
    ['63 hex digits', TOPIC.slice(1)],
    ['missing topic', v1({ v: 1, n: 'Photos', o: OWNER })],
    ['version 2', v1({ v: 2, t: TOPIC })],
    ['JSON array', v1([1, 2])],
    ['not base64url characters', 'abc+/def'],
    ['base64 of text that is not JSON', Buffer.from('hello').toString('base64url')],
    ['an organization link', 'kavrin://license/a/ABCDEFGHIJKLMNOPQRSTUV'],
  ])('gives null for %s', (_name, input) => {
    expect(decodeInvite(input)).toBeNull();
  });

  // The bytes are joined by hand because `JSON.stringify` cannot emit a lone 0xff. U+FFFD is legal
  // inside a JSON string, so the parse still succeeds.
  it('keeps bad UTF-8 inside a name as replacement characters', () => {
    const json = Buffer.concat([Buffer.from(`{"v":1,"t":"${TOPIC}","n":"a`), Buffer.from([0xff]), Buffer.from('b"}')]);
    expect(decodeInvite(json.toString('base64url'))).toEqual({ v: 1, topic: TOPIC, name: 'a\ufffdb' });
  });
});

describe('extractInviteCode', () => {
  const code = v1({ v: 1, t: TOPIC });
  it.each([
    ['bare code, trimmed', `  ${code} `, code],
    ['web link', `https://example.test/space#${code}`, code],
    ['web link with trailing slash', `https://example.test/space/#${code}`, code],
    ['app link with the code in the path', `kavrin://join/${code}/`, code],
    ['app link with the code in the query', `kavrin://join?code=${code}`, code],
    ['percent-encoded fragment', 'https://example.test/space#a%2Db', 'a-b'],
    ['malformed escape keeps the fragment', 'https://example.test/space#a%zz', 'a%zz'],
    ['organization link unchanged', 'kavrin://license/a/XYZ', 'kavrin://license/a/XYZ'],
    ['other web address unchanged', 'https://example.test/other#x', 'https://example.test/other#x'],
    ['not a text', null, ''],
  ])('%s', (_name, input, expected) => {
    expect(extractInviteCode(input)).toBe(expected);
  });

  it('builds web links that it recognizes again', () => {
    const link = inviteWebLink('https://example.test/base//', code);
    expect(link).toBe(`https://example.test/base/space#${code}`);
    expect(isWebInviteLink(link)).toBe(true);
    expect(extractInviteCode(link)).toBe(code);
  });
});
