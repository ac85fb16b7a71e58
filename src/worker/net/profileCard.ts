import { z } from 'zod';
import { PEER_AVATAR_MAX_CHARS, peerProfile, type Profile } from './messages';
import { verifyPersonSignature, type PersonKeys } from './personKeys';

/**
 * A profile signed by its person, so that any member can pass it on to members who never met that
 * person and the receivers still know who wrote it. The newest signing time wins.
 */

const CARD_LABEL = 'kavrin profile v1\n';
/** The largest picture and room for the rest (a name of the most characters, each escaped, and the key). */
export const CARD_TEXT_MAX = PEER_AVATAR_MAX_CHARS + 16 * 1024;

export const WireCardSchema = z.object({ text: z.string().max(CARD_TEXT_MAX), sig: z.string().regex(/^[0-9a-f]{128}$/) });

export type WireCard = z.infer<typeof WireCardSchema>;

export interface ProfileCard extends WireCard {
  person: string;
  at: number;
  profile: Profile;
}

const CardContentSchema = z.object({ person: z.string().regex(/^[0-9a-f]{64}$/), at: z.number().int().nonnegative() });

export function signProfileCard(keys: PersonKeys, profile: Profile, at: number): WireCard {
  const text = JSON.stringify({ person: keys.personKey, at, displayName: profile.displayName, avatar: profile.avatar });
  return { text, sig: keys.sign(Buffer.from(CARD_LABEL + text, 'utf8')).toString('hex') };
}

/** A card whose signature holds; its profile read with the limits every peer profile gets. */
export function readProfileCard(value: unknown): ProfileCard | null {
  const wire = WireCardSchema.safeParse(value);
  if (!wire.success) return null;
  let content: unknown;
  try {
    content = JSON.parse(wire.data.text);
  } catch {
    return null;
  }
  const head = CardContentSchema.safeParse(content);
  const profile = peerProfile(content);
  if (!head.success || !profile) return null;
  if (!verifyPersonSignature(head.data.person, Buffer.from(CARD_LABEL + wire.data.text, 'utf8'), wire.data.sig)) return null;
  return { ...wire.data, person: head.data.person, at: head.data.at, profile };
}
