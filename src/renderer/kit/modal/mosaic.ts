/** The dark-mode backdrop artwork: about a hundred flat polygons tiling a 1150 by 560 space. */
export const MOSAIC_WIDTH = 1150;
export const MOSAIC_HEIGHT = 560;
const COLUMNS = 11;
const ROWS = 6;

export interface MosaicPolygon {
  points: string;
  fill: string;
}

type Point = readonly [number, number];

/** A fixed pseudo-random value in [0, 1) per seed, so the artwork is the same on every paint. */
function noise(seed: number): number {
  const x = Math.sin(seed * 12.9898) * 43758.5453;
  return x - Math.floor(x);
}

function vertex(column: number, row: number): Point {
  const x = (column / COLUMNS) * MOSAIC_WIDTH;
  const y = (row / ROWS) * MOSAIC_HEIGHT;
  const inside = column > 0 && column < COLUMNS && row > 0 && row < ROWS;
  if (!inside) return [x, y];
  const jitter = 0.32;
  return [
    x + (noise(column * 31 + row * 7) - 0.5) * jitter * (MOSAIC_WIDTH / COLUMNS),
    y + (noise(column * 13 + row * 41) - 0.5) * jitter * (MOSAIC_HEIGHT / ROWS),
  ];
}

/** Greens on the left, teal in the middle, slate blue to violet on the right. */
function colourAt(x: number, seed: number): string {
  const share = x / MOSAIC_WIDTH;
  let hue: number;
  if (share < 0.4) hue = 140 + (share / 0.4) * 25;
  else if (share < 0.65) hue = 165 + ((share - 0.4) / 0.25) * 25;
  else hue = 200 + ((share - 0.65) / 0.35) * 70;
  const lightness = 38 + noise(seed) * 18;
  return `hsl(${hue.toFixed(0)} 42% ${lightness.toFixed(0)}%)`;
}

function centreX(points: readonly Point[]): number {
  return points.reduce((sum, [x]) => sum + x, 0) / points.length;
}

function polygon(points: readonly Point[], seed: number, fill?: string): MosaicPolygon {
  return {
    points: points.map(([x, y]) => `${x.toFixed(1)},${y.toFixed(1)}`).join(' '),
    fill: fill ?? colourAt(centreX(points), seed),
  };
}

/**
 * 66 cells: 31 stay quadrilaterals, 35 are cut into two triangles, and one of those triangles is cut
 * once more, giving 71 triangles and 31 quadrilaterals that cover the space edge to edge.
 */
function buildMosaic(): MosaicPolygon[] {
  const shapes: MosaicPolygon[] = [];
  let cell = 0;
  for (let row = 0; row < ROWS; row += 1) {
    for (let column = 0; column < COLUMNS; column += 1) {
      const a = vertex(column, row);
      const b = vertex(column + 1, row);
      const c = vertex(column + 1, row + 1);
      const d = vertex(column, row + 1);
      const seed = row * COLUMNS + column;
      const split = cell === 0 || (cell % 2 === 1 && cell < 70) || cell === 64;
      cell += 1;
      if (!split) {
        shapes.push(polygon([a, b, c, d], seed));
        continue;
      }
      if (cell === 1) {
        // The top-left corner keeps its light grey triangle; its neighbour is cut once more.
        const middle: Point = [(b[0] + d[0]) / 2, (b[1] + d[1]) / 2];
        shapes.push(polygon([a, b, d], seed, '#AEAEAE'));
        shapes.push(polygon([b, c, middle], seed + 0.5));
        shapes.push(polygon([middle, c, d], seed + 0.7));
        continue;
      }
      shapes.push(polygon([a, b, c], seed));
      shapes.push(polygon([a, c, d], seed + 0.5));
    }
  }
  return shapes;
}

export const MOSAIC_POLYGONS: readonly MosaicPolygon[] = buildMosaic();
