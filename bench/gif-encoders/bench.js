// Runs in the page: encodes the eight scenes with every encoder, several rounds, and reads every
// GIF back with omggif (independent of all three encoders) to measure the error against the source.
import { drawScene } from './scenes.js';
import { appGifWorker, gifJs, gifenc, modernGif } from './encoders.js';

const ROUNDS = Number(new URLSearchParams(location.search).get('rounds') ?? 3);
const DELAY = 1000;
const ENCODERS = {
  'gif.js (quality 10)': gifJs,
  gifenc: gifenc,
  'gifenc, palette from 1 pixel in 10 (the app)': appGifWorker,
  'modern-gif': modernGif,
};

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const psnr = (meanSquaredError) => 10 * Math.log10((255 * 255) / meanSquaredError);

/** Mean absolute error per channel (0–255) and PSNR in dB of every decoded frame against its source. */
function errors(gifBytes, frames) {
  const reader = new GifReader(gifBytes);
  if (reader.numFrames() !== frames.length) throw new Error(`decoded ${reader.numFrames()} frames`);
  let absolute = 0;
  let squared = 0;
  let samples = 0;
  let worstFramePsnr = Infinity;
  const decoded = new Uint8ClampedArray(reader.width * reader.height * 4);
  frames.forEach((frame, i) => {
    reader.decodeAndBlitFrameRGBA(i, decoded);
    if (reader.frameInfo(i).delay * 10 !== DELAY) throw new Error(`frame ${i}: delay ${reader.frameInfo(i).delay}`);
    let frameSquared = 0;
    for (let p = 0; p < decoded.length; p += 4) {
      for (let c = 0; c < 3; c++) {
        const d = decoded[p + c] - frame.data[p + c];
        absolute += Math.abs(d);
        frameSquared += d * d;
      }
    }
    squared += frameSquared;
    samples += (decoded.length / 4) * 3;
    worstFramePsnr = Math.min(worstFramePsnr, psnr(frameSquared / ((decoded.length / 4) * 3)));
  });
  return { meanAbsoluteError: absolute / samples, psnr: psnr(squared / samples), worstFramePsnr };
}

window.runBenchmark = async () => {
  const frames = Array.from({ length: 8 }, (_, i) => drawScene(i));
  const results = [];
  for (const [name, encode] of Object.entries(ENCODERS)) {
    await encode(frames.slice(0, 1), DELAY); // warm-up: workers started, code compiled
    const times = [];
    let bytes;
    for (let round = 0; round < ROUNDS; round++) {
      const start = performance.now();
      bytes = await encode(frames, DELAY);
      times.push(performance.now() - start);
    }
    results.push({ name, medianMs: median(times), times, sizeBytes: bytes.length, ...errors(bytes, frames) });
  }
  return results;
};
