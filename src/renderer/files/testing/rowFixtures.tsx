/*
 * Supplies sample records, ready-made props and DOM readers for tests of `FileRow`. The builders
 * fill in a complete default and spread `extra` last, so a test states only what matters to it; a
 * field passed as undefined also replaces its default. A test typically passes `looseProps` or
 * `shareProps` to `renderRow`, then reads the resulting container with `actionNames` or
 * `badgeText`.
 */
import { render } from '@testing-library/react';
import { WithText } from '../../kit/testText';
import type { SpaceMemberRecord } from '../../spaces/memberPresence';
import type { DownloadToControl } from '../../spaces/spaceFrameHooks';
import type { ServingSummary } from '../../spaces/useServingSummaries';
import type { FolderFileRecord, LooseFileRecord } from '../fileRecords';
import { FileRow, type LooseFileRowProps, type ShareFileRowProps } from '../FileRow';

export const SELF = 'a'.repeat(64);
/**
 * Has the same form as the keys `member` makes, so `member('o')` is the record that belongs to
 * this owner.
 */
export const OWNER = 'o'.repeat(64);

/**
 * `member('b')` gives a key of 64 b's and the name "Member B", online and directly reachable.
 */
export const member = (letter: string, extra: Partial<SpaceMemberRecord> = {}): SpaceMemberRecord => ({
  publicKey: letter.repeat(64),
  displayName: `Member ${letter.toUpperCase()}`,
  avatar: null,
  unverified: false,
  online: true,
  reach: 'direct',
  ...extra,
});

/**
 * The path starts with "/", which is what marks a loose file for `recipientsKey`; the folder
 * file's `relPath` has no leading slash.
 */
export const looseFile = (extra: Partial<LooseFileRecord> = {}): LooseFileRecord => ({
  path: '/report.pdf',
  size: 1000,
  hash: 'h1',
  mtime: 1,
  status: 'remote',
  localPath: null,
  owner: { publicKey: OWNER, displayName: 'Ada' },
  ...extra,
});

export const folderFile = (extra: Partial<FolderFileRecord> = {}): FolderFileRecord => ({
  relPath: 'docs/report.pdf',
  size: 1000,
  hash: 'h1',
  status: 'remote',
  localPath: null,
  ...extra,
});

/**
 * Nobody is downloading by default. The total of 1000 equals the size of the sample files, so
 * `bytes: 250` means 25 percent.
 */
export const summary = (extra: Partial<ServingSummary> = {}): ServingSummary => ({
  spaceId: 's1',
  path: '/report.pdf',
  personKeys: [],
  pausedKeys: [],
  waitingKeys: [],
  bytes: 0,
  total: 1000,
  avgSpeed: 0,
  ...extra,
});

/** A space's download folder of /home/ada/Downloads with one recent folder. */
export function downloadTo(rowPlace: string | null = null): DownloadToControl {
  // The name is the last path segment: "/media/usb" becomes "usb".
  const destination = (path: string, current: boolean) => ({ path, name: path.split('/').pop()!, shown: path, current, offline: false });
  return {
    current: destination('/home/ada/Downloads', true),
    // Choosing an item only calls `onChoose` with its path; `current` stays the Downloads folder.
    menu: (onChoose) => ({
      heading: 'Download to',
      popupWidthClass: 'menu-popup-min',
      items: ['/home/ada/Downloads', '/media/usb'].map((path) => ({ id: `folder:${path}`, label: path.split('/').pop()!, onAction: () => onChoose(path) })),
    }),
    setFolder: () => {},
    recheck: () => {},
    movedText: () => null,
    rowPlace: () => rowPlace,
  };
}

/**
 * `kind` is left out so that an override cannot turn one row variant into the other.
 */
export type LooseOverrides = Partial<Omit<LooseFileRowProps, 'kind'>>;
export type ShareOverrides = Partial<Omit<ShareFileRowProps, 'kind'>>;

export const looseProps = (extra: LooseOverrides = {}): LooseFileRowProps => ({
  kind: 'loose',
  file: looseFile(),
  isOwn: false,
  decoration: null,
  spaceId: 's1',
  members: [],
  downloadSummary: null,
  ...extra,
});

/**
 * The folder file record carries no owner here, so the owner's key is given as a prop of its own.
 */
export const shareProps = (extra: ShareOverrides = {}): ShareFileRowProps => ({
  kind: 'share',
  file: folderFile(),
  ownerKey: OWNER,
  isOwn: false,
  decoration: null,
  spaceId: 's1',
  members: [],
  downloadSummary: null,
  ...extra,
});

export function renderRow(props: LooseFileRowProps | ShareFileRowProps) {
  return render(
    <WithText>
      <FileRow {...props} />
    </WithText>,
  );
}

/** The names of a row's actions: the secondary first, then the primary; "" for an empty place. */
export function actionNames(container: HTMLElement): [string, string] {
  // A row without this group makes the helper throw instead of returning empty names.
  const group = container.querySelector('.file-row-actions')!;
  const nameOf = (element: Element | undefined) => {
    if (!element) return '';
    // Accepts the child itself or the first button or status element inside it, so wrapped
    // controls are found too.
    const control = element.matches('button, [role="status"]') ? element : element.querySelector('button, [role="status"]');
    if (!control) return '';
    // The label wins over the visible text, and text is read only when the attribute is absent.
    return control.getAttribute('aria-label') ?? control.textContent ?? '';
  };
  // Relies on DOM order. With a single child, that child is read as the secondary action and the
  // primary comes back as "".
  const [secondary, primary] = Array.from(group.children);
  return [nameOf(secondary), nameOf(primary)];
}

/**
 * Null means that the row has no badge, as distinct from a badge with empty text.
 */
export const badgeText = (container: HTMLElement) => container.querySelector('.file-row .file-badge')?.textContent ?? null;
