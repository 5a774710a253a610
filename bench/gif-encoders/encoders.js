// The encoders under test. Each takes the scenes (ImageData) and a delay and resolves with the
// GIF's bytes; each renders on two background workers.
import { encode as modernGifEncode } from '/node_modules/modern-gif/dist/index.mjs';

const WORKERS = 2;

/** The classic encoder: NeuQuant colour reduction at sample factor ("quality") 10. */
export function gifJs(frames, delay) {
  return new Promise((resolve) => {
    const gif = new GIF({
      workers: WORKERS,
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

let gifencPool;

/** gifenc's quantizer (PnnQuant on RGB565) per frame; two workers take turns, chunks joined in order. */
export async function gifenc(frames, delay) {
  gifencPool ??= Array.from({ length: WORKERS }, () => new Worker('./gifenc-worker.js', { type: 'module' }));
  const chunks = await Promise.all(
    frames.map(
      (frame, id) =>
        new Promise((resolve) => {
          const worker = gifencPool[id % WORKERS];
          const onMessage = ({ data }) => {
            if (data.id !== id) return;
            worker.removeEventListener('message', onMessage);
            resolve(data.bytes);
          };
          worker.addEventListener('message', onMessage);
          const rgba = new Uint8Array(frame.data);
          worker.postMessage({ id, rgba, width: frame.width, height: frame.height, delay, first: id === 0 }, [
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
