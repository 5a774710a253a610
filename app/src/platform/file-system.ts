/** Bytes to write: as the GIF encoder, a download or a canvas hands them over. */
export type FileBytes = ArrayBuffer | Uint8Array | Blob;

/** What the file system answers for a written file. */
export interface WrittenFile {
  /** The written file's address, "file://" followed by its device path. */
  uri: string;
}

/**
 * The device's file system. Folders are given as addresses: the file-path prefix ("file:///") and
 * a device path, or a bare device path where there is no prefix.
 */
export interface FileSystemFacility {
  /** True where files are kept under Android's paths: an Android phone, and a web phone's virtual Android storage. */
  readonly hasAndroidPaths: boolean;
  /** The external storage root as an address with "///" after its scheme, ending with "/". */
  readonly externalRootDirectory: string;
  readFile(folderAddress: string, fileName: string): Promise<ArrayBuffer>;
  /** Writes (or replaces) the file. */
  writeFile(folderAddress: string, fileName: string, data: FileBytes): Promise<WrittenFile>;
  /** The names of the files in a folder; none for a folder that does not exist. */
  listFiles(folderAddress: string): Promise<string[]>;
}
