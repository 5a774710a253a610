/** The launch splash screen shown until the app is ready. */
export interface SplashScreenFacility {
  hide(): Promise<void>;
}
