/** The phone's status bar. */
export interface StatusBarFacility {
  /** Gives the status bar the platform's default style. */
  styleDefault(): Promise<void>;
}
