/**
 * Whether `child` lies inside `parent` at a separator boundary; the folder itself counts as
 * inside. A sibling whose name merely begins with the folder's name is not inside.
 */
export function pathContains(parent: string, child: string, separator: string, foldCase = false): boolean {
  const fold = (value: string) => (foldCase ? value.toLowerCase() : value);
  let base = fold(parent);
  const target = fold(child);
  while (base.length > 1 && base.endsWith(separator)) base = base.slice(0, -separator.length);
  if (target === base) return true;
  const prefix = base.endsWith(separator) ? base : base + separator;
  return target.startsWith(prefix);
}
