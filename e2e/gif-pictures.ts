import { GifReader } from 'omggif';
import type { Rgba } from './disc-scene';

/** Every frame of a GIF as the picture it shows, decoded with omggif (not the library the app writes GIFs with). */
export function gifPictures(bytes: Buffer): Rgba[] {
  const reader = new GifReader(new Uint8Array(bytes));
  const pictures: Rgba[] = [];
  for (let index = 0; index < reader.numFrames(); index++) {
    const data = new Uint8Array(reader.width * reader.height * 4);
    // each frame drawn over the one before, as a viewer shows it
    if (index > 0) data.set(pictures[index - 1].data);
    reader.decodeAndBlitFrameRGBA(index, data);
    pictures.push({ width: reader.width, height: reader.height, data });
  }
  return pictures;
}
