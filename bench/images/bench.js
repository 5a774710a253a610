// Runs in the page: the app's crop and scale of a camera JPEG to the square PNG beside the
// browser's one-step decode-and-resize, and the app's GIF export beside gif.js on as many workers,
// each the median of several runs.
import { GIF_SETTINGS, GifRendering, ImageServiceProvider, PICTURE_SIDE, lastValueFrom } from '/bundle/app-pieces.js';
import { gifJs } from '/gif-encoders/encoders.js';
import { drawScene } from '/gif-encoders/scenes.js';

const RUNS = 5;
const GIF_ROUNDS = 3;
const GIF_FRAMES = 8;
const FRAME_DELAY_MS = 1000;

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** `count` different JPEGs of a camera's size, so that nothing is served from a decoder's cache. */
function cameraJpegs(width, height, count) {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#f79f1f');
  gradient.addColorStop(1, '#14213d');
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  for (let i = 0; i < 400; i++) {
    context.fillStyle = `hsl(${i * 37}, 70%, 50%)`;
    context.fillRect((i * 97) % width, (i * 61) % height, 40, 40);
  }
  return Array.from({ length: count }, (_, picture) => {
    context.fillStyle = `hsl(${picture * 29}, 80%, 40%)`;
    context.fillRect(0, 0, 8, 8);
    return canvas.toDataURL('image/jpeg', 0.92);
  });
}

const images = new ImageServiceProvider();

/** What a phone does with its picture. */
const appCropAndScale = ({ jpeg }) => lastValueFrom(images.squareOfSide(jpeg, PICTURE_SIDE));

/** The floor: the browser decodes the centred square straight to the target size (the size known beforehand), then one PNG encode. */
async function browserCropAndScale({ jpeg, width, height }) {
  const blob = await (await fetch(jpeg)).blob();
  const side = Math.min(width, height);
  const bitmap = await createImageBitmap(blob, (width - side) / 2, (height - side) / 2, side, side, {
    resizeWidth: PICTURE_SIDE,
    resizeHeight: PICTURE_SIDE,
    resizeQuality: 'high',
  });
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = PICTURE_SIDE;
  canvas.getContext('2d').drawImage(bitmap, 0, 0);
  bitmap.close();
  return canvas.toDataURL('image/png');
}

async function timeEach(work, inputs) {
  const times = [];
  for (const input of inputs) {
    const start = performance.now();
    const png = await work(input);
    times.push(performance.now() - start);
    if (!png.startsWith('data:image/png')) throw new Error('not a PNG');
  }
  return median(times);
}

async function appGif(bitmaps) {
  const rendering = new GifRendering(GIF_SETTINGS, () => new Worker('/bundle/gif-frame.worker.js', { type: 'module' }));
  for (const bitmap of bitmaps) rendering.addFrame(bitmap, FRAME_DELAY_MS);
  return rendering.render();
}

async function timeGif(encode, frames) {
  await encode(frames.slice(0, 1)); // warm-up: code compiled, worker script cached
  const times = [];
  for (let round = 0; round < GIF_ROUNDS; round++) {
    const start = performance.now();
    await encode(frames);
    times.push(performance.now() - start);
  }
  return median(times);
}

window.runBenchmark = async () => {
  const pictures = [];
  for (const [width, height] of [
    [4000, 3000],
    [1100, 1100],
  ]) {
    const jpegs = cameraJpegs(width, height, 2 * RUNS + 1).map((jpeg) => ({ jpeg, width, height }));
    await appCropAndScale(jpegs.pop()); // warm-up
    const app = await timeEach(appCropAndScale, jpegs.slice(0, RUNS));
    const floor = await timeEach(browserCropAndScale, jpegs.slice(RUNS));
    pictures.push({ width, height, app, floor });
  }
  const scenes = Array.from({ length: GIF_FRAMES }, (_, index) => drawScene(index));
  const bitmaps = await Promise.all(scenes.map((scene) => createImageBitmap(scene)));
  const app = await timeGif(appGif, bitmaps);
  // the same number of workers as the app's encoder, so that the ratio is the encoders' own
  const gifJsMs = await timeGif((frames) => gifJs(frames, FRAME_DELAY_MS, GIF_SETTINGS.workers), scenes);
  return { pictures, gif: { app, gifJs: gifJsMs, workers: GIF_SETTINGS.workers } };
};
