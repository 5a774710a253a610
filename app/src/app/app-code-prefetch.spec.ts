/*
 * Checks how a build's file list is sorted into scripts and pictures to prefetch, with the
 * unfiltered list kept beside them.
 */
import { filesToPrefetch } from './app-code-prefetch';

describe('filesToPrefetch', () => {
  it("takes the app's modules and the WebP and SVG pictures of the build's file list, nothing else", () => {
    const list = {
      assetGroups: [
        {
          urls: [
            '/index.html',
            '/main-AB12CD34.js',
            '/chunk-ZZ99YY88.js',
            '/polyfills-V37PQWRA.js',
            '/ngsw-worker.js',
            '/safety-worker.js',
            '/worker-basic.min.js',
            '/styles-2I45W6BA.css',
          ],
        },
        {
          urls: [
            '/assets/pictures/buttons/join-button.webp',
            '/assets/pictures/camera/grid.svg',
            '/assets/pictures/icon.png',
          ],
        },
        { urls: ['/assets/pictures/buttons/join-button.png'] },
      ],
    };
    // Groups are flattened in order. The three worker scripts fail the pattern, which wants chunk,
    // main or polyfills, a hyphen, then capitals and digits; the page, the stylesheet and the PNG
    // files stay in `all` alone.
    expect(filesToPrefetch(list)).toEqual({
      all: list.assetGroups.flatMap((group) => group.urls),
      scripts: ['/main-AB12CD34.js', '/chunk-ZZ99YY88.js', '/polyfills-V37PQWRA.js'],
      pictures: ['/assets/pictures/buttons/join-button.webp', '/assets/pictures/camera/grid.svg'],
    });
  });

  // A missing `assetGroups` counts as an empty array instead of throwing.
  it('takes nothing from a list without groups', () => {
    expect(filesToPrefetch({})).toEqual({ all: [], scripts: [], pictures: [] });
  });
});
