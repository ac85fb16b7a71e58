import { describe, expect, it } from 'vitest';
import { PEER_AVATAR_MAX_CHARS, peerProfile, SpaceMessageSchema } from './messages';

describe('profiles from peers', () => {
  const picture = 'data:image/jpeg;base64,AAAA';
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

describe('space messages', () => {
  it.each([
    [{ type: 'hello', proof: 'ab'.repeat(32) }, true],
    [{ type: 'hello', proof: 'not hex' }, false],
    [{ type: 'join', inviteId: null, expiresAt: null, autoAdmit: false }, true],
    [{ type: 'join', inviteId: 'zz', expiresAt: null, autoAdmit: true }, false],
    [{ type: 'grant', entries: [], sealedSecret: '00' }, true],
    [{ type: 'log', entries: [{ text: 'x', sig: 'short' }] }, false],
    [{ type: 'teleport' }, false],
  ])('%j is accepted: %s', (message, accepted) => {
    expect(SpaceMessageSchema.safeParse(message).success).toBe(accepted);
  });
});
