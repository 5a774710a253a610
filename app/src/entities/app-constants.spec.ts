/*
 * Checks the default server addresses and that the camera timing is frozen.
 */
import { AppConstants } from './app-constants';

describe('AppConstants', () => {
  it('addresses the origin that served the app when the build sets no URLs', () => {
    expect([AppConstants.BASE_API_URL, AppConstants.ZN_CDN_URL]).toEqual([
      `${location.origin}/api/`,
      `${location.origin}/cdn/`,
    ]);
  });

  it('cannot be changed at run time', () => {
    // Object.freeze is shallow, so the throw depends on the nested object being frozen itself.
    expect(() => {
      (AppConstants.CAMERA_CONSTANTS as { MIN_DELAY: number }).MIN_DELAY = 0;
    }).toThrow(TypeError);
    expect(AppConstants.CAMERA_CONSTANTS.MIN_DELAY).toBe(5);
  });
});
