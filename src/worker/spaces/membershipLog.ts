import { z } from 'zod';
import { readSpaceIcon } from '../../protocol/spaceIcons';
import { SPACE_NAME_MAX } from '../../protocol/spaceNames';
import { isPersonKey, verifyPersonSignature, type PersonKeys } from '../net/personKeys';
import { digest, spaceIdOf } from './spaceCrypto';

/**
 * The membership log of a space: append-only signed entries. The state is worked out by replaying
 * them; an entry counts only when its signature holds and its author is a member at that point,
 * so every member is admitted by a chain that leads back to the creator.
 */

const SIGN_LABEL = 'kavrin membership v1\n';
export const MAX_LOG_ENTRIES = 20000;
export { SPACE_NAME_MAX };
const ICON_MAX = 64;

const hex64 = z.string().regex(/^[0-9a-f]{64}$/);
const hex32 = z.string().regex(/^[0-9a-f]{32}$/);
const at = z.number().int().nonnegative();

const EntryBodySchema = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('create'), topic: hex64, name: z.string().max(SPACE_NAME_MAX), icon: z.string().max(ICON_MAX), schemaVersion: z.number().int() }),
  z.object({ kind: z.literal('admit'), member: hex64, inviteId: hex32.nullable() }),
  /** Declines one request: the one made with this invite (null for a code without an invite id). */
  z.object({ kind: z.literal('deny'), member: hex64, inviteId: hex32.nullable() }),
  z.object({ kind: z.literal('leave') }),
  z.object({ kind: z.literal('invite'), inviteId: hex32, expiresAt: at, autoAdmit: z.boolean() }),
  z.object({ kind: z.literal('rename'), name: z.string().max(SPACE_NAME_MAX), icon: z.string().max(ICON_MAX) }),
]);

export type EntryBody = z.infer<typeof EntryBodySchema>;

const SignedContentSchema = z.object({ space: hex32, author: hex64, at, body: EntryBodySchema });

/** An entry as stored and sent: the exact signed text and its signature. */
export interface WireEntry {
  text: string;
  sig: string;
}

export const WireEntrySchema = z.object({ text: z.string().max(4096), sig: z.string().regex(/^[0-9a-f]{128}$/) });

export interface LogEntry extends WireEntry {
  id: string;
  space: string;
  author: string;
  at: number;
  body: EntryBody;
}

function signedText(content: z.infer<typeof SignedContentSchema>): string {
  return JSON.stringify({ space: content.space, author: content.author, at: content.at, body: content.body });
}

export function signEntry(keys: PersonKeys, space: string, body: EntryBody, now: number): LogEntry {
  const text = signedText({ space, author: keys.personKey, at: now, body });
  const sig = keys.sign(Buffer.from(SIGN_LABEL + text, 'utf8')).toString('hex');
  return { id: digest(text), text, sig, space, author: keys.personKey, at: now, body };
}

export type EntryCheck = { ok: true; entry: LogEntry } | { ok: false; reason: string };

/** Parses and checks one entry from storage or a peer: shape, space and signature. */
export function checkEntry(wire: unknown, space: string): EntryCheck {
  const shaped = WireEntrySchema.safeParse(wire);
  if (!shaped.success) return { ok: false, reason: 'malformed entry' };
  let content: unknown;
  try {
    content = JSON.parse(shaped.data.text);
  } catch {
    return { ok: false, reason: 'malformed entry' };
  }
  const parsed = SignedContentSchema.safeParse(content);
  if (!parsed.success) return { ok: false, reason: 'malformed entry' };
  if (parsed.data.space !== space) return { ok: false, reason: 'entry of another space' };
  if (!verifyPersonSignature(parsed.data.author, Buffer.from(SIGN_LABEL + shaped.data.text, 'utf8'), shaped.data.sig)) {
    return { ok: false, reason: 'bad signature' };
  }
  return { ok: true, entry: { id: digest(shaped.data.text), ...shaped.data, ...parsed.data } };
}

export interface RecordedInvite {
  inviteId: string;
  expiresAt: number;
  autoAdmit: boolean;
  by: string;
}

/** What the log says about the space. */
export interface MembershipState {
  creator: string | null;
  topic: string | null;
  name: string;
  icon: string;
  schemaVersion: number;
  created: number;
  /** Member key to the time it was admitted, in admission order. */
  members: Map<string, number>;
  /** Declined requester to the invite its declined request was made with. */
  denied: Map<string, string | null>;
  invites: Map<string, RecordedInvite>;
  /** Entries that count, in replay order. */
  accepted: LogEntry[];
  /** Entries that do not count: unanchored, by a non-member, or a second creation. */
  ignored: LogEntry[];
  /** A creation by someone other than the expected creator was seen. */
  divergence: boolean;
}

function byTime(a: LogEntry, b: LogEntry): number {
  return a.at - b.at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/**
 * Replays checked entries of one space. The creation that counts is the expected creator's when one
 * is known, else the only one; any other creation marks a divergence and is ignored.
 */
export function replayLog(entries: readonly LogEntry[], space: string, expectedCreator: string | null = null): MembershipState {
  const state: MembershipState = {
    creator: null,
    topic: null,
    name: '',
    icon: '',
    schemaVersion: 0,
    created: 0,
    members: new Map(),
    denied: new Map(),
    invites: new Map(),
    accepted: [],
    ignored: [],
    divergence: false,
  };
  const unique = [...new Map(entries.map((entry) => [entry.id, entry])).values()].sort(byTime);
  const creates = unique.filter((entry) => entry.body.kind === 'create');
  const rightful = creates.filter((entry) => {
    const body = entry.body as Extract<EntryBody, { kind: 'create' }>;
    return spaceIdOf(Buffer.from(body.topic, 'hex')) === space && (expectedCreator === null || entry.author === expectedCreator);
  });
  const creation = rightful.length === 1 || (expectedCreator !== null && rightful.length > 0) ? rightful[0] : undefined;
  for (const entry of creates) if (entry !== creation) state.ignored.push(entry);
  if (creates.length > 1 || (creation === undefined && creates.length > 0)) state.divergence = true;
  if (!creation) {
    state.ignored.push(...unique.filter((entry) => entry.body.kind !== 'create'));
    return state;
  }
  const created = creation.body as Extract<EntryBody, { kind: 'create' }>;
  state.creator = creation.author;
  state.topic = created.topic;
  state.name = created.name;
  state.icon = readSpaceIcon(created.icon);
  state.schemaVersion = created.schemaVersion;
  state.created = creation.at;
  state.members.set(creation.author, creation.at);
  state.accepted.push(creation);

  let waiting = unique.filter((entry) => entry.body.kind !== 'create');
  let progressed = true;
  while (progressed && waiting.length > 0) {
    progressed = false;
    const still: LogEntry[] = [];
    for (const entry of waiting) {
      if (entry.at >= state.created && state.members.has(entry.author)) {
        apply(state, entry);
        state.accepted.push(entry);
        progressed = true;
      } else {
        still.push(entry);
      }
    }
    waiting = still;
  }
  state.ignored.push(...waiting);
  return state;
}

function apply(state: MembershipState, entry: LogEntry): void {
  const body = entry.body;
  switch (body.kind) {
    case 'admit':
      if (!state.members.has(body.member)) state.members.set(body.member, entry.at);
      state.denied.delete(body.member);
      break;
    case 'deny':
      if (!state.members.has(body.member)) state.denied.set(body.member, body.inviteId);
      break;
    case 'leave':
      state.members.delete(entry.author);
      break;
    case 'invite':
      state.invites.set(body.inviteId, { inviteId: body.inviteId, expiresAt: body.expiresAt, autoAdmit: body.autoAdmit, by: entry.author });
      break;
    case 'rename':
      state.name = body.name;
      state.icon = readSpaceIcon(body.icon);
      break;
    case 'create':
      break;
  }
}

export function isMember(state: MembershipState, personKey: string): boolean {
  return isPersonKey(personKey) && state.members.has(personKey);
}
