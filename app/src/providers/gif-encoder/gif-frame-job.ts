/** One frame handed to a GIF worker: its RGBA pixels, its size and its delay in milliseconds. */
export interface GifFrameJob {
  id: number;
  rgba: Uint8ClampedArray;
  width: number;
  height: number;
  delayMs: number;
  /** The first frame also carries the GIF's screen size and global colour table. */
  first: boolean;
}

/** A worker's answer: the frame as a piece of GIF stream (no header, no trailer), or why it failed. */
export type GifFrameResult = { id: number; chunk: Uint8Array } | { id: number; error: string };
