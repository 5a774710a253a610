import type { Page } from '@playwright/test';

const GALLERY_FOLDER = '/storage/emulated/0/Pictures/';

function storageName(profile: string): string {
  return `velmora-storage-${profile}`;
}

/** The file names in a web phone's gallery folder, read from its virtual storage in IndexedDB. */
export function galleryFiles(page: Page, profile: string): Promise<string[]> {
  return page.evaluate(
    ({ database, folder }) =>
      new Promise<string[]>((resolve, reject) => {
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
      }),
    { database: storageName(profile), folder: GALLERY_FOLDER },
  );
}

/** The bytes of one file of a web phone's gallery folder, as the phone stored them. */
export async function galleryFile(page: Page, profile: string, fileName: string): Promise<Buffer> {
  const base64 = await page.evaluate(
    ({ database, path }) =>
      new Promise<string>((resolve, reject) => {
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
      }),
    { database: storageName(profile), path: GALLERY_FOLDER + fileName },
  );
  return Buffer.from(base64, 'base64');
}
