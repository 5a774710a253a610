import { GifWorkerFactory } from '../providers/gif-encoder/gif-rendering';

// The test runner serves the app's sources from its root, not the app's bundle, so the app's own
// factory (which names the bundled worker) cannot start it here; the runner compiles the source.
const WORKER_SOURCE = '/src/providers/gif-encoder/gif-frame.worker.ts';

/** Starts the GIF encoder's real worker from its source. */
export const startGifWorkerFromSource: GifWorkerFactory = () =>
  new Worker(new URL(WORKER_SOURCE, location.origin), { type: 'module' });
