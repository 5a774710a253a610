/** Other apps on the device, addressed by their Android package id. */
export interface OutsideAppsFacility {
  isInstalled(packageId: string): Promise<boolean>;
  /** Opens the app store's page of the app, to install it. */
  openStorePage(packageId: string): Promise<void>;
  /** Hands the files (local addresses) straight to that app. */
  shareFilesToApp(packageId: string, fileURLs: readonly string[]): Promise<void>;
}
