import type { IconName } from '../kit/Icon';
import { isMountFault } from '../watchers/hostPaths';

/** A shared folder as the space page's cards read it from the derived share list. */
export type ShareCardRecord = {
  id: string;
  name: string;
  owner: string;
  role: string;
  mountStatus?: string | null;
  mirrorEnabled?: boolean;
  mirrorStatus?: string | null;
};

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const optionalText = (value: unknown): string | null | undefined => (typeof value === 'string' ? value : value === null ? null : undefined);

/** The card fields of one derived share; null for an entry without an id. */
export function shareCardOf(share: Readonly<Record<string, unknown>>): ShareCardRecord | null {
  const id = text(share.id ?? share.shareId);
  if (id === '') return null;
  return {
    id,
    name: text(share.name),
    owner: text(share.owner),
    role: text(share.role),
    mountStatus: optionalText(share.mountStatus),
    ...(typeof share.mirrorEnabled === 'boolean' ? { mirrorEnabled: share.mirrorEnabled } : {}),
    mirrorStatus: optionalText(share.mirrorStatus),
  };
}

export interface ShareFlags {
  own: boolean;
  missing: boolean;
  ownPaused: boolean;
  mirrorPaused: boolean;
  fault: boolean;
}

export function shareFlags(share: ShareCardRecord): ShareFlags {
  const own = share.role === 'mine';
  return {
    own,
    missing: own && share.mountStatus === 'mount-point-gone',
    ownPaused: own && share.mountStatus === 'paused',
    mirrorPaused: share.role === 'mirrored' && share.mirrorEnabled === false,
    fault: isMountFault(own ? share.mountStatus : share.mirrorStatus),
  };
}

/** A card's badge: its catalogue key and the file-badge tone it borrows. */
export interface ShareBadge {
  labelKey: string;
  tone: 'warning' | 'error' | 'neutral';
}

/** The first matching row wins: missing, fault, paused, then the role. */
export function shareBadgeFor(role: string, flags: { paused: boolean; missing: boolean; fault: boolean }): ShareBadge {
  if (flags.missing) return { labelKey: 'share.mountPointGone', tone: 'warning' };
  if (flags.fault) return { labelKey: 'folder.statusFault', tone: 'error' };
  if (flags.paused) return { labelKey: 'folder.paused', tone: 'warning' };
  if (role === 'mine') return { labelKey: 'share.badgeMine', tone: 'neutral' };
  if (role === 'mirrored') return { labelKey: 'share.badgeMirrored', tone: 'neutral' };
  return { labelKey: 'share.badgeBrowse', tone: 'neutral' };
}

export function shareBadgeOf(share: ShareCardRecord): ShareBadge {
  const flags = shareFlags(share);
  return shareBadgeFor(share.role, { paused: flags.ownPaused || flags.mirrorPaused, missing: flags.missing, fault: flags.fault });
}

/** What a card can do; an action without a callback is not offered. */
export interface ShareCardCallbacks {
  onOpen: (share: ShareCardRecord) => void;
  onOpenInFinder?: (share: ShareCardRecord) => void;
  onLocate?: (share: ShareCardRecord) => void;
  onDelete?: (share: ShareCardRecord) => void;
  onMirror?: (share: ShareCardRecord) => void;
  onUnmount?: (share: ShareCardRecord) => void;
  onPauseMirror?: (share: ShareCardRecord) => void;
  onResumeMirror?: (share: ShareCardRecord) => void;
}

/** One item of a card's overflow menu before its label is looked up. */
export interface ShareMenuItem {
  id: 'locate' | 'open-finder' | 'delete' | 'pause' | 'resume' | 'unmount' | 'mirror';
  labelKey: string;
  icon: IconName;
  danger?: boolean;
  /** Held back while profile writes wait for a restore. */
  held?: boolean;
  run: () => void;
}

/** The card's overflow menu in its order for the share's role. */
export function shareMenuItems(share: ShareCardRecord, callbacks: Omit<ShareCardCallbacks, 'onOpen'>, writeHeld: boolean): ShareMenuItem[] {
  const { missing } = shareFlags(share);
  const rows: Array<Omit<ShareMenuItem, 'run'> & { when: boolean; callback: ((share: ShareCardRecord) => void) | undefined }> = [];
  if (share.role === 'mine') {
    rows.push(
      { id: 'locate', labelKey: 'share.locateFolder', icon: 'folder_open', when: missing, callback: callbacks.onLocate },
      { id: 'open-finder', labelKey: 'share.openInFinder', icon: 'folder_open', when: !missing, callback: callbacks.onOpenInFinder },
      { id: 'delete', labelKey: 'share.deleteFolder', icon: 'delete', danger: true, held: writeHeld, when: true, callback: callbacks.onDelete },
    );
  } else if (share.role === 'mirrored') {
    const paused = share.mirrorEnabled === false;
    rows.push(
      { id: 'open-finder', labelKey: 'share.openInFinder', icon: 'folder_open', when: true, callback: callbacks.onOpenInFinder },
      { id: 'pause', labelKey: 'share.pauseSyncing', icon: 'pause', when: !paused, callback: callbacks.onPauseMirror },
      { id: 'resume', labelKey: 'share.resumeSyncing', icon: 'play_arrow', when: paused, callback: callbacks.onResumeMirror },
      { id: 'unmount', labelKey: 'share.unmountMirror', icon: 'close', danger: true, when: true, callback: callbacks.onUnmount },
    );
  } else {
    rows.push({ id: 'mirror', labelKey: 'share.mirrorToDisk', icon: 'folder_download', when: true, callback: callbacks.onMirror });
  }
  return rows
    .filter((row) => row.when && row.callback)
    .map(({ when: _when, callback, ...item }) => ({ ...item, run: () => callback!(share) }));
}
