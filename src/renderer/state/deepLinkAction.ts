import type { ParsedDeepLink } from '../../protocol/deepLink';
import { decodeInvite } from '../../protocol/invite';
import type { SpaceRecord } from './spaces';

/** An invite counts as expired only this long after its stated expiry, for clocks that disagree a little. */
export const INVITE_EXPIRY_GRACE_MS = 60000;

/** What the page does with a received link. */
export type DeepLinkAction =
  | { kind: 'license'; code: string }
  | { kind: 'invalid' }
  | { kind: 'expired' }
  | { kind: 'member'; space: SpaceRecord }
  | { kind: 'join'; code: string; name?: string };

/** Classifies a link against the latest spaces and the current time; expiry is judged before membership. */
export function classifyDeepLink(link: ParsedDeepLink, spaces: readonly SpaceRecord[], nowMs: number): DeepLinkAction {
  if (link.kind === 'license') return { kind: 'license', code: link.code };
  const envelope = decodeInvite(link.code);
  if (!envelope) return { kind: 'invalid' };
  if (envelope.v === 1 && envelope.expiresAt !== undefined && envelope.expiresAt + INVITE_EXPIRY_GRACE_MS < nowMs) return { kind: 'expired' };
  const space = spaces.find((candidate) => candidate.topic === envelope.topic);
  if (space) return { kind: 'member', space };
  return link.name === undefined ? { kind: 'join', code: link.code } : { kind: 'join', code: link.code, name: link.name };
}
