import { PNG } from 'pngjs';
import { expect } from './fixtures';

/** A picture's pixels, four bytes (red, green, blue, alpha) a pixel, row after row. */
export interface Rgba {
  width: number;
  height: number;
  data: Uint8Array;
}

const SCENE = { width: 640, height: 480 } as const;
/** The disc lies off the centre of the frame, inside its centred square. */
const DISC = { x: 400, y: 200, radius: 100 } as const;
/** Grid lines every 80 pixels, the first at 40, 3 pixels wide. */
const GRID = { first: 40, step: 80, width: 3 } as const;
/** Lines that pass beside the disc, by which a picture's grid is checked at its top, middle and bottom. */
const CHECKED_COLUMNS = [120, 200, 520] as const;
const CHECKED_ROWS = [40, 360, 440] as const;
/** Where the checked lines are looked for along their length, in pixels of the centred square. */
const CHECKED_AT = [20, 240, 460] as const;

/**
 * What a camera films to show a picture's proportions: a red disc off the centre in front of a
 * black grid on white, 640 × 480. A picture stretched out of the frame's proportions shows an oval,
 * and its grid lines out of place.
 */
export function discScene(): Buffer {
  const { width, height } = SCENE;
  const png = new PNG({ width, height });
  const onLine = (at: number) => (at - GRID.first + 1 + GRID.step) % GRID.step < GRID.width;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const inDisc = (x + 0.5 - DISC.x) ** 2 + (y + 0.5 - DISC.y) ** 2 <= DISC.radius ** 2;
      const colour = inDisc ? [220, 0, 0] : onLine(x) || onLine(y) ? [0, 0, 0] : [255, 255, 255];
      png.data.set([...colour, 255], (y * width + x) * 4);
    }
  }
  return PNG.sync.write(png);
}

/** The pixels of a PNG data URL. */
export function pixelsOfPng(dataUrl: string): Rgba {
  const png = PNG.sync.read(Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
  return { width: png.width, height: png.height, data: png.data };
}

function boxOfRed({ data, width, height }: Rgba) {
  let [left, top, right, bottom] = [width, height, -1, -1];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      if (data[at] > 140 && data[at + 1] < 100 && data[at + 2] < 100) {
        [left, top, right, bottom] = [Math.min(left, x), Math.min(top, y), Math.max(right, x), Math.max(bottom, y)];
      }
    }
  }
  return { width: right - left + 1, height: bottom - top + 1, x: (left + right + 1) / 2, y: (top + bottom + 1) / 2 };
}

/** Whether a grid line crosses the point: a dark pixel within two of it, looking across the line. */
function lineNear({ data, width }: Rgba, x: number, y: number, across: 'x' | 'y'): boolean {
  return [-2, -1, 0, 1, 2].some((step) => {
    const [px, py] = across === 'x' ? [Math.round(x) + step, Math.round(y)] : [Math.round(x), Math.round(y) + step];
    const at = (py * width + px) * 4;
    return data[at] + data[at + 1] + data[at + 2] < 3 * 110;
  });
}

/**
 * Checks that a square picture of the disc scene is the centred square of the camera's frame,
 * scaled evenly: the disc round, of its size and in its place, the grid lines straight and where
 * they belong, each within 1 % of the picture's side.
 */
export function expectCentredSquareOfDiscScene(picture: Rgba, what: string): void {
  expect([picture.width, picture.height], `${what}: a square`).toEqual([picture.width, picture.width]);
  const side = SCENE.height;
  const left = (SCENE.width - side) / 2;
  const scale = picture.width / side;
  const tolerance = picture.width / 100;
  const disc = boxOfRed(picture);
  const near = (actual: number, expected: number) => Math.abs(actual - expected) <= tolerance;
  const diameter = 2 * DISC.radius * scale;
  expect(
    { width: near(disc.width, diameter), height: near(disc.height, diameter), round: near(disc.width, disc.height) },
    `${what}: the disc is ${disc.width} × ${disc.height}, round and ${Math.round(diameter)} across`,
  ).toEqual({ width: true, height: true, round: true });
  expect(
    { x: near(disc.x, (DISC.x - left) * scale), y: near(disc.y, DISC.y * scale) },
    `${what}: the disc's centre (${disc.x}, ${disc.y}) is where the centred square puts it`,
  ).toEqual({ x: true, y: true });
  const lines: string[] = [];
  for (const column of CHECKED_COLUMNS) {
    for (const row of CHECKED_AT) {
      if (!lineNear(picture, (column - left) * scale, row * scale, 'x')) lines.push(`column ${column} at row ${row}`);
    }
  }
  for (const row of CHECKED_ROWS) {
    for (const at of CHECKED_AT) {
      if (!lineNear(picture, at * scale, row * scale, 'y')) lines.push(`row ${row} at ${at} across the square`);
    }
  }
  expect(lines, `${what}: grid lines missing from their straight places`).toEqual([]);
}
