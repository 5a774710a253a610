import { mkdirSync } from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import type { Config } from '../config.js';
import { DiskObjectStore } from './disk-object-store.js';
import type { ObjectStore } from './object-store.js';
import { S3ObjectStore } from './s3-object-store.js';
import { uploadSecret } from './upload-secret.js';
import { UploadSigner } from './upload-signer.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where the phones' pictures are stored: signed upload URLs and clean-up. */
    objects: ObjectStore;
    /** The store the upload and CDN routes serve, also where tests replace `objects`. */
    storedObjects: DiskObjectStore | S3ObjectStore;
  }
}

/** The object store: an S3 bucket when configured, else the local disk; its routes are the app's to register. */
export interface ObjectStoreOptions {
  config: Config;
  /** Replaces the store behind `app.objects` (tests); the upload and CDN routes still use the real one. */
  objectStore?: ObjectStore;
}

export default fp<ObjectStoreOptions>(
  async (app, { config, objectStore }) => {
    if (config.s3 !== undefined) {
      const store = new S3ObjectStore(config.s3, config.uploads);
      app.addHook('onClose', async () => store.close());
      app.decorate('objects', objectStore ?? store);
      app.decorate('storedObjects', store);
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
    app.decorate('storedObjects', store);
  },
  { name: 'object-store' },
);
