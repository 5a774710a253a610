// Bundles some of the app's own sources for a benchmark page with esbuild, as the app's build would.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The GIF encoder's worker, as the app starts it. */
export const GIF_WORKER_SOURCE = path.join(root, 'app/src/providers/gif-encoder/gif-frame.worker.ts');

/** Bundles each entry point (an absolute path) on its own into `outdir`, as an ES module named after it. */
export async function bundleAppSources(entryPoints, outdir) {
  for (const entryPoint of entryPoints) {
    await build({
      bundle: true,
      format: 'esm',
      outdir,
      tsconfig: path.join(root, 'app/tsconfig.json'),
      logLevel: 'error',
      entryPoints: [entryPoint],
    });
  }
}
