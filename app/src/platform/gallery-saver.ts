/** How a picture is saved into the gallery. */
export interface GallerySaveOptions {
  /** The saved file's name begins with this; the saver chooses the rest. */
  fileNamePrefix: string;
  /** Whether the platform's media index is told about the new picture, so that gallery apps list it. */
  addToMediaIndex: boolean;
}

/** The device's picture gallery. */
export interface GallerySaverFacility {
  /**
   * Saves a picture given as a data URL (head and all) and resolves with the stored file's device
   * path, whose last "/" separates its folder from its name.
   */
  save(dataUrl: string, options: GallerySaveOptions): Promise<string>;
}
