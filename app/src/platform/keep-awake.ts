/** The switch that keeps the screen on while the camera waits for its instant. */
export interface KeepAwakeFacility {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}
