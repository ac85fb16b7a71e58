import { FILE_STATE } from '../../protocol/fileStatus';
import { isPathInside, pathBasename, pathDirname, tildePath } from '../format/paths';
import { samePathOnHost, type HostPaths } from '../watchers/hostPaths';

/** One folder a space can download into. */
export interface DownloadDestination {
  path: string;
  name: string;
  /** The path with the home folder written as "~". */
  shown: string;
  /** The space's download folder; always the first entry. */
  current: boolean;
  /** Listed as unreachable by the download-roots check. */
  offline: boolean;
}

/** Host rules complete enough to write paths as the user reads them. */
function completeRules(host: HostPaths | null | undefined): host is HostPaths & { home: string } {
  return !!host && typeof host.home === 'string' && host.home !== '' && host.sep !== '' && typeof host.caseFolds === 'boolean';
}

/**
 * The space's folder first, then the recent download folders in their order without the current
 * one; empty while the space has no folder or the host's path rules are not known.
 */
export function destinationList(
  current: string | null | undefined,
  recent: readonly string[],
  unavailable: readonly string[],
  host: HostPaths | null | undefined,
): DownloadDestination[] {
  if (!current || !completeRules(host)) return [];
  const entry = (path: string, isCurrent: boolean): DownloadDestination => ({
    path,
    name: pathBasename(path, host.sep),
    shown: tildePath(path, host.home, host.sep, host.caseFolds),
    current: isCurrent,
    offline: unavailable.some((root) => samePathOnHost(root, path, host)),
  });
  const others = recent.filter((path) => path !== '' && !samePathOnHost(path, current, host));
  return [entry(current, true), ...others.map((path) => entry(path, false))];
}

/** The place line of a downloaded file: a catalogue key and the folder that holds the file, or null. */
export function downloadedFilePlace(
  file: { status?: unknown; localPath?: unknown },
  currentFolder: string | null | undefined,
  host: HostPaths | null | undefined,
): { key: 'file.savedTo' | 'file.inFolder'; path: string } | null {
  const localPath = typeof file.localPath === 'string' ? file.localPath : '';
  if (!currentFolder || !completeRules(host) || localPath === '') return null;
  const folder = () => tildePath(pathDirname(localPath, host.sep), host.home, host.sep, host.caseFolds);
  if (file.status === FILE_STATE.DETACHED) return { key: 'file.savedTo', path: folder() };
  if (file.status === FILE_STATE.DOWNLOADED && !isPathInside(currentFolder, localPath, host.sep, host.caseFolds)) return { key: 'file.inFolder', path: folder() };
  return null;
}

/** The download-to button shows outside selection when there is something to download or the folder is gone. */
export function showsDownloadToButton(downloadable: boolean, selecting: boolean, offline = false): boolean {
  return !selecting && (downloadable || offline);
}

/** Two lists of paths with the same entries in the same order. */
export function samePathList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((path, index) => path === b[index]);
}
