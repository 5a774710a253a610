/** How one scan behaves. */
export interface BarcodeScanOptions {
  /** How long, in milliseconds, the scanner keeps showing what it read before it returns. */
  resultDisplayDuration: number;
}

/** The device's QR code scanner, shown over the app for one scan. */
export interface BarcodeScannerFacility {
  /**
   * Scans one code. Resolves with the text read, or with the empty text when the user cancelled;
   * rejects when the scanner cannot run (no camera, permission refused).
   */
  scan(options: BarcodeScanOptions): Promise<string>;
}
