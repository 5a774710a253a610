import type { Page } from '@playwright/test';

/**
 * The closing slash matters: the folder is both a prefix to filter keys by and the front half of a
 * file's key.
 */
const GALLERY_FOLDER = '/storage/emulated/0/Pictures/';

function storageName(profile: string): string {
  return `velmora-storage-${profile}`;
}

/** The file names in a phone's gallery folder, read from its virtual storage in IndexedDB. Runs in the page. */
export function galleryNamesInPage({ database, folder }: { database: string; folder: string }): Promise<string[]> {
  return new Promise<string[]>((resolve, reject) => {
    const open = indexedDB.open(database);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const request = open.result.transaction('files').objectStore('files').getAllKeys();
      request.onsuccess = () =>
        resolve(
          (request.result as string[])
            .filter((path) => path.startsWith(folder))
            .map((path) => path.slice(path.lastIndexOf('/') + 1)),
        );
    };
  });
}

/** Where a phone keeps its gallery: its storage database and the gallery folder. */
export function galleryOf(profile: string): { database: string; folder: string } {
  return { database: storageName(profile), folder: GALLERY_FOLDER };
}

/** The file names in a web phone's gallery folder, read from its virtual storage in IndexedDB. */
export function galleryFiles(page: Page, profile: string): Promise<string[]> {
  return page.evaluate(galleryNamesInPage, galleryOf(profile));
}

/** The Base64 of one file of a phone's virtual storage, read from IndexedDB. Runs in the page. */
export function storedFileInPage({ database, path }: { database: string; path: string }): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const open = indexedDB.open(database);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const request = open.result.transaction('files').objectStore('files').get(path);
      request.onerror = () => reject(request.error);
      request.onsuccess = () => {
        const file = request.result as { bytes: ArrayBuffer } | undefined;
        if (!file) return reject(new Error(`${path} is not in the gallery`));
        const reader = new FileReader();
        reader.onload = () => resolve((reader.result as string).slice((reader.result as string).indexOf(',') + 1));
        reader.onerror = () => reject(reader.error);
        reader.readAsDataURL(new Blob([file.bytes]));
      };
    };
  });
}

/** Where a phone's gallery file is kept: its storage database and the file's device path. */
export function galleryFileAddress(profile: string, fileName: string): { database: string; path: string } {
  return { database: storageName(profile), path: GALLERY_FOLDER + fileName };
}

/** The bytes of one file of a web phone's gallery folder, as the phone stored them. */
export async function galleryFile(page: Page, profile: string, fileName: string): Promise<Buffer> {
  return Buffer.from(await page.evaluate(storedFileInPage, galleryFileAddress(profile, fileName)), 'base64');
}
