import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { finished, pipeline } from 'node:stream/promises';
import { Transform, type Readable } from 'node:stream';
import { InvalidObjectNameError, isSafeNexusId, isSafeObjectName } from './object-names.js';
import type { ObjectStore } from './object-store.js';
import type { UploadGrant, UploadSigner } from './upload-signer.js';

export interface DiskObjectStoreOptions {
  /** Folder holding `<nexus>/<file>`. */
  root: string;
  signer: UploadSigner;
  /** Origin written into upload URLs instead of the asking request's. */
  publicUrl: string | undefined;
  urlTtlSeconds: number;
  maxBytes: number;
}

/** The query of a signed upload URL, as received. */
export interface UploadQuery {
  expires?: string;
  max?: string;
  sig?: string;
}

export type UploadCheck = { allowed: true; maxBytes: number } | { allowed: false; reason: string };

/** An upload that went past its size cap; nothing of it was kept. */
export class UploadTooLargeError extends Error {
  constructor(readonly maxBytes: number) {
    super(`the upload is larger than ${maxBytes} bytes`);
    this.name = 'UploadTooLargeError';
  }
}

const WHOLE_NUMBER = /^\d{1,15}$/;

/** Uploads are written to `.<name>.<uuid>.part` and renamed once complete; stored names never start with ".". */
const TEMPORARY_SUFFIX = '.part';

function isTemporaryName(name: string): boolean {
  return name.startsWith('.') && name.endsWith(TEMPORARY_SUFFIX);
}

/** Objects as files under the data folder, written through signed, expiring, size-capped PUT URLs. */
export class DiskObjectStore implements ObjectStore {
  constructor(private readonly options: DiskObjectStoreOptions) {}

  get root(): string {
    return this.options.root;
  }

  signedUploadUrl(origin: string, nexusId: string, fileName: string): string {
    if (!isSafeObjectName(nexusId, fileName)) throw new InvalidObjectNameError();
    const grant: UploadGrant = {
      method: 'PUT',
      nexusId,
      fileName,
      expires: Math.floor(Date.now() / 1000) + this.options.urlTtlSeconds,
      maxBytes: this.options.maxBytes,
    };
    const query = new URLSearchParams({
      expires: String(grant.expires),
      max: String(grant.maxBytes),
      sig: this.options.signer.sign(grant),
    });
    const base = this.options.publicUrl ?? origin.replace(/\/+$/, '');
    return `${base}/objects/${nexusId}/${fileName}?${query}`;
  }

  /** Whether a request may store this object, and up to how many bytes. */
  checkUpload(method: string, nexusId: string, fileName: string, query: UploadQuery): UploadCheck {
    const { expires, max, sig } = query;
    if (expires === undefined || max === undefined || sig === undefined) {
      return { allowed: false, reason: 'the upload link is not signed' };
    }
    if (!WHOLE_NUMBER.test(expires) || !WHOLE_NUMBER.test(max)) {
      return { allowed: false, reason: 'the upload link does not match its signature' };
    }
    const grant: UploadGrant = { method, nexusId, fileName, expires: Number(expires), maxBytes: Number(max) };
    if (!this.options.signer.verify(grant, sig)) {
      return { allowed: false, reason: 'the upload link does not match its signature' };
    }
    if (grant.expires * 1000 < Date.now()) return { allowed: false, reason: 'the upload link has expired' };
    return { allowed: true, maxBytes: grant.maxBytes };
  }

  /**
   * Stores the bytes of `body` unchanged as `<nexus>/<file>`, replacing an earlier object of that
   * name only once every byte has arrived. Past `maxBytes` it stops reading, keeps nothing and
   * rejects with `UploadTooLargeError`. Resolves with the number of bytes stored.
   */
  async write(nexusId: string, fileName: string, body: Readable, maxBytes: number): Promise<number> {
    const folder = this.folderOf(nexusId, fileName);
    await mkdir(folder, { recursive: true });
    const temporary = path.join(folder, `.${fileName}.${randomUUID()}${TEMPORARY_SUFFIX}`);
    let bytes = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        bytes += chunk.length;
        done(bytes > maxBytes ? new UploadTooLargeError(maxBytes) : null, chunk);
      },
    });
    // The body is piped rather than pipelined: on overflow it is left alone (not destroyed), so the
    // refusal can still be answered on its connection.
    finished(body, { writable: false }).catch((error: unknown) => counter.destroy(error as Error));
    body.pipe(counter);
    try {
      await pipeline(counter, createWriteStream(temporary, { flags: 'wx' }));
      await rename(temporary, path.join(folder, fileName));
      return bytes;
    } catch (error) {
      body.unpipe(counter);
      await rm(temporary, { force: true });
      throw error;
    }
  }

  /** The path of a stored object relative to `root`. */
  relativePath(nexusId: string, fileName: string): string {
    if (!isSafeObjectName(nexusId, fileName)) throw new InvalidObjectNameError();
    return `${nexusId}/${fileName}`;
  }

  /** Deletes one stored object, if it is there. */
  async remove(nexusId: string, fileName: string): Promise<void> {
    await rm(path.join(this.folderOf(nexusId, fileName), fileName), { force: true });
  }

  /**
   * Deletes the temporary files of uploads that never finished (the server was killed mid-upload);
   * run at start, before any upload can be under way. Answers how many went.
   */
  async removeUnfinishedUploads(): Promise<number> {
    let removed = 0;
    for (const folder of await readdir(this.options.root, { withFileTypes: true })) {
      if (!folder.isDirectory()) continue;
      const folderPath = path.join(this.options.root, folder.name);
      for (const name of await readdir(folderPath)) {
        if (!isTemporaryName(name)) continue;
        await rm(path.join(folderPath, name), { force: true });
        removed++;
      }
    }
    return removed;
  }

  async removeNexus(nexusId: string): Promise<void> {
    if (!isSafeNexusId(nexusId)) throw new InvalidObjectNameError();
    await rm(path.join(this.options.root, nexusId), { recursive: true, force: true });
  }

  private folderOf(nexusId: string, fileName: string): string {
    if (!isSafeObjectName(nexusId, fileName)) throw new InvalidObjectNameError();
    return path.join(this.options.root, nexusId);
  }
}
