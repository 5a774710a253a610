import {
  DeleteObjectCommand,
  DeleteObjectsCommand,
  HeadObjectCommand,
  type HeadObjectCommandOutput,
  ListObjectsV2Command,
  NotFound,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { contentTypeFor } from '@velmora/protocol';
import type { S3Settings, UploadSettings } from '../config.js';
import { UploadTooLargeError } from './disk-object-store.js';
import { UploadOfWrongTypeError } from './upload-of-wrong-type-error.js';
import { InvalidObjectNameError, isSafeNexusId, isSafeObjectName } from './object-names.js';
import type { ObjectStore } from './object-store.js';

/**
 * Objects in an S3-compatible bucket under `<nexus>/<file>`, uploaded straight to it through
 * presigned PUT URLs and read through the CDN in front of it.
 */
export class S3ObjectStore implements ObjectStore {
  readonly #client: S3Client;

  constructor(
    private readonly settings: S3Settings,
    private readonly uploads: Pick<UploadSettings, 'urlTtlSeconds' | 'maxBytes'>,
  ) {
    this.#client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint,
      forcePathStyle: settings.forcePathStyle,
      credentials: settings.credentials,
      // A checksum computed now would be of an empty body and refuse the phone's bytes.
      requestChecksumCalculation: 'WHEN_REQUIRED',
    });
  }

  /**
   * A PUT URL for one object that expires after the configured time. Its content type is signed:
   * the bucket takes the upload only with the type its name gives, so it is later served as that
   * picture type and never as a page. A presigned PUT cannot carry a size limit (the size is not
   * known yet): `confirmUpload` holds the picture to the cap, and checks the type again, before it
   * is registered.
   */
  async signedUploadUrl(_origin: string, nexusId: string, fileName: string): Promise<string> {
    const command = new PutObjectCommand({
      Bucket: this.settings.bucket,
      Key: this.#key(nexusId, fileName),
      ContentType: contentTypeFor(fileName),
    });
    return getSignedUrl(this.#client, command, {
      expiresIn: this.uploads.urlTtlSeconds,
      // Sent by the phone as a header, so the bucket checks it with the signature.
      unhoistableHeaders: new Set(['content-type']),
    });
  }

  async confirmUpload(nexusId: string, fileName: string, maxBytes: number): Promise<number | null> {
    const object = { Bucket: this.settings.bucket, Key: this.#key(nexusId, fileName) };
    let head: HeadObjectCommandOutput;
    try {
      head = await this.#client.send(new HeadObjectCommand(object));
    } catch (error) {
      if (error instanceof NotFound) return null;
      throw error;
    }
    const size = head.ContentLength ?? 0;
    const cap = Math.min(maxBytes, this.uploads.maxBytes);
    const expected = contentTypeFor(fileName);
    // A bucket that does not hold uploads to their signed type is held to it here.
    if (head.ContentType === expected && size <= cap) return size;
    await this.#client.send(new DeleteObjectCommand(object));
    throw size > cap ? new UploadTooLargeError(cap) : new UploadOfWrongTypeError(expected);
  }

  /** Where phones read an object: the CDN base, then the object's key. */
  cdnUrl(nexusId: string, fileName: string): string {
    return `${this.settings.cdnBaseUrl}/${this.#key(nexusId, fileName)}`;
  }

  async removeNexus(nexusId: string): Promise<void> {
    if (!isSafeNexusId(nexusId)) throw new InvalidObjectNameError();
    const bucket = this.settings.bucket;
    let token: string | undefined;
    do {
      const listed = await this.#client.send(
        new ListObjectsV2Command({ Bucket: bucket, Prefix: `${nexusId}/`, ContinuationToken: token }),
      );
      const keys = (listed.Contents ?? []).flatMap((object) => (object.Key ? [{ Key: object.Key }] : []));
      if (keys.length > 0) {
        const deleted = await this.#client.send(
          new DeleteObjectsCommand({ Bucket: bucket, Delete: { Objects: keys, Quiet: true } }),
        );
        if (deleted.Errors?.length) throw new Error(`${deleted.Errors.length} objects of ${nexusId} were not deleted`);
      }
      token = listed.IsTruncated ? listed.NextContinuationToken : undefined;
    } while (token !== undefined);
  }

  close(): void {
    this.#client.destroy();
  }

  #key(nexusId: string, fileName: string): string {
    if (!isSafeObjectName(nexusId, fileName)) throw new InvalidObjectNameError();
    return `${nexusId}/${fileName}`;
  }
}
