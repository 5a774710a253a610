/*
 * Shows the app's own one-button alerts through the popup service and checks that what follows
 * each of them is neither lost nor run twice. Every alert goes through two tests: a tap beside it,
 * and a double tap on its button. The texts come from the screens themselves, so changing an
 * alert's `dismissal` there changes what happens here and must match the table.
 */
import { TestBed } from '@angular/core/testing';
import { ALREADY_IN_A_NETWORK } from '../../pages/deeplink-arbitrator/deeplink-arbitrator.page';
import { ALREADY_A_HOST, ALREADY_A_JOINEE } from '../../pages/nexus/nexus-dialogs';
import { SCAN_INSTRUCTIONS } from '../../pages/qr-code-scanning/qr-code-scanning.page';
import { ionicForTest, removeOverlays, shownAlert } from '../../testing/ionic';
import { AlertText, PopupServiceProvider } from './popup-service';

function tapBeside(alert: HTMLIonAlertElement): void {
  alert.querySelector('ion-backdrop')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

/**
 * Every one-button alert whose button moves the flow on, and what a tap beside it does: either
 * the follow-up runs as after the button, or the alert stays until its button is tapped.
 */
const ALERTS_WITH_A_FOLLOW_UP: [string, AlertText, 'follows' | 'stays'][] = [
  ['the scanner instructions (the scan waits for the acknowledgement)', SCAN_INSTRUCTIONS, 'stays'],
  ['"Already a Host" (then the hosted nexus is shown)', ALREADY_A_HOST, 'follows'],
  ['"Already a Joinee" (then the joined nexus is shown)', ALREADY_A_JOINEE, 'follows'],
  ['"Already in a network" (then the link screen goes)', ALREADY_IN_A_NETWORK, 'follows'],
];

describe('alerts with a follow-up', () => {
  let popups: PopupServiceProvider;

  beforeEach(() => {
    TestBed.configureTestingModule({ imports: [ionicForTest()] });
    popups = TestBed.inject(PopupServiceProvider);
  });

  // Ionic puts alerts into the document, outside what the TestBed cleans up, so they are removed
  // here before the next test looks for its own.
  afterEach(removeOverlays);

  it.each(ALERTS_WITH_A_FOLLOW_UP)('a tap beside %s: the follow-up %s', async (_, alertText, expected) => {
    const followUp = vi.fn();
    void popups.showAlertText(alertText, followUp);
    const alert = await shownAlert();
    tapBeside(alert);
    if (expected === 'follows') {
      // The closing is awaited first, so the count covers a follow-up run at any point up to the
      // end of the dismissal.
      await alert.onDidDismiss();
      expect(followUp).toHaveBeenCalledTimes(1);
      return;
    }
    // Nothing signals that an alert stayed open, so the test waits long enough for an unwanted
    // closing to show.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect([followUp.mock.calls.length, alert.isConnected]).toEqual([0, true]);
    // Proves that the alert was only waiting: its button still closes it and runs the follow-up.
    alert.querySelector<HTMLButtonElement>('.alert-button')!.click();
    await alert.onDidDismiss();
    expect(followUp).toHaveBeenCalledTimes(1);
  });

  it.each(ALERTS_WITH_A_FOLLOW_UP)(
    'its button runs the follow-up once, however often it is tapped: %s',
    async (_, alertText) => {
      const followUp = vi.fn();
      void popups.showAlertText(alertText, followUp);
      const alert = await shownAlert();
      const button = alert.querySelector<HTMLButtonElement>('.alert-button')!;
      // Both clicks happen before anything is awaited, so the second one lands while the alert is
      // still closing.
      button.click();
      button.click();
      await alert.onDidDismiss();
      expect(followUp).toHaveBeenCalledTimes(1);
    },
  );
});
