import { Directory, Filesystem, FilesystemPlugin } from '@capacitor/filesystem';
import { devicePathOf, filePathIn, mediaTypeOf } from '../device-path';
import { FileBytes, FileSystemFacility, WrittenFile } from '../file-system';
import { NativeGallerySaver } from './gallery-saver.native';

/** Android's primary shared storage, until the plugin has named it. */
const PRIMARY_STORAGE_ROOT = 'file:///storage/emulated/0/';

/** The plugin hands a file's content over as Base64 text (on a phone) or as a Blob; we want bytes. */
async function bytesOf(data: string | Blob): Promise<ArrayBuffer> {
  if (data instanceof Blob) return data.arrayBuffer();
  return Uint8Array.from(atob(data), (char) => char.charCodeAt(0)).buffer;
}

async function base64Of(data: FileBytes): Promise<string> {
  const bytes = new Uint8Array(data instanceof Blob ? await data.arrayBuffer() : data);
  let text = '';
  for (let start = 0; start < bytes.length; start += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(text);
}

/**
 * Android's file system through the Capacitor Filesystem plugin. Since Android 11 an app may not
 * write to the shared storage's folders directly, so a file meant for the gallery folder (a GIF) is
 * handed to the gallery saver, which puts it where gallery apps find it, through the media store.
 */
export class NativeFileSystem implements FileSystemFacility {
  readonly hasAndroidPaths = true;
  externalRootDirectory = PRIMARY_STORAGE_ROOT;

  constructor(
    private readonly gallery: NativeGallerySaver,
    private readonly plugin: FilesystemPlugin = Filesystem,
  ) {
    void this.plugin
      .getUri({ directory: Directory.ExternalStorage, path: '' })
      .then(({ uri }) => (this.externalRootDirectory = uri.endsWith('/') ? uri : `${uri}/`))
      .catch(() => undefined);
  }

  async readFile(folderAddress: string, fileName: string): Promise<ArrayBuffer> {
    const { data } = await this.plugin.readFile({ path: `file://${filePathIn(folderAddress, fileName)}` });
    return bytesOf(data);
  }

  async writeFile(folderAddress: string, fileName: string, data: FileBytes): Promise<WrittenFile> {
    const path = filePathIn(folderAddress, fileName);
    const base64 = await base64Of(data);
    if (this.isInGalleryFolder(path)) {
      const stem = fileName.replace(/\.[^.]*$/, '');
      const stored = await this.gallery.saveAs(`data:${mediaTypeOf(fileName)};base64,${base64}`, stem);
      return { uri: `file://${stored}` };
    }
    const { uri } = await this.plugin.writeFile({ path: `file://${path}`, data: base64, recursive: true });
    return { uri };
  }

  async listFiles(folderAddress: string): Promise<string[]> {
    try {
      const { files } = await this.plugin.readdir({ path: `file://${devicePathOf(folderAddress)}` });
      return files.filter((file) => file.type === 'file').map((file) => file.name);
    } catch {
      return [];
    }
  }

  private isInGalleryFolder(path: string): boolean {
    return path.startsWith(devicePathOf(`${this.externalRootDirectory}/Pictures/`));
  }
}
