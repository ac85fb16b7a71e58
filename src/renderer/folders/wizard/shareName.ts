/** The longest share name, in UTF-16 code units. */
export const SHARE_NAME_MAX_LENGTH = 255;

// A name becomes a folder on every member's disk, so it must be one path component on any host.
const FORBIDDEN = /[\\/<>:|?*"\u0000-\u001f]/;

/** True when the trimmed name can name a shared folder on every member's disk. */
export function isValidShareName(name: string): boolean {
  const trimmed = name.trim();
  if (trimmed === '' || trimmed === '.' || trimmed === '..') return false;
  return trimmed.length <= SHARE_NAME_MAX_LENGTH && !FORBIDDEN.test(trimmed);
}

/** The catalogue key of what is wrong with a new share's name, or null. Letter case tells names apart. */
export function shareNameErrorKey(name: string, existingNames: readonly string[]): string | null {
  const trimmed = name.trim();
  if (existingNames.includes(trimmed)) return 'addFolder.nameCollision';
  return isValidShareName(name) ? null : 'addFolder.nameInvalid';
}
