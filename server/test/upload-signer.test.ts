/*
 * Checks that a signature keeps the fields of a grant apart and depends on the secret. Each
 * altered grant moves characters across one field boundary, so a signer that merely ran the fields
 * together would give both grants the same signature.
 */
import { describe, expect, it } from 'vitest';
import { type UploadGrant, UploadSigner } from '../src/objects/upload-signer.js';

const signer = new UploadSigner('a-secret-of-at-least-thirty-two-characters');
const grant: UploadGrant = { method: 'PUT', nexusId: 'ab', fileName: 'c.png', expires: 123, maxBytes: 45 };

describe('upload signatures', () => {
  it.each<[string, Partial<UploadGrant>]>([
    ['a character of the nexus moved into the file name', { nexusId: 'a', fileName: 'bc.png' }],
    ['a character of the file name moved into the nexus', { nexusId: 'abc', fileName: '.png' }],
    ['a digit of the expiry moved into the size cap', { expires: 12, maxBytes: 345 }],
    ['a digit of the size cap moved into the expiry', { expires: 1234, maxBytes: 5 }],
    ['the method run into the nexus', { method: 'PU', nexusId: 'Tab' }],
    ['the file name run into the expiry', { fileName: 'c.png1', expires: 23 }],
  ])('differ when %s', (_case, change) => {
    // For example, 'a' and 'bc.png' join to the same text as 'ab' and 'c.png': both grants read
    // PUTabc.png12345 without separators.
    const shifted = { ...grant, ...change };
    expect(signer.sign(shifted)).not.toBe(signer.sign(grant));
    expect(signer.verify(shifted, signer.sign(grant))).toBe(false);
  });

  it('verify the grant they were made for, with the secret they were made with', () => {
    expect(signer.verify(grant, signer.sign(grant))).toBe(true);
    // The same grant and signature fail here, so only the secret can make the difference.
    expect(new UploadSigner('another-secret-of-thirty-two-characters!').verify(grant, signer.sign(grant))).toBe(false);
  });
});
