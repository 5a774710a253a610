/**
 * The device path an address names: the scheme and any run of slashes after it give way to a single
 * "/" (the prefix "file:///" before a device path gives "file:////...", which names the same path).
 */
export function devicePathOf(address: string): string {
  const path = address.replace(/^file:\/*/, '/').replace(/\/{2,}/g, '/');
  return path.startsWith('/') ? path : `/${path}`;
}

/**
 * The canonical file URI of an address ("file://" and the device path): a local address has one
 * slash too many after its scheme ("file:////..."), which Android's share targets may not read.
 */
export function fileUriOf(address: string): string {
  return `file://${devicePathOf(address)}`;
}

/** The device path of a file in a folder given as an address. */
export function filePathIn(folderAddress: string, fileName: string): string {
  return devicePathOf(`${folderAddress}/${fileName}`);
}

/** The folder part of a device path: everything before its last "/". */
export function folderOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/**
 * The name a saved picture gets: the prefix, "_" and the time of saving, which keeps it within the
 * server's object-name rule (letters, digits, "_", "-", "." only) so that every picture can be uploaded.
 */
export function galleryFileStem(fileNamePrefix: string, savedAt: number): string {
  return `${fileNamePrefix}_${savedAt}`.replace(/[^A-Za-z0-9._-]/g, '-');
}

const EXTENSIONS: Readonly<Record<string, string>> = Object.freeze({
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
});

/** The file extension for a picture's media type; undefined for a type that is no picture we keep. */
export function extensionFor(mediaType: string): string | undefined {
  return EXTENSIONS[mediaType.toLowerCase()];
}

/** The media type a file name's extension stands for, as far as the app writes such files. */
export function mediaTypeOf(fileName: string): string {
  const extension = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
  return Object.keys(EXTENSIONS).find((type) => EXTENSIONS[type] === extension) ?? 'application/octet-stream';
}
