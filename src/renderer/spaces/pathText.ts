const isSeparator = (text: string, at: number) => text[at] === '/' || text[at] === '\\';

/** The path without its trailing slashes or backslashes, scanned from the end; empty for anything but text. */
export function trimTrailingSlashes(path: unknown): string {
  if (typeof path !== 'string') return '';
  let end = path.length;
  while (end > 0 && isSeparator(path, end - 1)) end -= 1;
  return path.slice(0, end);
}

/** The last component of a path, either separator counting; empty for anything but text. */
export function folderNameOf(path: unknown): string {
  const trimmed = trimTrailingSlashes(path);
  return trimmed.slice(Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\')) + 1);
}
