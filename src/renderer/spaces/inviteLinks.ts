import { ENDPOINTS } from '../../protocol/endpoints';
import { decodeInvite, INVITE_SCHEME, inviteWebLink, JOIN_HOST } from '../../protocol/invite';

/** The lifetimes an invite link can be given, in button order; the first is the default. */
export const INVITE_EXPIRIES = [
  { id: '2h', labelKey: 'invite.expiry.2h', expiresInMs: 7_200_000 },
  { id: '2d', labelKey: 'invite.expiry.2d', expiresInMs: 172_800_000 },
  { id: '2w', labelKey: 'invite.expiry.2w', expiresInMs: 1_209_600_000 },
] as const;

export type InviteExpiryId = (typeof INVITE_EXPIRIES)[number]['id'];

/** The link that carries a code: the app link, or the web form under the configured base. */
export function inviteLinkOf(code: string, web: boolean, baseUrl: unknown): string {
  if (!web) return `${INVITE_SCHEME}://${JOIN_HOST}/${code}`;
  const base = typeof baseUrl === 'string' && baseUrl.trim() !== '' ? baseUrl.trim() : ENDPOINTS.webInviteBase;
  return inviteWebLink(base, code);
}

/**
 * When the invite stops working: the expiry the code itself carries, so the date is the one the
 * worker wrote into it and does not move while the dialog stays open; else the moment of creation
 * plus the chosen lifetime.
 */
export function inviteExpiryOf(code: string, createdAt: number, expiresInMs: number): number {
  const envelope = decodeInvite(code);
  if (envelope && envelope.v === 1 && envelope.expiresAt !== undefined) return envelope.expiresAt;
  return createdAt + expiresInMs;
}

/** The badge date: short weekday, day of the month and short month, in the interface language. */
export function formatInviteDate(time: number, language: string): string {
  return new Intl.DateTimeFormat(language, { weekday: 'short', day: 'numeric', month: 'short' }).format(time);
}
