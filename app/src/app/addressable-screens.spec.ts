/*
 * Pins the addressable-screen table to a fixed list of names, then derives every row's segment and
 * selector from its name, so name, address and component cannot drift apart.
 */
import { reflectComponentType } from '@angular/core';
import { ADDRESSABLE_SCREEN_TABLE } from './addressable-screens';

describe('the addressable-screen table', () => {
  it('names every screen but the home and network session screens once', () => {
    // Both sides are sorted, so table order is free, while a missing, extra or repeated name
    // fails.
    expect(ADDRESSABLE_SCREEN_TABLE.map((screen) => screen.name).sort()).toEqual(
      [
        'CameraPage',
        'ChatMessageModalPage',
        'DeeplinkArbitratorPage',
        'ExportOptionsModalPage',
        'ExportOptionsPage',
        'FileSyncPage',
        'GifMakerPage',
        'QrCodeModalPage',
        'QrCodeScanningPage',
        'TermsAndConditionsPage',
        'UserDetailsPage',
      ].sort(),
    );
  });

  it.each(ADDRESSABLE_SCREEN_TABLE.map((screen) => [screen.name, screen] as const))(
    '%s: its own segment and selector, low priority, nothing beneath it',
    (name, screen) => {
      // 'QrCodeModalPage' loses "Page", gets a hyphen before every capital but the first
      // ('Qr-Code-Modal') and ends as 'qr-code-modal'.
      const segmentOfName = name
        .replace(/Page$/, '')
        .replace(/(?<=.)([A-Z])/g, '-$1')
        .toLowerCase();
      expect(screen.segment).toBe(segmentOfName);
      expect({
        selector: reflectComponentType(screen.component)?.selector,
        priority: screen.priority,
        defaultHistory: screen.defaultHistory,
      }).toEqual({ selector: `page-${screen.segment}`, priority: 'low', defaultHistory: [] });
    },
  );
});
