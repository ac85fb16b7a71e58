/** The icons a space can carry, in picker order; each id is also the glyph drawn for it. */
export const SPACE_ICONS = [
  'folder',
  'movie',
  'science',
  'photo_camera',
  'palette',
  'work',
  'music_note',
  'bar_chart',
  'code',
  'architecture',
  'menu_book',
  'edit_note',
  'cloud',
  'shield',
  'school',
  'hub',
] as const;

export type SpaceIcon = (typeof SPACE_ICONS)[number];

const KNOWN: ReadonlySet<string> = new Set(SPACE_ICONS);

export function isSpaceIcon(value: unknown): value is SpaceIcon {
  return typeof value === 'string' && KNOWN.has(value);
}

/** A stored or received icon as a space keeps it: one of the known ids, else "" (drawn as "hub"). */
export function readSpaceIcon(value: unknown): SpaceIcon | '' {
  return isSpaceIcon(value) ? value : '';
}
