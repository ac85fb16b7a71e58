import { z } from 'zod';
import { INPUT_LIMITS } from '../../protocol/frames';
import { LOOSE_SHARE_ID } from '../../protocol/vocabulary';
import { MAX_LOG_ENTRIES, WireEntrySchema } from '../spaces/membershipLog';

/** The peer protocol's messages; everything from a peer passes these schemas before it is used. */

export const PEER_PROTOCOL = 'kavrin/peer/1';
export const SPACE_PROTOCOL = 'kavrin/space/1';

/** The largest profile picture taken from a peer, as data-URL text. */
export const PEER_AVATAR_MAX_CHARS = 2 * 1024 * 1024;
const AVATAR_PREFIX = 'data:image/';

const hex64 = z.string().regex(/^[0-9a-f]{64}$/);
const MAX_CARDS = 1000;
const hex32 = z.string().regex(/^[0-9a-f]{32}$/);
/** The most holdings one message carries; a longer list goes in several. */
export const MAX_HOLDINGS_PER_MESSAGE = 2000;
/** A holding's path: a folder file's path inside its folder, or "/" and a loose file's name. */
export const HOLDING_PATH_MAX = 4096;

/** A file whose content the sending member has on its device, checked against that content. */
export const HoldingSchema = z.object({
  shareId: z.union([hex32, z.literal(LOOSE_SHARE_ID)]),
  path: z.string().min(1).max(HOLDING_PATH_MAX).refine((value) => !value.includes('\0')),
  contentHash: hex64,
  ts: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
});

export type Holding = z.infer<typeof HoldingSchema>;

/** The most addresses one device tells for its direct path. */
export const MAX_DIRECT_ADDRESSES = 16;

/** Where a device takes direct TCP connections: an interface address and the port it listens on. */
export const DirectAddressSchema = z.object({
  host: z.union([z.ipv4(), z.ipv6()]),
  port: z.number().int().min(1).max(65535),
});

export type DirectAddress = z.infer<typeof DirectAddressSchema>;

export const ProfileSchema = z.object({
  displayName: z.string().max(INPUT_LIMITS.name),
  avatar: z.string().max(PEER_AVATAR_MAX_CHARS).startsWith(AVATAR_PREFIX).nullable(),
});

export type Profile = z.infer<typeof ProfileSchema>;

/** Opens the peer channel: the person this device speaks for, its signature over the device key, and its signed profile card. */
export const BindingSchema = z.object({
  person: hex64,
  sig: z.string().regex(/^[0-9a-f]{128}$/),
  /** Read through `readProfileCard`, so a bad card never costs the connection. */
  card: z.unknown(),
});

export type Binding = z.infer<typeof BindingSchema>;

export const PeerMessageSchema = z.object({ type: z.literal('profile'), card: z.unknown() });

export type PeerMessage = z.infer<typeof PeerMessageSchema>;

const entries = z.array(WireEntrySchema).max(MAX_LOG_ENTRIES);

export const SpaceMessageSchema = z.discriminatedUnion('type', [
  /** A proof of holding the space secret on this connection, or null from a device that is not in. */
  z.object({ type: z.literal('hello'), proof: hex64.nullable() }),
  z.object({ type: z.literal('log'), entries }),
  z.object({
    type: z.literal('join'),
    inviteId: hex32.nullable(),
    expiresAt: z.number().int().positive().nullable(),
    autoAdmit: z.boolean(),
  }),
  z.object({ type: z.literal('grant'), entries, sealedSecret: z.string().regex(/^[0-9a-f]{1,256}$/) }),
  z.object({ type: z.literal('deny'), entries }),
  /** A pending device takes its request back. */
  z.object({ type: z.literal('withdraw') }),
  /** Signed profile cards of members, passed on to members who may not have met them. */
  z.object({ type: z.literal('profiles'), cards: z.array(z.unknown()).max(MAX_CARDS) }),
  /** Files the sender holds; with `replace`, everything it holds in the space starts with these. */
  z.object({ type: z.literal('holdings'), replace: z.boolean(), holdings: z.array(HoldingSchema).max(MAX_HOLDINGS_PER_MESSAGE) }),
  /** The addresses the sender takes direct connections on; told only to verified members. */
  z.object({ type: z.literal('direct'), addresses: z.array(DirectAddressSchema).max(MAX_DIRECT_ADDRESSES) }),
]);

export type SpaceMessage = z.infer<typeof SpaceMessageSchema>;

/** A profile as taken from a peer: a picture that fails the rules is dropped, the name kept. */
export function peerProfile(value: unknown): Profile | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.displayName !== 'string') return null;
  const displayName = record.displayName.slice(0, INPUT_LIMITS.name);
  const avatar = ProfileSchema.shape.avatar.safeParse(record.avatar ?? null);
  return { displayName, avatar: avatar.success ? avatar.data : null };
}
