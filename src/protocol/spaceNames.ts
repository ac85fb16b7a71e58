/** The longest space name the worker keeps, in UTF-16 code units. */
export const SPACE_NAME_MAX = 200;

/** A space name as it is sent: trimmed and cut to the limit, never splitting a surrogate pair. */
export function cutSpaceName(name: string): string {
  const trimmed = name.trim();
  if (trimmed.length <= SPACE_NAME_MAX) return trimmed;
  const lastKept = trimmed.charCodeAt(SPACE_NAME_MAX - 1);
  const splitsPair = lastKept >= 0xd800 && lastKept <= 0xdbff;
  return trimmed.slice(0, splitsPair ? SPACE_NAME_MAX - 1 : SPACE_NAME_MAX).trimEnd();
}
