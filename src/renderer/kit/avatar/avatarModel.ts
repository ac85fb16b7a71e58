/*
 * Holds the rules for avatars apart from React: pixel and font sizes, initials, ring styles, and
 * how many people a stack draws. Member lists take a path through it: `membersForKeys` pairs keys
 * with members, `memberAvatarProps` turns each pair into a stack entry, and `avatarStackSlots`
 * picks the entries to draw and counts the rest.
 */
import { shownName } from '../../../protocol/peerNames';

export const AVATAR_SIZES = { xs: 20, sm: 32, md: 36, lg: 48, xl: 80 } as const;

export type AvatarSizeName = keyof typeof AVATAR_SIZES;
/**
 * A number is taken as pixels, for sizes outside the named ones.
 */
export type AvatarSize = AvatarSizeName | number;

/** The stack maximum in the asides of file rows. */
export const FILE_ROW_AVATAR_MAX = 3;

export function avatarPixelSize(size: AvatarSize): number {
  return typeof size === 'number' ? size : AVATAR_SIZES[size];
}

/**
 * Works in steps, each bound included: 32 pixels gives 12, 33 already gives 13. Anything above 56
 * gives 26, so much larger avatars keep that size.
 */
export function avatarInitialsFontSize(pixels: number): number {
  if (pixels <= 20) return 9;
  if (pixels <= 32) return 12;
  if (pixels <= 40) return 13;
  if (pixels <= 56) return 16;
  return 26;
}

/** "?" for no name; one word gives one letter, more give the first and last word's letters; hidden characters never count as one. */
export function initialsOf(displayName: string | null | undefined): string {
  if (!displayName) return '?';
  // Splitting an empty string gives one empty word; `filter(Boolean)` removes it, so a name with
  // nothing visible ends at the "?" below.
  const words = shownName(displayName).trim().split(/\s+/).filter(Boolean);
  const first = words[0];
  const last = words[words.length - 1];
  if (first === undefined || last === undefined) return '?';
  // `Array.from` splits by code point, so a character outside the basic plane isn't cut into half
  // a surrogate pair.
  const letter = (word: string) => (Array.from(word)[0] ?? '').toUpperCase();
  // '  alpha   beta  gamma  ' gives "AG"; a single word would otherwise give its letter twice.
  return words.length === 1 ? letter(first) : letter(first) + letter(last);
}

/**
 * TypeScript reduces this union to `string`, so a misspelt 'status' isn't caught and is treated as
 * a colour role.
 */
export type AvatarRing = 'none' | 'status' | string;
export type AvatarStatusVariant = 'ok' | 'offline' | 'connecting';

/** The ring class and colour of an avatar; a colour role yields to `--avatar-ring` when set. */
export function avatarRingStyle(ring: AvatarRing, statusVariant: AvatarStatusVariant = 'ok'): { className: string; color?: string } {
  if (ring === 'none') return { className: '' };
  if (ring === 'status') {
    if (statusVariant === 'offline') return { className: 'avatar-ring-pulse-error' };
    if (statusVariant === 'connecting') return { className: 'avatar-ring-pulse-warning' };
    return { className: 'avatar-ring-steady' };
  }
  // For 'surface' the colour is `var(--avatar-ring, var(--color-surface))`, so a container can
  // recolour its rings by setting one variable.
  return { className: 'avatar-ring-role', color: `var(--avatar-ring, var(--color-${ring}))` };
}

export interface AvatarStackEntry {
  /**
   * Becomes the React key in a stack, so it must be unique within the list.
   */
  key: string;
  src?: string | null;
  displayName?: string;
  title?: string;
  className?: string;
}

/** The entries to draw and the chip's count; a stack never shows a chip of 1. */
export function avatarStackSlots<T>(avatars: readonly T[] | unknown, max: number, total?: number): { stack: T[]; overflow: number } {
  // Anything that isn't an array is treated as an empty list.
  const entries = Array.isArray(avatars) ? (avatars as T[]) : [];
  const count = Math.max(0, total ?? entries.length);
  // Room for one more when that shows everybody, as a chip would take the same space. With `max`
  // 3, a count of 4 gets 4 places, a count of 5 gets 3.
  const room = count <= max + 1 ? max + 1 : max;
  const stack = entries.slice(0, Math.min(room, count));
  // Counts from the avatars really drawn, not from `max`: 2 entries with a total of 10 leave 8.
  return { stack, overflow: Math.max(0, count - stack.length) };
}

export function avatarStackLayout<T>(list: readonly T[] | unknown, { stackMax = 8 }: { stackMax?: number } = {}) {
  const total = Array.isArray(list) ? list.length : 0;
  return { total, ...avatarStackSlots<T>(list, stackMax, total) };
}

export interface MemberLike {
  publicKey?: string;
  displayName?: string;
  avatar?: string | null;
}

/**
 * Returns one pair per key, in key order, with null for an unknown key. If several members share a
 * key the first wins; a repeated key gives a repeated pair. Each key searches the whole list, so
 * the cost grows with keys times members.
 */
export function membersForKeys<M extends MemberLike>(keys: readonly string[], members: readonly M[]): Array<{ key: string; member: M | null }> {
  return keys.map((key) => ({ key, member: members.find((member) => member.publicKey === key) ?? null }));
}

/**
 * An unknown member still gives an entry, with its key and no name, which Avatar then draws as
 * "?".
 */
export function memberAvatarProps({ key, member }: { key: string; member: MemberLike | null }, className?: string): AvatarStackEntry {
  const displayName = member?.displayName;
  return { key, src: member?.avatar ?? undefined, displayName, title: displayName ? displayName : undefined, className };
}
