// The encoders under test. Each takes the scenes (ImageData) and a delay and resolves with the
// GIF's bytes; each renders on two background workers unless told how many.
import { encode as modernGifEncode } from '/node_modules/modern-gif/dist/index.mjs';

const WORKERS = 2;

/** The classic encoder: NeuQuant colour reduction at sample factor ("quality") 10. */
export function gifJs(frames, delay, workers = WORKERS) {
  return new Promise((resolve) => {
    const gif = new GIF({
      workers,
      quality: 10,
      width: frames[0].width,
      height: frames[0].height,
      workerScript: '/node_modules/gif.js/dist/gif.worker.js',
    });
    for (const frame of frames) gif.addFrame(frame, { delay });
    gif.on('finished', async (blob) => resolve(new Uint8Array(await blob.arrayBuffer())));
    gif.render();
  });
}

const pools = new Map();

/**
 * One frame after another to the workers of `workerUrl` in turn, each frame encoded into a
 * headerless piece of GIF stream; the pieces are joined in frame order. `job` makes a frame's
 * message, `piece` reads the piece out of the worker's answer.
 */
async function encodeOnWorkers(workerUrl, frames, job, piece) {
  if (!pools.has(workerUrl)) {
    pools.set(
      workerUrl,
      Array.from({ length: WORKERS }, () => new Worker(workerUrl, { type: 'module' })),
    );
  }
  const pool = pools.get(workerUrl);
  const chunks = await Promise.all(
    frames.map(
      (frame, id) =>
        new Promise((resolve, reject) => {
          const worker = pool[id % WORKERS];
          const onMessage = ({ data }) => {
            if (data.id !== id) return;
            worker.removeEventListener('message', onMessage);
            if (data.error) reject(new Error(data.error));
            else resolve(piece(data));
          };
          worker.addEventListener('message', onMessage);
          const rgba = new Uint8ClampedArray(frame.data);
          worker.postMessage(job({ id, rgba, width: frame.width, height: frame.height, first: id === 0 }), [
            rgba.buffer,
          ]);
        }),
    ),
  );
  const header = new TextEncoder().encode('GIF89a');
  const length = header.length + chunks.reduce((sum, chunk) => sum + chunk.length, 0) + 1;
  const gif = new Uint8Array(length);
  let offset = 0;
  for (const part of [header, ...chunks]) {
    gif.set(part, offset);
    offset += part.length;
  }
  gif[offset] = 0x3b;
  return gif;
}

/** gifenc's quantizer (PnnQuant on RGB565) over every pixel of each frame; two workers take turns. */
export function gifenc(frames, delay) {
  return encodeOnWorkers(
    './gifenc-worker.js',
    frames,
    (frame) => ({ ...frame, delay }),
    ({ bytes }) => bytes,
  );
}

/** The GIF maker's own worker (bundled from the app's sources): gifenc with the palette found from a sample of the pixels. */
export function appGifWorker(frames, delay) {
  return encodeOnWorkers(
    '/bundle/gif-frame.worker.js',
    frames,
    (frame) => ({ ...frame, delayMs: delay }),
    ({ chunk }) => chunk,
  );
}

/** modern-gif's own worker pool. */
export async function modernGif(frames, delay) {
  const output = await modernGifEncode({
    width: frames[0].width,
    height: frames[0].height,
    workerUrl: '/node_modules/modern-gif/dist/worker.js',
    workerNumber: WORKERS,
    maxColors: 255,
    frames: frames.map((frame) => ({ data: new Uint8ClampedArray(frame.data), delay })),
  });
  return new Uint8Array(output);
}
