/** Light and dark background colours of a space's icon tile. */
export interface TileColor {
  index: number;
  light: string;
  dark: string;
}

const TILE_COLORS: ReadonlyArray<readonly [string, string]> = [
  ['#c66514', '#fdb461'],
  ['#6e2c46', '#c87b95'],
  ['#ad3d35', '#e87b6f'],
  ['#7a5414', '#e0b85a'],
  ['#4e7045', '#a3c98e'],
  ['#1f6660', '#6abab1'],
  ['#4e3f80', '#9c8fd6'],
];

/** The 32-bit signed string hash h = h * 31 + code unit. */
export function idHash(id: string): number {
  let hash = 0;
  for (let i = 0; i < id.length; i += 1) hash = (Math.imul(hash, 31) + id.charCodeAt(i)) | 0;
  return hash;
}

/** The same id always gets the same tile colour. */
export function colorClassFor(id: string): TileColor {
  const index = Math.abs(idHash(id)) % TILE_COLORS.length;
  const [light, dark] = TILE_COLORS[index] as readonly [string, string];
  return { index, light, dark };
}
