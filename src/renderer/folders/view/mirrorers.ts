/** The people panel's stack shows at most this many mirrorers' avatars, then a "+" chip. */
export const MIRRORER_STACK_MAX = 5;

/** A member's mirror of a folder as `space:mirrors` lists it. */
export interface ShareMirrorRecord {
  mirrorer: string;
  state: string;
  updatedAt?: number;
}

/** One mirrorer as the people panel draws it. */
export interface MirrorerEntry {
  key: string;
  name: string;
  avatar: string | null;
  /** The person's own name, whose initials stand in for a missing picture. */
  initialsOf: string;
  state: string;
  updatedAt?: number;
  online: boolean;
}

export interface PanelMember {
  publicKey: string;
  displayName?: string;
  avatar?: string | null;
  online?: boolean;
}

export type MirrorRing = 'paused' | 'syncing' | 'syncing-live' | 'synced';

/** The state label's key; a mirror still syncing waits while its owner is offline. */
export function mirrorStateKey(state: string, ownerOnline: boolean): string {
  if (state === 'paused') return 'folder.mirrorStatePaused';
  if (state === 'synced') return 'folder.mirrorStateSynced';
  return ownerOnline ? 'folder.mirrorStateSyncing' : 'folder.mirrorStateWaiting';
}

/** The avatar's ring by state: a syncing mirror rings livelier while its mirrorer is online. */
export function mirrorRing(state: string, online: boolean): MirrorRing {
  if (state === 'paused') return 'paused';
  if (state === 'syncing') return online ? 'syncing-live' : 'syncing';
  return 'synced';
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The `space:mirrors` answer read entry by entry; entries without a mirrorer are dropped. */
export function readShareMirrors(answer: readonly Record<string, unknown>[]): ShareMirrorRecord[] {
  return answer
    .filter((entry) => text(entry.mirrorer) !== '')
    .map((entry) => ({
      mirrorer: text(entry.mirrorer),
      state: text(entry.state),
      ...(typeof entry.updatedAt === 'number' ? { updatedAt: entry.updatedAt } : {}),
    }));
}

/** Each mirror with the name, avatar and presence of its member; this device reads "You". */
export function mirrorerEntries(
  mirrors: readonly ShareMirrorRecord[],
  members: readonly PanelMember[],
  self: { publicKey: string; avatar: string | null; displayName: string },
  names: { you: string; unknown: string },
): MirrorerEntry[] {
  return mirrors.map((mirror) => {
    const mine = self.publicKey !== '' && mirror.mirrorer === self.publicKey;
    const member = members.find((entry) => entry.publicKey === mirror.mirrorer);
    return {
      key: mirror.mirrorer,
      name: mine ? names.you : member?.displayName || names.unknown,
      avatar: mine ? self.avatar : (member?.avatar ?? null),
      initialsOf: (mine ? self.displayName : member?.displayName) || names.unknown,
      state: mirror.state,
      ...(mirror.updatedAt !== undefined ? { updatedAt: mirror.updatedAt } : {}),
      online: mine || member?.online !== false,
    };
  });
}

const SUMMARY_ORDER = ['syncing', 'paused', 'synced'] as const;

/** The counts per state in the order syncing, paused, synced, leaving out states with none. */
export function mirrorStateCounts(mirrorers: readonly MirrorerEntry[]): Array<{ state: (typeof SUMMARY_ORDER)[number]; count: number }> {
  const bucket = (state: string) => (state === 'paused' || state === 'synced' ? state : 'syncing');
  return SUMMARY_ORDER.map((state) => ({ state, count: mirrorers.filter((entry) => bucket(entry.state) === state).length })).filter((entry) => entry.count > 0);
}

/** The owner and every mirrorer other than the owner. */
export function folderPeopleCount(mirrorers: readonly MirrorerEntry[], ownerKey: string): number {
  return 1 + mirrorers.filter((entry) => entry.key !== ownerKey).length;
}
