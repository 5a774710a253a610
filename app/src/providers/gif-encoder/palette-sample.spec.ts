/*
 * Feeds paletteSample frames whose pixels hold their own position, so the sample itself tells
 * which rows and columns were taken.
 */
import { paletteSample } from './palette-sample';

describe('paletteSample', () => {
  /** A frame whose every pixel is a different colour: its own column, row in the next byte. */
  function numberedFrame(width: number, height: number): Uint8ClampedArray {
    const pixels = new Uint32Array(width * height);
    for (let row = 0; row < height; row++) {
      // Row 3, column 5 becomes 3 * 4096 + 5 = 12293; a column must stay below 4096 or it would
      // run into the row's bits.
      for (let column = 0; column < width; column++) pixels[row * width + column] = (row << 12) | column;
    }
    return new Uint8ClampedArray(pixels.buffer);
  }

  const sampled = (width: number, height: number, step: number) =>
    Array.from(new Uint32Array(paletteSample(numberedFrame(width, height), width, step).buffer), (pixel) => ({
      row: pixel >>> 12,
      column: pixel & 0xfff,
    }));

  it.each([
    { width: 1000, height: 1000, step: 10 },
    { width: 640, height: 480, step: 10 },
    { width: 999, height: 30, step: 7 },
  ])(
    'takes one pixel in $step of a $width × $height frame, every column within each band of rows',
    ({ width, height, step }) => {
      const taken = sampled(width, height, step);
      expect(Math.abs(taken.length - (width * height) / step)).toBeLessThanOrEqual(height);
      // Only whole bands are checked: at height 30 and step 7 they start at 0, 7, 14 and 21, and
      // rows 28 and 29 are left out.
      for (let band = 0; band + step <= height; band += step) {
        const columns = new Set(
          taken.filter(({ row }) => row >= band && row < band + step).map(({ column }) => column),
        );
        expect(columns.size).toBe(width);
      }
    },
  );

  it('meets slanted one-pixel lines too, both ways', () => {
    const taken = sampled(1000, 1000, 10);
    for (const start of [0, 1, 5, 9, 501]) {
      // At step 10 the stagger is 3, so a rising line is met in a band only when its start minus
      // the band's shift is even, and then twice. Shifts of both parities are needed for every
      // start to pass.
      const rising = taken.filter(({ row, column }) => column - row === start).length;
      const falling = taken.filter(({ row, column }) => column + row === 999 - start).length;
      expect({ start, rising: rising > 20, falling: falling > 20 }).toEqual({ start, rising: true, falling: true });
    }
  });
});
