/*
 * Draws a frame crossed by thin lines, passes it through a GifRendering with one worker, decodes
 * the GIF with omggif and looks up the lines' pixels. The worker finds its palette from a tenth of
 * the pixels, so a line whose column was never sampled would come back in some other colour.
 */
import { GifReader } from 'omggif';
import { startGifWorkerFromSource } from '../../testing/gif-worker';
import { GifRendering } from './gif-rendering';

/**
 * A multiple of ten, so a plain stride of ten would take columns 0, 10, 20 and so on in every row
 * and never reach 105.
 */
const SIDE = 1000;

/** Saturated colours far from the background, one per one-pixel upright line, at columns no stride of ten from 0 meets. */
const LINES = [
  { column: 105, colour: [255, 0, 255] },
  { column: 333, colour: [0, 255, 0] },
  { column: 507, colour: [255, 255, 0] },
  { column: 871, colour: [255, 0, 0] },
];

/** A grey-blue gradient (enough colours to fill a palette) crossed top to bottom by the lines. */
function frameWithThinLines(): OffscreenCanvas {
  const canvas = new OffscreenCanvas(SIDE, SIDE);
  const g = canvas.getContext('2d')!;
  const gradient = g.createLinearGradient(0, 0, SIDE, SIDE);
  gradient.addColorStop(0, '#1d2b3a');
  gradient.addColorStop(0.5, '#8a99a8');
  gradient.addColorStop(1, '#e8eef4');
  g.fillStyle = gradient;
  g.fillRect(0, 0, SIDE, SIDE);
  for (const { column, colour } of LINES) {
    g.fillStyle = `rgb(${colour.join(',')})`;
    g.fillRect(column, 0, 1, SIDE);
  }
  return canvas;
}

describe('GifRendering', () => {
  it('keeps the colour of one-pixel upright lines, which a palette from every tenth pixel would drop', async () => {
    const rendering = new GifRendering({ workers: 1, width: SIDE, height: SIDE }, startGifWorkerFromSource);
    rendering.addFrame(frameWithThinLines(), 1000);
    const gif = new GifReader(await rendering.render());
    const decoded = new Uint8ClampedArray(SIDE * SIDE * 4);
    gif.decodeAndBlitFrameRGBA(0, decoded);
    const faded = LINES.flatMap(({ column, colour }) =>
      [0, 250, 999].flatMap((row) => {
        const at = (row * SIDE + column) * 4;
        const found = Array.from(decoded.subarray(at, at + 3));
        // The worst channel decides: 250, 4, 255 against 255, 0, 255 is off by 5 and passes, as
        // anything up to 8 does.
        const off = Math.max(...found.map((value, channel) => Math.abs(value - colour[channel])));
        return off > 8 ? [{ column, row, found }] : [];
      }),
    );
    expect(faded).toEqual([]);
  });
});
