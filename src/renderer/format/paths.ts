/** The part after the last "/", or the whole path when that part is empty. */
export function lastPathSegment(path: string): string {
  const segment = path.slice(path.lastIndexOf('/') + 1);
  return segment === '' ? path : segment;
}

/** Drops trailing separators, keeping a root "/" and a drive root such as "C:\". */
export function trimTrailingSeparators(path: string, sep: string): string {
  let result = path;
  while (result.length > 1 && result.endsWith(sep) && !result.endsWith(`:${sep}`)) result = result.slice(0, -1);
  return result;
}

export function isPathInside(container: string, candidate: string, sep: string, foldCase = false): boolean {
  if (!container || !candidate) return false;
  let base = foldCase ? container.toLowerCase() : container;
  const inner = foldCase ? candidate.toLowerCase() : candidate;
  while (base.length > 1 && base.endsWith(sep)) base = base.slice(0, -1);
  if (inner === base) return true;
  return inner.startsWith(base.endsWith(sep) ? base : base + sep);
}

export function samePath(a: string, b: string, sep: string, foldCase = false): boolean {
  if (!a || !b) return false;
  const left = trimTrailingSeparators(a, sep);
  const right = trimTrailingSeparators(b, sep);
  return foldCase ? left.toLowerCase() === right.toLowerCase() : left === right;
}

export function pathBasename(path: string, sep: string): string {
  const trimmed = trimTrailingSeparators(path, sep);
  const at = trimmed.lastIndexOf(sep);
  if (at < 0) return trimmed;
  const tail = trimmed.slice(at + 1);
  return tail === '' ? trimmed : tail;
}

export function pathDirname(path: string, sep: string): string {
  const trimmed = trimTrailingSeparators(path, sep);
  const at = trimmed.lastIndexOf(sep);
  if (at < 0) return trimmed;
  const head = trimmed.slice(0, at);
  if (head === '' || head.endsWith(':')) return head + sep;
  return head;
}

/** The path with the home folder written as "~"; unchanged outside the home folder. */
export function tildePath(path: string, home: string | null | undefined, sep: string, foldCase = false): string {
  if (!home || !isPathInside(home, path, sep, foldCase)) return path;
  return `~${path.slice(trimTrailingSeparators(home, sep).length)}`;
}
