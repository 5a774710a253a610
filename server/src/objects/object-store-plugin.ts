import { mkdirSync } from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import type { Config } from '../config.js';
import cdnRedirect from '../routes/cdn-redirect.js';
import cdnRoutes from '../routes/cdn.js';
import { DiskObjectStore } from './disk-object-store.js';
import type { ObjectStore } from './object-store.js';
import { S3ObjectStore } from './s3-object-store.js';
import type { UploadGate } from './upload-gate.js';
import { uploadSecret } from './upload-secret.js';
import { UploadSigner } from './upload-signer.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where the phones' pictures are stored: signed upload URLs and clean-up. */
    objects: ObjectStore;
  }
}

/** The object store: an S3 bucket when configured, else the local disk with its upload and CDN routes. */
export interface ObjectStoreOptions {
  config: Config;
  /** Replaces the store behind `app.objects` (tests); the upload and CDN routes still use the real one. */
  objectStore?: ObjectStore;
  /** Who may still store an object, and whether a finished upload is kept. */
  gate: UploadGate;
}

export default fp<ObjectStoreOptions>(
  async (app, { config, objectStore, gate }) => {
    if (config.s3 !== undefined) {
      const store = new S3ObjectStore(config.s3, config.uploads);
      app.addHook('onClose', async () => store.close());
      app.decorate('objects', objectStore ?? store);
      await app.register(cdnRedirect, { store, gate });
      return;
    }
    const root = path.join(config.dataDir, 'objects');
    mkdirSync(root, { recursive: true });
    const store = new DiskObjectStore({
      root,
      signer: new UploadSigner(uploadSecret(config.uploads.secret, config.dataDir)),
      publicUrl: config.publicUrl,
      urlTtlSeconds: config.uploads.urlTtlSeconds,
      maxBytes: config.uploads.maxBytes,
    });
    const leftovers = await store.removeUnfinishedUploads();
    if (leftovers > 0) app.log.info({ files: leftovers }, 'removed the files of uploads that never finished');
    app.decorate('objects', objectStore ?? store);
    await app.register(cdnRoutes, { store, gate });
  },
  { name: 'object-store' },
);
