/**
 * Every `step`-th pixel of an RGBA frame, in a buffer of its own, for finding the frame's palette:
 * the palette search costs several times the rest of a million-pixel frame's encoding, and a tenth
 * of the pixels finds nearly the same colours. A plain stride would take the same columns in every row
 * of a frame whose width the step divides, so a thin upright line (a pole, a lamp post, a letter's
 * stem) could lose its colour entirely. Instead, within each band of `step` rows the row's first
 * sample moves on by a step coprime to `step`, so every column is taken once a band; each band
 * also starts at a shifted column, so thin slanted lines are not always missed either.
 */
export function paletteSample(rgba: Uint8ClampedArray, width: number, step: number): Uint8ClampedArray {
  const pixels = new Uint32Array(rgba.buffer, rgba.byteOffset, rgba.byteLength / 4);
  const height = Math.floor(pixels.length / width);
  const stagger = coprimeStagger(step);
  const sample = new Uint32Array(Math.ceil(pixels.length / step) + height);
  let taken = 0;
  for (let row = 0; row < height; row++) {
    const band = Math.floor(row / step);
    const first = (row * stagger + bandShift(band)) % step;
    for (let offset = row * width + first, end = (row + 1) * width; offset < end; offset += step) {
      sample[taken++] = pixels[offset];
    }
  }
  // the palette search reads the whole buffer it is given, so the buffer holds the sample only
  return new Uint8ClampedArray(sample.slice(0, taken).buffer);
}

/** The smallest stagger from 3 up that visits every residue of `step` (1 where `step` is 3 or less). */
function coprimeStagger(step: number): number {
  for (let stagger = 3; stagger < step; stagger++) if (greatestCommonDivisor(stagger, step) === 1) return stagger;
  return 1;
}

function greatestCommonDivisor(a: number, b: number): number {
  return b === 0 ? a : greatestCommonDivisor(b, a % b);
}

/** A band's starting column, spread evenly (Knuth's multiplicative hash) and the same every run. */
function bandShift(band: number): number {
  return Math.imul(band + 1, 2654435761) >>> 24;
}
