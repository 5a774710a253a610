import { randomBytes } from 'node:crypto';
import { CreateBucketCommand, DeleteBucketCommand, PutBucketCorsCommand, S3Client } from '@aws-sdk/client-s3';

/** A bucket of its own for one test, on the S3-compatible server named by `s3Url` (`http://KEY:SECRET@host:port`). */
export interface TestBucket {
  name: string;
  accessKeyId: string;
  secretAccessKey: string;
  remove(): Promise<void>;
}

/**
 * Creates the bucket with the CORS rules a bucket for web phones needs: their uploads and picture
 * reads come from the app's own origin.
 */
export async function createTestBucket(s3Url: string): Promise<TestBucket> {
  const url = new URL(s3Url);
  const accessKeyId = decodeURIComponent(url.username);
  const secretAccessKey = decodeURIComponent(url.password);
  const client = new S3Client({
    endpoint: `${url.protocol}//${url.host}`,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: { accessKeyId, secretAccessKey },
  });
  const name = `velmora-e2e-${randomBytes(6).toString('hex')}`;
  await client.send(new CreateBucketCommand({ Bucket: name }));
  await client.send(
    new PutBucketCorsCommand({
      Bucket: name,
      CORSConfiguration: {
        CORSRules: [{ AllowedOrigins: ['*'], AllowedMethods: ['GET', 'PUT'], AllowedHeaders: ['*'] }],
      },
    }),
  );
  return {
    name,
    accessKeyId,
    secretAccessKey,
    remove: async () => {
      await client.send(new DeleteBucketCommand({ Bucket: name })).catch(() => undefined);
      client.destroy();
    },
  };
}
