import { GifFrameJob, GifFrameResult } from './gif-frame-job';

export interface GifRenderingSettings {
  /** Background workers that encode frames in turn. */
  workers: number;
  width: number;
  height: number;
}

/** Starts one background worker; the tests and the encoder share it. */
export type GifWorkerFactory = () => Worker;

const GIF_HEADER = new TextEncoder().encode('GIF89a');
const GIF_TRAILER = 0x3b;

/**
 * One GIF being made: frames are added one after another and go to the workers at once, so
 * encoding runs while later frames are still being decoded; `render` joins the pieces in the
 * order the frames were added. Every frame is drawn stretched to the GIF's size.
 */
export class GifRendering {
  private readonly workers: Worker[];
  private readonly pieces: Promise<Uint8Array>[] = [];
  private readonly canvas: OffscreenCanvas;
  private encoded = 0;
  private progress?: (fraction: number) => void;

  constructor(
    private readonly settings: GifRenderingSettings,
    startWorker: GifWorkerFactory,
  ) {
    this.workers = Array.from({ length: settings.workers }, startWorker);
    this.canvas = new OffscreenCanvas(settings.width, settings.height);
  }

  /** Adds the next frame, shown for `delayMs` milliseconds. */
  addFrame(image: CanvasImageSource, delayMs: number): void {
    const { width, height } = this.settings;
    const context = this.canvas.getContext('2d', { willReadFrequently: true })!;
    context.clearRect(0, 0, width, height);
    context.drawImage(image, 0, 0, width, height);
    const job: GifFrameJob = {
      id: this.pieces.length,
      rgba: context.getImageData(0, 0, width, height).data,
      width,
      height,
      delayMs,
      first: this.pieces.length === 0,
    };
    this.pieces.push(this.encodeOnWorker(this.workers[job.id % this.workers.length], job));
  }

  /**
   * Resolves with the whole GIF once every frame is encoded; `onProgress` hears the share of frames
   * done (0 to 1). The workers stop either way.
   */
  async render(onProgress?: (fraction: number) => void): Promise<Uint8Array> {
    this.progress = onProgress;
    this.progress?.(this.encoded / Math.max(this.pieces.length, 1));
    try {
      if (!this.pieces.length) throw new Error('A GIF needs at least one frame');
      return joinGif(await Promise.all(this.pieces));
    } finally {
      this.stop();
    }
  }

  /** Stops the workers; a rendering that is not needed any more must not keep them running. */
  stop(): void {
    for (const worker of this.workers) worker.terminate();
  }

  private encodeOnWorker(worker: Worker, job: GifFrameJob): Promise<Uint8Array> {
    return new Promise((resolve, reject) => {
      const onMessage = ({ data }: MessageEvent<GifFrameResult>) => {
        if (data.id !== job.id) return;
        settle();
        if ('error' in data) {
          reject(new Error(data.error));
          return;
        }
        this.encoded += 1;
        this.progress?.(this.encoded / this.pieces.length);
        resolve(data.chunk);
      };
      const onError = (event: ErrorEvent) => {
        settle();
        reject(new Error(event.message || 'The GIF worker failed'));
      };
      const settle = () => {
        worker.removeEventListener('message', onMessage);
        worker.removeEventListener('error', onError);
      };
      worker.addEventListener('message', onMessage);
      worker.addEventListener('error', onError);
      worker.postMessage(job, [job.rgba.buffer]);
    });
  }
}

/** Header, the frames' pieces in order, trailer. */
function joinGif(pieces: Uint8Array[]): Uint8Array {
  const gif = new Uint8Array(GIF_HEADER.length + pieces.reduce((sum, piece) => sum + piece.length, 0) + 1);
  let offset = 0;
  for (const part of [GIF_HEADER, ...pieces]) {
    gif.set(part, offset);
    offset += part.length;
  }
  gif[offset] = GIF_TRAILER;
  return gif;
}
