import { UseStore, createStore, get, keys, set } from 'idb-keyval';
import { devicePathOf, extensionFor, filePathIn, galleryFileStem, mediaTypeOf } from '../device-path';
import { FileBytes, FileSystemFacility, WrittenFile } from '../file-system';
import { GallerySaveOptions, GallerySaverFacility } from '../gallery-saver';

/** Where a web phone's external storage starts, as an Android phone's primary storage does. */
export const VIRTUAL_STORAGE_ROOT = 'file:///storage/emulated/0/';
/** The gallery folder, into which saved pictures go. */
export const VIRTUAL_PICTURES_FOLDER = '/storage/emulated/0/Pictures';

/**
 * One stored file: its bytes and media type. Kept as plain bytes, never as a `Blob`: IndexedDB in
 * private and ephemeral sessions of some engines (WebKit's) refuses to store a `Blob`.
 */
export interface StoredFile {
  bytes: ArrayBuffer;
  type: string;
}

/** The bytes of a stored entry; entries written before files were kept as bytes are `Blob`s. */
async function bytesOfEntry(entry: StoredFile | Blob): Promise<ArrayBuffer> {
  return entry instanceof Blob ? entry.arrayBuffer() : entry.bytes;
}

async function bytesOf(data: FileBytes): Promise<ArrayBuffer> {
  if (data instanceof Blob) return data.arrayBuffer();
  if (data instanceof ArrayBuffer) return data;
  return data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) as ArrayBuffer;
}

/** The database of a phone's virtual storage; each profile has its own. */
export function virtualStorageDatabaseName(profile: string): string {
  return `velmora-storage-${profile}`;
}

/**
 * The web phone's storage: Android's folders in IndexedDB, one entry per file, keyed by its device
 * path and holding its bytes with their media type (`StoredFile`). It serves as the file system and as the gallery,
 * so a saved picture can be read back by its stored path, and everything stays on the phone across
 * reloads until the user's browser data is cleared.
 */
export class VirtualAndroidStorage implements FileSystemFacility, GallerySaverFacility {
  readonly externalRootDirectory = VIRTUAL_STORAGE_ROOT;
  private readonly store: UseStore;
  /** Saves run one after another, so that two at once never pick the same free name. */
  private lastSave: Promise<unknown> = Promise.resolve();

  constructor(
    databaseName: string,
    readonly hasAndroidPaths: boolean,
    private readonly now: () => number = Date.now,
  ) {
    this.store = createStore(databaseName, 'files');
  }

  async readFile(folderAddress: string, fileName: string): Promise<ArrayBuffer> {
    const path = filePathIn(folderAddress, fileName);
    const file = await get<StoredFile | Blob>(path, this.store);
    if (!file) throw new Error(`File does not exist: ${path}`);
    return bytesOfEntry(file);
  }

  async writeFile(folderAddress: string, fileName: string, data: FileBytes): Promise<WrittenFile> {
    const path = filePathIn(folderAddress, fileName);
    const type = data instanceof Blob && data.type ? data.type : mediaTypeOf(fileName);
    await set(path, { bytes: await bytesOf(data), type } satisfies StoredFile, this.store);
    return { uri: `file://${path}` };
  }

  async listFiles(folderAddress: string): Promise<string[]> {
    const folder = `${devicePathOf(folderAddress).replace(/\/$/, '')}/`;
    return (await keys<string>(this.store))
      .filter((path) => path.startsWith(folder) && !path.slice(folder.length).includes('/'))
      .map((path) => path.slice(folder.length))
      .sort();
  }

  save(dataUrl: string, options: GallerySaveOptions): Promise<string> {
    const saved = this.lastSave.then(() => this.saveNow(dataUrl, options));
    this.lastSave = saved.catch(() => undefined);
    return saved;
  }

  private async saveNow(dataUrl: string, { fileNamePrefix }: GallerySaveOptions): Promise<string> {
    const picture = await fetch(dataUrl);
    const type = (picture.headers.get('content-type') ?? '').split(';')[0].trim();
    const extension = extensionFor(type);
    if (!extension) throw new Error(`Not a picture the gallery keeps: ${type || 'unknown type'}`);
    const bytes = await picture.arrayBuffer();
    const path = await this.freePath(galleryFileStem(fileNamePrefix, this.now()), extension);
    await set(path, { bytes, type } satisfies StoredFile, this.store);
    return path;
  }

  /** A path in the gallery folder no file holds yet: two saves in the same millisecond get two files. */
  private async freePath(stem: string, extension: string): Promise<string> {
    for (let copy = 1; ; copy++) {
      const path = `${VIRTUAL_PICTURES_FOLDER}/${stem}${copy > 1 ? `-${copy}` : ''}.${extension}`;
      if ((await get(path, this.store)) === undefined) return path;
    }
  }
}
