import { createHmac, timingSafeEqual } from 'node:crypto';

/** What a signed upload URL allows: one method on one object, until a time, up to a size. */
export interface UploadGrant {
  method: string;
  nexusId: string;
  fileName: string;
  /** Unix time in seconds after which the URL is refused. */
  expires: number;
  maxBytes: number;
}

const SIGNATURE = /^[0-9a-f]{64}$/;

/** Signs and checks upload grants with HMAC-SHA256. */
export class UploadSigner {
  constructor(private readonly secret: string) {}

  sign(grant: UploadGrant): string {
    // Names never contain a line break, so the fields cannot run into one another.
    const text = [grant.method, grant.nexusId, grant.fileName, grant.expires, grant.maxBytes].join('\n');
    return createHmac('sha256', this.secret).update(text).digest('hex');
  }

  /** Whether `signature` was made for exactly this grant; constant time, whatever the input. */
  verify(grant: UploadGrant, signature: string): boolean {
    if (!SIGNATURE.test(signature)) return false;
    return timingSafeEqual(Buffer.from(this.sign(grant), 'hex'), Buffer.from(signature, 'hex'));
  }
}
