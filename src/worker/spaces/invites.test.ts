/*
 * Checks invite codes from minting to the auto-admit decision, with real keys and a real signed
 * log. Codes come from `codeOf`, pass through `readJoinCode` or the shared decoder, and for
 * auto-admit are turned into a claim and compared with the replayed log. The space, its owner and
 * the clock value are shared by all cases, so expiries are exact offsets from `NOW`.
 */
import { describe, expect, it } from 'vitest';
import { decodeInvite } from '../../protocol/invite';
import { generatePersonKeys } from '../net/personKeys';
import { WorkerFailure } from '../wire/errors';
import { claimOf, honoursAutoAdmit, INVITE_EXPIRY_GRACE_MS, mintInviteCode, newInviteId, readJoinCode } from './invites';
import { replayLog, signEntry } from './membershipLog';
import { randomBytes, spaceIdOf } from './spaceCrypto';

const topic = randomBytes(32);
const space = spaceIdOf(topic);
const owner = generatePersonKeys();
const NOW = 1_800_000_000_000;

/**
 * The overrides are spread last, so a case names just the fields it is about; without an
 * `inviteId` override each code gets a fresh random id.
 */
function codeOf(overrides: Partial<Parameters<typeof mintInviteCode>[0]> = {}): string {
  return mintInviteCode({
    topic: topic.toString('hex'),
    spaceName: 'Cinematic Archive',
    owner: owner.personKey,
    ownerName: 'Ada',
    creator: owner.personKey,
    autoAdmit: false,
    inviteId: newInviteId(),
    expiresAt: NOW + 7200000,
    ...overrides,
  });
}

/**
 * An error that is not a `WorkerFailure` becomes 'other', so an unexpected crash cannot pass for a
 * refusal or for success, which is null.
 */
function failureCode(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (error) {
    return error instanceof WorkerFailure ? error.code : 'other';
  }
}

describe('invite codes', () => {
  it('mints a version-1 code the shared decoder reads back in full', () => {
    const inviteId = newInviteId();
    // The name has 100 characters on purpose: minting cuts it, and 80 must come back.
    const code = codeOf({ autoAdmit: true, inviteId, spaceName: 'x'.repeat(100) });
    expect(code).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(decodeInvite(code)).toEqual({
      v: 1,
      topic: topic.toString('hex'),
      name: 'x'.repeat(80),
      owner: owner.personKey,
      ownerName: 'Ada',
      creator: owner.personKey,
      schemaVersion: 2,
      autoAdmit: true,
      inviteId,
      expiresAt: NOW + 7200000,
    });
    // Key order is insertion order in `mintInviteCode`. All ten keys appear only because both
    // names are non-empty and `autoAdmit` is true; otherwise `n`, `d` or `a` would be left out.
    expect(Object.keys(JSON.parse(Buffer.from(code, 'base64url').toString()))).toEqual(['v', 't', 'n', 'o', 'd', 'c', 's', 'a', 'id', 'x']);
  });

  // The two expiry rows sit on either side of the limit. With 60000 ms of grace, an expiry of NOW
  // - 60001 reaches NOW - 1 and is refused, while NOW - 60000 reaches NOW exactly and still
  // passes.
  it.each([
    ['garbage', 'not a code', 'INVITE_INVALID'],
    ['a code expired beyond the grace', codeOf({ expiresAt: NOW - INVITE_EXPIRY_GRACE_MS - 1 }), 'INVITE_EXPIRED'],
    ['a code from a legacy space', Buffer.from(JSON.stringify({ v: 1, t: topic.toString('hex'), s: 1 })).toString('base64url'), 'SPACE_UNSUPPORTED'],
    ['a code expired within the grace', codeOf({ expiresAt: NOW - INVITE_EXPIRY_GRACE_MS }), null],
    ['a version-0 code with dashes', `${topic.toString('hex').slice(0, 8)}-${topic.toString('hex').slice(8)}`, null],
  ])('reading %s to join', (_name, code, expected) => {
    expect(failureCode(() => readJoinCode(code, NOW))).toBe(expected);
  });
});

describe('auto-admit', () => {
  const inviteId = newInviteId();
  const expiresAt = NOW + 7200000;
  const state = replayLog(
    [
      signEntry(owner, space, { kind: 'create', topic: topic.toString('hex'), name: 'A', icon: '', schemaVersion: 2 }, 1),
      signEntry(owner, space, { kind: 'invite', inviteId, expiresAt, autoAdmit: true }, 2),
    ],
    space,
  );
  // The code is read at `NOW` even in the row that judges it later, so there `honoursAutoAdmit`
  // alone has to notice the expiry.
  const claim = (code: string) => claimOf(readJoinCode(code, NOW));

  // Each refused version-1 row departs from the recorded invite in one respect: id, expiry, flag
  // or time.
  it.each([
    ['the recorded invite', codeOf({ autoAdmit: true, inviteId, expiresAt }), NOW, true],
    ['a forged flag on an id never minted', codeOf({ autoAdmit: true }), NOW, false],
    ['a stretched expiry on a real id', codeOf({ autoAdmit: true, inviteId, expiresAt: expiresAt + 1 }), NOW, false],
    ['the recorded invite without its flag', codeOf({ autoAdmit: false, inviteId, expiresAt }), NOW, false],
    ['the recorded invite once expired', codeOf({ autoAdmit: true, inviteId, expiresAt }), expiresAt + INVITE_EXPIRY_GRACE_MS + 1, false],
    ['a version-0 code', topic.toString('hex'), NOW, false],
  ])('%s', (_name, code, at, expected) => {
    expect(honoursAutoAdmit(state, claim(code), at)).toBe(expected);
  });
});
