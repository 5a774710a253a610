import { PNG } from 'pngjs';

/**
 * The segments of a seven-segment digit, as rectangles on a 4 × 7 grid: a (top), b (top right),
 * c (bottom right), d (bottom), e (bottom left), f (top left), g (middle).
 */
const SEGMENTS = {
  a: [0, 0, 4, 1],
  b: [3, 0, 1, 4],
  c: [3, 3, 1, 4],
  d: [0, 6, 4, 1],
  e: [0, 3, 1, 4],
  f: [0, 0, 1, 4],
  g: [0, 3, 4, 1],
} as const;
type Segment = keyof typeof SEGMENTS;
const DIGITS: Record<number, Segment[]> = {
  0: ['a', 'b', 'c', 'd', 'e', 'f'],
  1: ['b', 'c'],
  2: ['a', 'b', 'g', 'e', 'd'],
  3: ['a', 'b', 'g', 'c', 'd'],
  4: ['f', 'g', 'b', 'c'],
  5: ['a', 'f', 'g', 'c', 'd'],
  6: ['a', 'f', 'g', 'e', 'c', 'd'],
  7: ['a', 'b', 'c'],
  8: ['a', 'b', 'c', 'd', 'e', 'f', 'g'],
  9: ['a', 'b', 'c', 'd', 'f', 'g'],
};

/** Where the white band of an identity scene lies, as fractions of the square picture's height. */
export const BAND = { top: 0.04, bottom: 0.12 } as const;
/** A point of an identity scene that shows its colour whatever way the picture is turned or mirrored. */
export const COLOUR_POINT = { x: 0.2, y: 0.25 } as const;

/**
 * What one phone's camera films, so that every picture tells whose it is: the phone's own colour,
 * its number large and white in the middle, and a white band along the top (which shows how a
 * picture was turned). The band and the digit stay inside the centred square the camera keeps.
 */
export function identityScene(rgb: [number, number, number], digit: number, width = 640, height = 480): Buffer {
  const png = new PNG({ width, height });
  const paint = (left: number, top: number, w: number, h: number, colour: readonly number[]) => {
    for (let y = Math.round(top); y < Math.round(top + h); y++) {
      for (let x = Math.round(left); x < Math.round(left + w); x++) png.data.set([...colour, 255], (y * width + x) * 4);
    }
  };
  const white = [255, 255, 255];
  paint(0, 0, width, height, rgb);
  paint(0, height * BAND.top, width, height * (BAND.bottom - BAND.top), white);
  // the digit: 4 × 7 cells, 40% of the height tall, centred
  const cell = (height * 0.4) / 7;
  const left = width / 2 - 2 * cell;
  const top = height / 2 - 3.5 * cell;
  for (const segment of DIGITS[digit] ?? []) {
    const [x, y, w, h] = SEGMENTS[segment];
    paint(left + x * cell, top + y * cell, w * cell, h * cell, white);
  }
  return PNG.sync.write(png);
}
