/** Where the square preview sits on a screen: as wide as the screen, centred vertically. */
export interface PreviewGeometry {
  cameraWidth: number;
  cameraHeight: number;
  cameraYPos: number;
}

/**
 * The preview's square on a screen of `width` × `height` (the units the app is laid out in): the
 * halves are each rounded to the nearest whole number, halves going up. A screen wider than tall
 * puts the square's top above the screen's, and it is used so.
 */
export function previewGeometry(width: number, height: number): PreviewGeometry {
  return { cameraWidth: width, cameraHeight: width, cameraYPos: Math.round(height / 2) - Math.round(width / 2) };
}
