import { PNG } from 'pngjs';

export interface CameraSceneOptions {
  /** Size of the video frame; the picture is centred on a white scene of this size. Even numbers. */
  width?: number;
  height?: number;
  /** Frames in the file; Chromium plays the file in a loop. */
  frames?: number;
  /** Frames a second the camera delivers. */
  fps?: number;
}

/**
 * Turns a PNG picture into a video in the YUV4MPEG2 format that Chromium films with
 * `--use-file-for-fake-video-capture`: the picture, composited on white, centred on a still white
 * scene, in 4:2:0 full-range BT.601 colour (C420jpeg).
 */
export function pngToY4m(
  png: Buffer,
  { width = 640, height = 480, frames = 5, fps = 30 }: CameraSceneOptions = {},
): Buffer {
  if (width % 2 || height % 2) throw new Error(`The scene must have an even size, not ${width}x${height}`);
  const picture = PNG.sync.read(png);
  if (picture.width > width || picture.height > height) {
    throw new Error(`A ${picture.width}x${picture.height} picture does not fit a ${width}x${height} scene`);
  }
  const rgb = sceneRgb(picture, width, height);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), yuv420(rgb, width, height)]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...Array<Buffer>(frames).fill(frame)]);
}

/** The scene as RGB triples: white, with the picture composited on white in its middle. */
function sceneRgb(picture: PNG, width: number, height: number): Uint8Array {
  const rgb = new Uint8Array(width * height * 3).fill(255);
  const left = Math.floor((width - picture.width) / 2);
  const top = Math.floor((height - picture.height) / 2);
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      const source = (y * picture.width + x) * 4;
      const target = ((top + y) * width + left + x) * 3;
      const alpha = picture.data[source + 3] / 255;
      for (let channel = 0; channel < 3; channel++) {
        rgb[target + channel] = Math.round(picture.data[source + channel] * alpha + 255 * (1 - alpha));
      }
    }
  }
  return rgb;
}

/** The planes Y, then U and V at half resolution (each the mean of a 2x2 block). */
function yuv420(rgb: Uint8Array, width: number, height: number): Buffer {
  const lumaSize = width * height;
  const chromaWidth = width / 2;
  const chromaSize = chromaWidth * (height / 2);
  const planes = Buffer.alloc(lumaSize + 2 * chromaSize);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = rgb.subarray((y * width + x) * 3, (y * width + x) * 3 + 3);
      planes[y * width + x] = clampByte(0.299 * r + 0.587 * g + 0.114 * b);
    }
  }
  for (let y = 0; y < height / 2; y++) {
    for (let x = 0; x < chromaWidth; x++) {
      const [r, g, b] = blockMean(rgb, width, x * 2, y * 2);
      planes[lumaSize + y * chromaWidth + x] = clampByte(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
      planes[lumaSize + chromaSize + y * chromaWidth + x] = clampByte(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
    }
  }
  return planes;
}

function blockMean(rgb: Uint8Array, width: number, left: number, top: number): [number, number, number] {
  const mean: [number, number, number] = [0, 0, 0];
  for (const [x, y] of [
    [left, top],
    [left + 1, top],
    [left, top + 1],
    [left + 1, top + 1],
  ]) {
    for (let channel = 0; channel < 3; channel++) mean[channel] += rgb[(y * width + x) * 3 + channel] / 4;
  }
  return mean;
}

function clampByte(value: number): number {
  return Math.min(255, Math.max(0, Math.round(value)));
}
