import { Media, MediaPlugin } from '@capacitor-community/media';
import { galleryFileStem } from '../device-path';
import { GallerySaveOptions, GallerySaverFacility } from '../gallery-saver';

/** The gallery album the app's pictures and GIFs go into. */
export const GALLERY_ALBUM_NAME = 'Velmora';

/**
 * Android's gallery through the community media plugin. It writes into the app's own media folder
 * on the shared storage, which needs no storage permission on Android 10 to 15, and has the media
 * scanner index the file, so gallery apps list it (the media index flag is therefore always met).
 * The album must exist before the first save; it is found or created once.
 */
export class NativeGallerySaver implements GallerySaverFacility {
  private album?: Promise<string>;

  constructor(
    private readonly plugin: MediaPlugin = Media,
    private readonly now: () => number = Date.now,
  ) {}

  save(dataUrl: string, { fileNamePrefix }: GallerySaveOptions): Promise<string> {
    return this.saveAs(dataUrl, galleryFileStem(fileNamePrefix, this.now()));
  }

  /** Saves under a name the caller chose (without its extension); resolves with the stored path. */
  async saveAs(dataUrl: string, fileStem: string): Promise<string> {
    const albumIdentifier = await this.albumIdentifier();
    const { filePath } = await this.plugin.savePhoto({ path: dataUrl, albumIdentifier, fileName: fileStem });
    if (!filePath) throw new Error('The gallery did not say where it saved the picture');
    return filePath.replace(/^file:\/*/, '/');
  }

  private albumIdentifier(): Promise<string> {
    this.album ??= this.findOrCreateAlbum();
    // a failed lookup is tried again at the next save
    this.album.catch(() => (this.album = undefined));
    return this.album;
  }

  private async findOrCreateAlbum(): Promise<string> {
    const { path: albumsPath } = await this.plugin.getAlbumsPath();
    const find = async () =>
      (await this.plugin.getAlbums()).albums.find(
        (album) => album.name === GALLERY_ALBUM_NAME && album.identifier.startsWith(albumsPath),
      )?.identifier;
    const existing = await find();
    if (existing) return existing;
    await this.plugin.createAlbum({ name: GALLERY_ALBUM_NAME });
    const created = await find();
    if (!created) throw new Error(`The gallery album ${GALLERY_ALBUM_NAME} could not be created`);
    return created;
  }
}
