/*
 * Tests the scanner screen with a fake scanner, real Ionic alerts and a replaced navigation pop.
 * openScreen sets these up and scanAfterInstructions goes on through the first alert to the scan's
 * outcome. Alerts live in the document and not in the fixture, so they are looked up there and
 * removed after each test.
 */
import { TestBed } from '@angular/core/testing';
import { BarcodeScannerFacility } from '../../platform/barcode-scanner';
import { BARCODE_SCANNER } from '../../platform/facilities';
import { Events } from '../../providers/events/events.service';
import { NavigationService } from '../../providers/navigation/navigation.service';
import { ionicForTest, removeOverlays } from '../../testing/ionic';
import { QrCodeScanningPageModule } from './qr-code-scanning.module';
import { INCORRECT_QR_CODE, QrCodeScanningPage, SCAN_FAILED_TEXT, SCAN_INSTRUCTIONS } from './qr-code-scanning.page';

/**
 * Ionic keeps the class overlay-hidden on an alert that is not presented, so one that is created
 * but not yet on screen does not count.
 */
function shownAlert(): HTMLIonAlertElement | null {
  return document.querySelector('ion-alert:not(.overlay-hidden)');
}

async function alertShowing(header: string): Promise<HTMLIonAlertElement> {
  await expect.poll(() => shownAlert()?.querySelector('.alert-title')?.textContent).toBe(header);
  return shownAlert()!;
}

/** Titles of every dialog on the page, those still closing included. */
function alertTitles(): string[] {
  return Array.from(document.querySelectorAll('ion-alert .alert-title'), (title) => title.textContent ?? '');
}

/**
 * The trimmed label must match exactly; when no button has it, the click throws and the test fails
 * here.
 */
function tap(alert: HTMLIonAlertElement, text: string): void {
  Array.from(alert.querySelectorAll<HTMLButtonElement>('.alert-button'))
    .find((button) => button.textContent?.trim() === text)!
    .click();
}

/**
 * The scanner screen with a scanner that answers as the test says. `story` records, in order, what
 * the screen published on the event bus and when it asked to be popped.
 */
function openScreen(scan: BarcodeScannerFacility['scan'] = () => new Promise<string>(() => undefined)) {
  // Without an argument the scan returns a promise that never settles, so such a screen publishes
  // nothing and does not close by itself.
  const scanner = { scan: vi.fn(scan) };
  TestBed.configureTestingModule({
    imports: [ionicForTest(), QrCodeScanningPageModule],
    providers: [{ provide: BARCODE_SCANNER, useValue: scanner }],
  });
  const story: unknown[] = [];
  // Subscribed before the component exists, so that nothing it publishes is missed.
  TestBed.inject(Events).subscribe('camera_events', (event: string, data: unknown) => story.push([event, data]));
  // The replaced pop only leaves its mark in the story; the screen stays in the fixture and can
  // still be examined.
  vi.spyOn(TestBed.inject(NavigationService), 'pop').mockImplementation(async () => {
    story.push('pop');
    return true;
  });
  const fixture = TestBed.createComponent(QrCodeScanningPage);
  // The first change detection runs ngOnInit, which opens the instructions.
  fixture.detectChanges();
  return { fixture, page: fixture.componentInstance, scanner, story };
}

/** Scans with the given scanner answer, past the instructions; resolves once the screen has reacted. */
async function scanAfterInstructions(scan: BarcodeScannerFacility['scan']) {
  const screen = openScreen(scan);
  tap(await alertShowing(SCAN_INSTRUCTIONS.title), SCAN_INSTRUCTIONS.okText);
  // The screen publishes a result whether the scan succeeds, is cancelled or fails, so a first
  // entry in the story shows that the scan has been answered.
  await expect.poll(() => screen.story.length).toBeGreaterThan(0);
  await screen.fixture.whenStable();
  return screen;
}

const PAYLOAD = '{"type":"ZNQRCode","data":"ab12cd"}';

describe('QrCodeScanningPage', () => {
  afterEach(() => removeOverlays());

  describe('reading a scanned text', () => {
    it.each([
      ['the payload the app builds', PAYLOAD, 'ab12cd'],
      ['the keys in the other order', '{"data":"ab12cd","type":"ZNQRCode"}', 'ab12cd'],
      ['an extra key', '{"type":"ZNQRCode","v":2,"data":"ab12cd"}', 'ab12cd'],
      ['a payload without data', '{"type":"ZNQRCode"}', null],
      ['data that is not text', '{"type":"ZNQRCode","data":42}', null],
    ])('takes %s without complaint', async (_, text, nexusId) => {
      const { page } = openScreen();
      // The screen opens its instructions by itself. They are awaited and then removed, so that an
      // alert found later can only come from the call under test.
      await alertShowing(SCAN_INSTRUCTIONS.title);
      removeOverlays();
      expect(page.extractValueFromBarCodeData(text)).toBe(nexusId);
      // An alert appears with a delay; checked at once, its absence would prove nothing.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(shownAlert()).toBeNull();
    });

    // These fail at different points: the web address does not parse, null parses to a falsy
    // value, and 5 and {} parse but carry no marker. "znqrcode" shows that the marker is compared
    // with its letter case.
    it.each([
      ['a marker in other letter case', '{"type":"znqrcode","data":"ab12cd"}'],
      ['a web address', 'https://velmora.app/network/ab12cd'],
      ['the number 5', '5'],
      ['JSON null', 'null'],
      ['an empty JSON object', '{}'],
    ])('answers %s with the "Incorrect QR Code" alert and no identifier', async (_, text) => {
      const { page } = openScreen();
      await alertShowing(SCAN_INSTRUCTIONS.title);
      removeOverlays();
      expect(page.extractValueFromBarCodeData(text)).toBeNull();
      // The method returns its null without waiting for the alert, so the alert has to be polled
      // for.
      const alert = await alertShowing(INCORRECT_QR_CODE.title);
      expect(alert.querySelector('.alert-message')?.textContent).toBe(INCORRECT_QR_CODE.message);
      expect(alert.querySelector('.alert-button')?.textContent?.trim()).toBe(INCORRECT_QR_CODE.okText);
    });
  });

  it('shows the instructions first and scans only once they are acknowledged', async () => {
    const { scanner } = openScreen();
    const instructions = await alertShowing(SCAN_INSTRUCTIONS.title);
    expect(instructions.querySelector('.alert-message')?.textContent).toBe(SCAN_INSTRUCTIONS.message);
    // Leaves time for a scan started too early to show up as a call.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(scanner.scan).not.toHaveBeenCalled();
    tap(instructions, SCAN_INSTRUCTIONS.okText);
    await expect.poll(() => scanner.scan.mock.calls).toEqual([[{ resultDisplayDuration: 0 }]]);
  });

  // The last two rows both publish null and close; only the foreign text raises the alert, since
  // an empty text is not examined at all.
  it.each([
    ['a network code', async () => PAYLOAD, 'ab12cd', null],
    ['nothing (cancelled)', async () => '', null, null],
    ['a stranger code', async () => 'https://example.com', null, INCORRECT_QR_CODE.title],
  ])('publishes what it read from %s, then closes', async (_, scan, nexusId, alertTitle) => {
    const { story, scanner } = await scanAfterInstructions(scan);
    await expect.poll(() => story).toEqual([['barcode_data_received', nexusId], 'pop']);
    expect(scanner.scan).toHaveBeenCalledTimes(1);
    // When no alert is expected, the check below also covers dialogs that are still closing, which
    // shownAlert could pass over.
    if (alertTitle) await alertShowing(alertTitle);
    else expect(alertTitles()).not.toContain(INCORRECT_QR_CODE.title);
  });

  it('on a scanner failure publishes null, shows three plain messages and stays, with a way back', async () => {
    const messages: unknown[] = [];
    // The plain messages arrive at window.alert, which would halt the page until answered; the
    // replacement collects their texts.
    vi.spyOn(window, 'alert').mockImplementation((message) => void messages.push(message));
    const failure = { code: 'OS-PLUG-BARC-0004', message: 'camera refused' };
    const { story, fixture } = await scanAfterInstructions(() => Promise.reject(failure));
    // Renders the screen again now that scanFailed is set, so that the back control can be found.
    fixture.detectChanges();
    // No 'pop' follows the null here: after a failure the screen closes only through the button
    // pressed below.
    expect(story).toEqual([['barcode_data_received', null]]);
    // A plain object turned into text reads "[object Object]", so only the third message carries
    // the code and the reason.
    expect(messages).toEqual([SCAN_FAILED_TEXT, '[object Object]', JSON.stringify(failure)]);
    const back = (fixture.nativeElement as HTMLElement).querySelector('ion-button');
    expect(back?.textContent?.trim()).toBe('Back');
    back!.click();
    expect(story).toEqual([['barcode_data_received', null], 'pop']);
  });
});
