/*
 * Checks that the gallery saver picks or creates the right album and builds file names from prefix
 * and time. The stub's album list changes when an album is created, so the saver's lookup,
 * creation and second lookup run as one sequence.
 */
import { MediaPlugin, MediaSaveOptions } from '@capacitor-community/media';
import { GALLERY_ALBUM_NAME, NativeGallerySaver } from './gallery-saver.native';

const ALBUMS_PATH = '/storage/emulated/0/Android/media/app.velmora';

/** The media plugin over an Android album folder list, recording what it was asked to save. */
function mediaPlugin(albums: { identifier: string; name: string }[]) {
  const saved: MediaSaveOptions[] = [];
  const created: string[] = [];
  const plugin = {
    getAlbumsPath: async () => ({ path: ALBUMS_PATH }),
    // A copy, so that a list already handed out does not grow when an album is created.
    getAlbums: async () => ({ albums: [...albums] }),
    createAlbum: async ({ name }: { name: string }) => {
      created.push(name);
      // The new album must show up in the next listing, since the saver reads its identifier from
      // there and throws if it is absent.
      albums.push({ identifier: `${ALBUMS_PATH}/${name}`, name });
    },
    savePhoto: async (options: MediaSaveOptions) => {
      saved.push(options);
      return { filePath: `${options.albumIdentifier}/${options.fileName}.png` };
    },
  } as unknown as MediaPlugin;
  return { plugin, saved, created };
}

describe('NativeGallerySaver', () => {
  it('creates the app album once, then saves each picture into it under the prefix and the time', async () => {
    // This album has the right name but lies outside the albums path, so it must not be used and a
    // new one is created.
    const { plugin, saved, created } = mediaPlugin([
      { identifier: '/storage/emulated/0/DCIM/Velmora', name: GALLERY_ALBUM_NAME },
    ]);
    // The fixed clock makes names predictable: prefix 537img gives 537img_1766500000000.
    const gallery = new NativeGallerySaver(plugin, () => 1766500000000);
    const first = await gallery.save('data:image/png;base64,AA==', { fileNamePrefix: '537img', addToMediaIndex: true });
    await gallery.save('data:image/png;base64,AA==', { fileNamePrefix: '12img', addToMediaIndex: true });
    expect(created).toEqual([GALLERY_ALBUM_NAME]);
    expect(first).toBe(`${ALBUMS_PATH}/Velmora/537img_1766500000000.png`);
    expect(saved.map((options) => [options.albumIdentifier, options.fileName])).toEqual([
      [`${ALBUMS_PATH}/Velmora`, '537img_1766500000000'],
      [`${ALBUMS_PATH}/Velmora`, '12img_1766500000000'],
    ]);
    expect(saved[0].path).toBe('data:image/png;base64,AA==');
  });
});
