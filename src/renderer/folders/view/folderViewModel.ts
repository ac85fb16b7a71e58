import type { IconName } from '../../kit/Icon';
import type { FolderRole } from '../folderStrips';

export interface FolderAction {
  labelKey: string;
  available: boolean;
}

export type FolderActionId = 'open' | 'locate' | 'toggleSync' | 'mirror' | 'edit';

/** What the folder offers for its role: the header's buttons and the folder commands follow it. */
export function folderActionAvailability(role: FolderRole, paused: boolean, sourceMissing: boolean, canMirror: boolean): Record<FolderActionId, FolderAction> {
  const browse = role === 'browse';
  return {
    open: { labelKey: 'shortcuts.folderOpen', available: !browse && !sourceMissing },
    locate: { labelKey: 'shortcuts.folderLocate', available: role === 'mine' && sourceMissing },
    toggleSync: { labelKey: paused ? 'shortcuts.folderResume' : 'shortcuts.folderPause', available: !browse },
    mirror: { labelKey: 'shortcuts.folderMirror', available: browse && canMirror },
    edit: { labelKey: 'shortcuts.folderEdit', available: !browse },
  };
}

export interface FolderMenuItem {
  id: 'resume' | 'pause' | 'edit' | 'delete' | 'unmount';
  labelKey: string;
  icon: IconName;
  onAction: () => void;
  danger?: boolean;
  disabled?: boolean;
  /** The reason the item is disabled. */
  hintKey?: string;
}

export interface FolderMenuInput {
  isYou: boolean;
  paused: boolean;
  /** My folder is adding files and not paused. */
  busy: boolean;
  setPaused: (paused: boolean) => void;
  unmount: () => void;
  onDelete: () => void;
  onEdit: () => void;
}

/** The header's overflow menu of my folder or a mirror; the last item is the dangerous one. */
export function folderMenuItems({ isYou, paused, busy, setPaused, unmount, onDelete, onEdit }: FolderMenuInput): FolderMenuItem[] {
  const toggle: FolderMenuItem = paused
    ? { id: 'resume', labelKey: 'share.resumeSyncing', icon: 'play_arrow', onAction: () => setPaused(false) }
    : { id: 'pause', labelKey: 'share.pauseSyncing', icon: 'pause', onAction: () => setPaused(true) };
  const last: FolderMenuItem = isYou
    ? { id: 'delete', labelKey: 'share.deleteFolder', icon: 'delete', onAction: onDelete, danger: true, ...(busy ? { disabled: true, hintKey: 'share.notWhileSyncing' } : {}) }
    : { id: 'unmount', labelKey: 'share.unmountMirror', icon: 'close', onAction: unmount, danger: true };
  return [toggle, { id: 'edit', labelKey: 'share.editFolder', icon: 'edit', onAction: onEdit }, last];
}

type Translate = (key: string, values?: Record<string, unknown>) => string;

export interface EyebrowInput {
  isYou: boolean;
  ownerName: string;
  spaceName: string | null;
  role: FolderRole;
  mirrorEnabled: boolean;
}

/** "Shared by you" or the owner, the space, and for a mirror whether it is read-only or paused. */
export function folderEyebrowText({ isYou, ownerName, spaceName, role, mirrorEnabled }: EyebrowInput, t: Translate): string {
  const parts = [isYou ? t('share.sharedByYou') : t('share.ownedBy', { name: ownerName })];
  if (spaceName !== null) parts.push(t('space.in', { name: spaceName }));
  if (role === 'mirrored') parts.push(t('share.badgeMirrored'), t(mirrorEnabled ? 'share.readOnly' : 'folder.paused'));
  return parts.join(' · ');
}
