import { CODES } from '../../protocol/codes';
import { decodeInvite, INVITE_NAME_MAX, MAX_INVITE_SCHEMA_VERSION, type InviteEnvelope } from '../../protocol/invite';
import { codedError } from '../wire/errors';
import type { MembershipState } from './membershipLog';
import { randomBytes } from './spaceCrypto';

/** Invite codes: minting version 1, reading both versions, and deciding whether an auto-admit is real. */

/** Expiry is not enforced more strictly than the page, which allows this much clock difference. */
export const INVITE_EXPIRY_GRACE_MS = 60000;
export const INVITE_LIFETIMES_MS = [7200000, 172800000, 1209600000] as const;
export const CURRENT_SCHEMA_VERSION = MAX_INVITE_SCHEMA_VERSION;

export interface InviteFacts {
  topic: string;
  spaceName: string;
  owner: string;
  ownerName: string;
  creator: string;
  autoAdmit: boolean;
  inviteId: string;
  expiresAt: number;
}

export function newInviteId(): string {
  return randomBytes(16).toString('hex');
}

function base64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

/** A version-1 code: base64url of the short-key object; names cut as the decoder cuts them. */
export function mintInviteCode(facts: InviteFacts): string {
  const object: Record<string, unknown> = { v: 1, t: facts.topic };
  const name = facts.spaceName.slice(0, INVITE_NAME_MAX);
  if (name) object.n = name;
  object.o = facts.owner;
  const ownerName = facts.ownerName.slice(0, INVITE_NAME_MAX);
  if (ownerName) object.d = ownerName;
  object.c = facts.creator;
  object.s = CURRENT_SCHEMA_VERSION;
  if (facts.autoAdmit) object.a = 1;
  object.id = facts.inviteId;
  object.x = facts.expiresAt;
  return base64url(JSON.stringify(object));
}

/** The envelope of a code that may be used to join now; fails with the code the join dialog shows. */
export function readJoinCode(code: unknown, now: number): InviteEnvelope {
  const envelope = decodeInvite(code);
  if (!envelope) throw codedError('that invite code is not valid', CODES.INVITE_INVALID);
  if (envelope.v === 1) {
    if (envelope.expiresAt !== undefined && envelope.expiresAt + INVITE_EXPIRY_GRACE_MS < now) {
      throw codedError('this invite has expired', CODES.INVITE_EXPIRED);
    }
    if (envelope.schemaVersion !== undefined && envelope.schemaVersion < CURRENT_SCHEMA_VERSION) {
      throw codedError('this space was created by a much older version', CODES.SPACE_UNSUPPORTED);
    }
  }
  return envelope;
}

/** What a joiner claims from its code when it asks to join. */
export interface InviteClaim {
  inviteId: string | null;
  expiresAt: number | null;
  autoAdmit: boolean;
}

export function claimOf(envelope: InviteEnvelope): InviteClaim {
  if (envelope.v === 0) return { inviteId: null, expiresAt: null, autoAdmit: false };
  return { inviteId: envelope.inviteId ?? null, expiresAt: envelope.expiresAt ?? null, autoAdmit: envelope.autoAdmit === true };
}

/**
 * The code is unsigned, so an auto-admit counts only when the log records an auto-admit invite by a
 * current member with the same id and expiry, and that expiry (with its grace) has not passed.
 */
export function honoursAutoAdmit(state: MembershipState, claim: InviteClaim, now: number): boolean {
  if (!claim.autoAdmit || claim.inviteId === null || claim.expiresAt === null) return false;
  const recorded = state.invites.get(claim.inviteId);
  if (!recorded || !recorded.autoAdmit || recorded.expiresAt !== claim.expiresAt) return false;
  if (!state.members.has(recorded.by)) return false;
  return now <= recorded.expiresAt + INVITE_EXPIRY_GRACE_MS;
}
