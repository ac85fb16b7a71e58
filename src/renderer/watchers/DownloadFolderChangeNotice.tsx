/*
 * Compares each space's download folder with the one recorded on the previous effect run and shows
 * a toast per space that moved.
 */
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { useToast } from '../state/toasts/useToast';
import { downloadToToastId, folderNameOnHost, samePathOnHost, type HostPaths } from './hostPaths';
import type { WatchedSpace } from './reducers';

/** Tells where a space's downloads go once its download folder changed; the first run only records. */
export function DownloadFolderChangeNotice({ spaces, hostPaths }: { spaces: readonly WatchedSpace[]; hostPaths: HostPaths | null }) {
  const { t } = useTranslation();
  const toast = useToast();
  const recorded = useRef<Map<string, string | null> | null>(null);

  useEffect(() => {
    // Nothing is recorded until the host paths are known, so the first run that has them sets the
    // baseline.
    if (!hostPaths) return;
    const previous = recorded.current;
    const next = new Map(spaces.map((space) => [space.spaceId, space.downloadFolder ?? null]));
    // Replaced before comparing, so each change is reported once and spaces that have left drop
    // out.
    recorded.current = next;
    if (!previous) return;
    for (const space of spaces) {
      // A space that was just added has no earlier folder to compare with.
      if (!previous.has(space.spaceId)) continue;
      const before = previous.get(space.spaceId) ?? null;
      const folder = space.downloadFolder;
      // Going from null to /a is announced, while /a to null is not; two spellings that the host
      // treats as the same path are no change.
      if (!folder || (before !== null && samePathOnHost(before, folder, hostPaths))) continue;
      toast.info(t('downloadTo.changed', { space: space.name ?? '', folder: folderNameOnHost(folder, hostPaths) }), { id: downloadToToastId(space.spaceId) });
    }
  }, [spaces, hostPaths, t, toast]);

  return null;
}
