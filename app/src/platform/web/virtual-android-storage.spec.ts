/*
 * Runs the storage class against a real IndexedDB database through its public calls, and opens the
 * same `files` store directly with idb-keyval where the raw entry matters. One test looks past the
 * class to see what form was stored; another plants an entry in the older form and reads it back
 * through the class. Each test has a database of its own, and the clock handed to the storage
 * stands still.
 */
import { createStore, get, set } from 'idb-keyval';
import { VIRTUAL_PICTURES_FOLDER, VirtualAndroidStorage } from './virtual-android-storage';

// a 1 × 1 PNG
const PNG_DATA_URL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

describe('VirtualAndroidStorage', () => {
  let database: string;
  let storage: VirtualAndroidStorage;
  beforeEach(() => {
    database = `velmora-storage-test-${crypto.randomUUID()}`;
    // The fixed clock makes the saved name predictable: the prefix `537img` and this instant give
    // `537img_1700000000000.png`.
    storage = new VirtualAndroidStorage(database, true, () => 1700000000000);
  });
  afterEach(() => indexedDB.deleteDatabase(database));

  it('keeps a saved picture and a written file as bytes with their media type, never as a Blob', async () => {
    const saved = await storage.save(PNG_DATA_URL, { fileNamePrefix: '537img', addToMediaIndex: true });
    expect(saved).toBe(`${VIRTUAL_PICTURES_FOLDER}/537img_1700000000000.png`);
    await storage.writeFile(`file:///${VIRTUAL_PICTURES_FOLDER}`, 'ZN1.gif', new Uint8Array([71, 73, 70]));
    // This Blob is made without a type, so `writeFile` has to fall back on the file name for
    // `image/gif`, as it does for the byte array above.
    await storage.writeFile(`file:///${VIRTUAL_PICTURES_FOLDER}`, 'ZN2.gif', new Blob([new Uint8Array([1])]));

    const files = createStore(database, 'files');
    for (const [path, type] of [
      [saved, 'image/png'],
      [`${VIRTUAL_PICTURES_FOLDER}/ZN1.gif`, 'image/gif'],
      [`${VIRTUAL_PICTURES_FOLDER}/ZN2.gif`, 'image/gif'],
    ]) {
      const entry = await get<unknown>(path, files);
      expect(entry instanceof Blob, `${path} is no Blob`).toBe(false);
      expect(entry, path).toEqual({ bytes: expect.any(ArrayBuffer), type });
    }
    const png = new Uint8Array(await storage.readFile(`file:///${VIRTUAL_PICTURES_FOLDER}`, saved.split('/').pop()!));
    expect([...png.subarray(1, 4)]).toEqual([80, 78, 71]);
    expect([...new Uint8Array(await storage.readFile(VIRTUAL_PICTURES_FOLDER, 'ZN1.gif'))]).toEqual([71, 73, 70]);
  });

  it('still reads the files a phone kept as Blobs before', async () => {
    // Written past the class, because `writeFile` would turn the Blob into bytes before storing
    // it.
    await set(
      `${VIRTUAL_PICTURES_FOLDER}/old.png`,
      new Blob([new Uint8Array([9, 8, 7])]),
      createStore(database, 'files'),
    );
    expect([...new Uint8Array(await storage.readFile(VIRTUAL_PICTURES_FOLDER, 'old.png'))]).toEqual([9, 8, 7]);
    expect(await storage.listFiles(VIRTUAL_PICTURES_FOLDER)).toEqual(['old.png']);
  });

  it('fails to read a file that is not there', async () => {
    // The thrown message goes on with the path; `toThrow` is content with the part given here.
    await expect(storage.readFile(VIRTUAL_PICTURES_FOLDER, 'none.png')).rejects.toThrow('File does not exist');
  });
});
