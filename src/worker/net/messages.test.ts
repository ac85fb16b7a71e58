/*
 * Checks the two ways input from a peer is read. peerProfile is lenient: it shortens a long name,
 * drops a bad picture and gives null just when there is no usable name. SpaceMessageSchema is
 * strict, so one bad field refuses the whole message. Limits are tested in pairs, at the bound and
 * one past it.
 */
import { describe, expect, it } from 'vitest';
import { HOLDING_PATH_MAX, MAX_DIRECT_ADDRESSES, MAX_HOLDINGS_PER_MESSAGE, PEER_AVATAR_MAX_CHARS, peerProfile, SpaceMessageSchema } from './messages';

describe('profiles from peers', () => {
  const picture = 'data:image/jpeg;base64,AAAA';
  // The picture over the cap is too long by its 22-character prefix, since the letters alone fill
  // the cap. The name of 5000 characters is cut to 1024 and kept, not refused.
  it.each([
    ['a name and a picture', { displayName: 'Ada', avatar: picture }, { displayName: 'Ada', avatar: picture }],
    ['a picture that is not an image', { displayName: 'Ada', avatar: 'javascript:alert(1)' }, { displayName: 'Ada', avatar: null }],
    ['a picture over the cap', { displayName: 'Ada', avatar: `data:image/png;base64,${'A'.repeat(PEER_AVATAR_MAX_CHARS)}` }, { displayName: 'Ada', avatar: null }],
    ['a picture at the page target size', { displayName: 'Ada', avatar: `data:image/png;base64,${'A'.repeat(262144)}` }, { displayName: 'Ada', avatar: `data:image/png;base64,${'A'.repeat(262144)}` }],
    ['a name over the limit', { displayName: 'x'.repeat(5000), avatar: null }, { displayName: 'x'.repeat(1024), avatar: null }],
    ['no name', { avatar: picture }, null],
    ['not a record', 'Ada', null],
  ])('%s', (_name, value, expected) => {
    expect(peerProfile(value)).toEqual(expected);
  });
});

function holding(fields: Record<string, unknown> = {}): Record<string, unknown> {
  // A valid holding to start from: 32 hex characters for the share, 64 for the hash. The given
  // fields are spread last and replace these, so a case differs from a valid one in just the field
  // it names.
  return { shareId: '0f'.repeat(16), path: 'reel/take.bin', contentHash: 'ab'.repeat(32), ts: 1700000000000, ...fields };
}
const holdings = (list: unknown[]): Record<string, unknown> => ({ type: 'holdings', replace: false, holdings: list });
const direct = (...addresses: unknown[]): Record<string, unknown> => ({ type: 'direct', addresses });
const address = { host: '192.168.1.20', port: 41000 };

describe('space messages', () => {
  // Some refusals are easy to miss: replace has no default, so a holdings message without it
  // fails, and a port given as the text '41000' is not converted to a number. An empty holdings
  // list is accepted.
  it.each([
    [{ type: 'hello', proof: 'ab'.repeat(32) }, true],
    [{ type: 'hello', proof: 'not hex' }, false],
    [{ type: 'join', inviteId: null, expiresAt: null, autoAdmit: false }, true],
    [{ type: 'join', inviteId: 'zz', expiresAt: null, autoAdmit: true }, false],
    [{ type: 'grant', entries: [], sealedSecret: '00' }, true],
    [{ type: 'log', entries: [{ text: 'x', sig: 'short' }] }, false],
    [{ type: 'teleport' }, false],
    [holdings([holding()]), true],
    [holdings([holding({ shareId: '__loose__', path: '/notes.txt' })]), true],
    [holdings([]), true],
    [holdings(Array.from({ length: MAX_HOLDINGS_PER_MESSAGE }, () => holding())), true],
    [holdings(Array.from({ length: MAX_HOLDINGS_PER_MESSAGE + 1 }, () => holding())), false],
    [holdings([holding({ path: 'x'.repeat(HOLDING_PATH_MAX) })]), true],
    [holdings([holding({ path: 'x'.repeat(HOLDING_PATH_MAX + 1) })]), false],
    [holdings([holding({ path: '' })]), false],
    [holdings([holding({ path: 'a\0b' })]), false],
    [holdings([holding({ shareId: 'some share' })]), false],
    [holdings([holding({ contentHash: 'pending:/a' })]), false],
    [holdings([holding({ ts: -1 })]), false],
    [holdings([holding({ ts: 1.5 })]), false],
    [{ type: 'holdings', holdings: [holding()] }, false],
    [direct(address, { host: 'fd00::20', port: 1 }), true],
    [direct(...Array.from({ length: MAX_DIRECT_ADDRESSES }, () => address)), true],
    [direct(...Array.from({ length: MAX_DIRECT_ADDRESSES + 1 }, () => address)), false],
    [direct({ host: 'example.com', port: 41000 }), false],
    [direct({ host: '192.168.1.20; rm -rf /', port: 41000 }), false],
    [direct({ ...address, port: 0 }), false],
    [direct({ ...address, port: 65536 }), false],
    [direct({ ...address, port: '41000' }), false],
  ])('%j is accepted: %s', (message, accepted) => {
    expect(SpaceMessageSchema.safeParse(message).success).toBe(accepted);
  });

  it('keeps no person a holdings message names: its holder is the connection', () => {
    // The extra personKey is put both in the holding and on the message. parse would throw on a
    // refusal, so the test shows that the fields are stripped and the message kept. The hash is
    // made of 'ab', so a find of 'cd' could come just from a personKey.
    const parsed = SpaceMessageSchema.parse({ ...holdings([{ ...holding(), personKey: 'cd'.repeat(32) }]), personKey: 'cd'.repeat(32) });
    expect(JSON.stringify(parsed)).not.toContain('cd'.repeat(32));
  });
});
