const BY_EXTENSION: Readonly<Record<string, string>> = Object.freeze({
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
  '.heif': 'image/heif',
  '.avif': 'image/avif',
  '.bmp': 'image/bmp',
});

/** Any name that is not a picture's: stored, uploaded and served as plain bytes. */
export const PLAIN_BYTES_TYPE = 'application/octet-stream';

/**
 * The content type of a stored object, from its file name: the phone uploads with it (a signed
 * upload URL may require it) and the server serves with it. Only pictures get a type of their own,
 * so an uploaded page or script never runs as one.
 */
export function contentTypeFor(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return (dot > 0 && BY_EXTENSION[fileName.slice(dot).toLowerCase()]) || PLAIN_BYTES_TYPE;
}
