/// <reference lib="webworker" />
import { GIFEncoder, applyPalette, quantize } from 'gifenc';
import { GifFrameJob, GifFrameResult } from './gif-frame-job';
import { paletteSample } from './palette-sample';

/** One pixel in ten finds the palette; every pixel is then given its nearest palette colour. */
const PALETTE_SAMPLE_STEP = 10;

// Reduces one frame to its own 256 colours and encodes it as a piece of GIF stream. Each frame is
// independent, so the encoder's workers take frames in turn and the page joins the pieces in order.
addEventListener('message', ({ data }: MessageEvent<GifFrameJob>) => {
  let result: GifFrameResult;
  try {
    const palette = quantize(paletteSample(data.rgba, data.width, PALETTE_SAMPLE_STEP), 256);
    const stream = GIFEncoder({ auto: false });
    stream.writeFrame(applyPalette(data.rgba, palette), data.width, data.height, {
      palette,
      delay: data.delayMs,
      first: data.first,
    });
    result = { id: data.id, chunk: stream.bytes() };
  } catch (error) {
    result = { id: data.id, error: String(error) };
  }
  postMessage(result, 'chunk' in result ? [result.chunk.buffer] : []);
});
