/*
 * Runs the file system wrapper over in-memory stubs to check the Base64 conversion in both
 * directions, the form of the paths given to the plugin, and the choice between the gallery and a
 * plain write.
 */
import { FilesystemPlugin } from '@capacitor/filesystem';
import { NativeFileSystem } from './file-system.native';
import { NativeGallerySaver } from './gallery-saver.native';

/** The Filesystem plugin over a map of files kept as Base64, as the plugin hands them on a phone. */
function filesystemPlugin() {
  const files = new Map<string, string>();
  const plugin = {
    getUri: async () => ({ uri: 'file:///storage/emulated/0' }),
    readFile: async ({ path }: { path: string }) => {
      if (!files.has(path)) throw new Error('File does not exist');
      return { data: files.get(path)! };
    },
    writeFile: async ({ path, data }: { path: string; data: string }) => {
      files.set(path, data);
      return { uri: path };
    },
  } as unknown as FilesystemPlugin;
  return { plugin, files };
}

describe('NativeFileSystem', () => {
  it('reads a file as its bytes from a four-slash folder address', async () => {
    const { plugin, files } = filesystemPlugin();
    // The key has three slashes while the test reads from a four-slash address, so the lookup
    // succeeds only after normalising. Byte 0x89 lies above ASCII and shows that decoding yields
    // raw bytes, not UTF-8 text.
    files.set('file:///a/b/c.png', btoa('\x89PNG'));
    const fileSystem = new NativeFileSystem({} as NativeGallerySaver, plugin);
    expect(new Uint8Array(await fileSystem.readFile('file:////a/b', 'c.png'))).toEqual(
      new Uint8Array([0x89, 80, 78, 71]),
    );
  });

  it('hands a file for the gallery folder to the gallery, and writes any other one itself', async () => {
    const { plugin, files } = filesystemPlugin();
    const savedToGallery: [string, string][] = [];
    const gallery = {
      saveAs: async (dataUrl: string, stem: string) => {
        savedToGallery.push([dataUrl, stem]);
        return `/storage/emulated/0/Android/media/app.velmora/Velmora/${stem}.gif`;
      },
    } as unknown as NativeGallerySaver;
    const fileSystem = new NativeFileSystem(gallery, plugin);
    // Lets the constructor's getUri answer settle first; it lacks a final slash, which the wrapper
    // adds before storing it as the root.
    await Promise.resolve();
    const gif = await fileSystem.writeFile(
      'file:////storage/emulated/0/Pictures/',
      '1766.gif',
      new Uint8Array([71, 73, 70]),
    );
    // Bytes 71, 73, 70 encode to R0lG, and the name loses .gif because the saver takes a stem.
    expect(savedToGallery).toEqual([['data:image/gif;base64,R0lG', '1766']]);
    expect(gif.uri).toBe('file:///storage/emulated/0/Android/media/app.velmora/Velmora/1766.gif');
    // Documents lies outside Pictures, so the plugin writes this one; bytes 104 and 105 become
    // aGk=.
    await fileSystem.writeFile('file:////storage/emulated/0/Documents', 'notes.txt', new Uint8Array([104, 105]));
    expect(files.get('file:///storage/emulated/0/Documents/notes.txt')).toBe('aGk=');
  });
});
