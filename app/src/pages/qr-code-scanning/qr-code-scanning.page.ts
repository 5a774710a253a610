import { Component, OnInit, inject } from '@angular/core';
import { AppConstants } from '../../entities/app-constants';
import { asJsonText } from '../../entities/json-text';
import { QRCodeData } from '../../entities/QRCodeData';
import { BARCODE_SCANNER, PLAIN_ALERT } from '../../platform/facilities';
import { Events } from '../../providers/events/events.service';
import { NavigationService } from '../../providers/navigation/navigation.service';
import { AlertText, PopupServiceProvider } from '../../providers/popup-service/popup-service';

const { CAMERA_EVENTS, BARCODE_DATA_RECEIVED } = AppConstants.ZN_PAGE_EVENTS;

/** The scan starts only once the user has acknowledged this, so a tap beside it does not close it. */
export const SCAN_INSTRUCTIONS = Object.freeze({
  title: 'Scan the network QR Code',
  message: 'To join a network, scan the network QR Code from the host or any other member of that network',
  okText: 'Got it',
  dismissal: 'button-only',
} satisfies AlertText);

export const INCORRECT_QR_CODE = Object.freeze({
  title: 'Incorrect QR Code',
  message: 'To join a Velmora network, scan only the QR Code from the host or any joinee/participant of that network.',
  okText: 'Got it',
});

export const SCAN_FAILED_TEXT = 'something went wrong with the scanning';

/**
 * The QR scanner screen: an empty dark screen behind the device's scanner. Once loaded it explains
 * what to scan, scans once after the user has acknowledged, reports the nexus identifier read (or
 * null) on the event bus as "barcode_data_received", and closes. When the scanner itself fails the
 * screen stays, with a back control for phones that have no back key.
 */
@Component({
  selector: 'page-qr-code-scanning',
  standalone: false,
  templateUrl: './qr-code-scanning.page.html',
  styleUrl: './qr-code-scanning.page.scss',
})
export class QrCodeScanningPage implements OnInit {
  /** Set once the scanner has failed; the screen then offers its way back. */
  scanFailed = false;

  private readonly scanner = inject(BARCODE_SCANNER);
  private readonly events = inject(Events);
  private readonly popups = inject(PopupServiceProvider);
  private readonly navigation = inject(NavigationService);
  private readonly plainAlert = inject(PLAIN_ALERT);

  ngOnInit(): void {
    void this.popups.showAlertText(SCAN_INSTRUCTIONS, () => void this.scanBarCode());
  }

  async scanBarCode(): Promise<void> {
    let barcodeText: string;
    try {
      barcodeText = await this.scanner.scan({ resultDisplayDuration: 0 });
    } catch (failure) {
      this.publishBarcodeData(null);
      this.reportScanFailure(failure);
      return;
    }
    this.publishBarcodeData(barcodeText ? this.extractValueFromBarCodeData(barcodeText) : null);
    await this.navigation.pop();
  }

  /**
   * The nexus identifier in a scanned text, or null. A text that is not one of the app's QR
   * payloads is answered with the "Incorrect QR Code" alert; a payload without an identifier is not.
   */
  extractValueFromBarCodeData(barcodeData: string): string | null {
    const parsed = parseJson(barcodeData);
    if (parsed) {
      const payload = new QRCodeData().importPropertyValues(Object(parsed));
      if (payload.isProperQRCodeData()) return typeof payload.data === 'string' ? payload.data : null;
    }
    const { title, message, okText } = INCORRECT_QR_CODE;
    void this.popups.showAlert(title, message, okText);
    return null;
  }

  goBack(): void {
    void this.navigation.pop();
  }

  private publishBarcodeData(nexusId: string | null): void {
    this.events.publish(CAMERA_EVENTS, BARCODE_DATA_RECEIVED, nexusId);
  }

  /** Three plain message boxes, one after another: what happened, the failure as text and as JSON. */
  private reportScanFailure(failure: unknown): void {
    this.plainAlert.show(SCAN_FAILED_TEXT);
    this.plainAlert.show(String(failure));
    this.plainAlert.show(asJsonText(failure));
    this.scanFailed = true;
  }
}

/** The value of a JSON text; undefined when the text is not JSON. */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
