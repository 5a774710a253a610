import { Injectable, InjectionToken, inject } from '@angular/core';
import { GifRendering, GifRenderingSettings, GifWorkerFactory } from './gif-rendering';

/** Starts one of the encoder's background workers; tests start it from its source instead. */
export const START_GIF_WORKER = new InjectionToken<GifWorkerFactory>('START_GIF_WORKER', {
  providedIn: 'root',
  factory: () => () => new Worker(new URL('./gif-frame.worker', import.meta.url), { type: 'module' }),
});

/**
 * Makes animated GIFs on background workers with gifenc (chosen over gif.js by the benchmark in
 * bench/gif-encoders: at least as fast, with fewer large errors in the decoded frames). Each frame
 * gets its own 256-colour palette; the GIF loops forever.
 */
@Injectable({ providedIn: 'root' })
export class GifEncoderProvider {
  private readonly startWorker = inject(START_GIF_WORKER);

  create(settings: GifRenderingSettings): GifRendering {
    return new GifRendering(settings, this.startWorker);
  }
}
