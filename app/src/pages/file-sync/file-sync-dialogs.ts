// The texts of the file sync screen's alerts and questions.
import { asPlainText } from '../../modules/as-plain-text';

export const TOO_LONG_TITLE = 'Taking too long';
export const TOO_LONG_MESSAGE =
  'It seems that your device is taking a bit longer than expected to get ready. A possible cause could be fluctuating internet speed.';
export const CAPTURE_NOT_STARTED_TITLE = 'Capture did not start';
export const CAPTURE_NOT_STARTED_MESSAGE =
  'This capture did not start for the network, so your picture was not shared. It stays in your gallery; go back and capture again.';

/** The question when only some of the others' pictures are in; `missing` names whose are not, on a line of its own. */
export function someDevicesNotReadyMessage(others: number, missing: readonly string[]): string {
  const names = missing.length > 0 ? `<br>Not ready yet: ${missing.map(asPlainText).join(', ')}` : '';
  return (
    `Only<br><b>${others}</b><br>device(s) apart from yours, is/are ready to share files, do you wish to ` +
    "'Proceed' with receiving files from only this/these device(s) or would you like to 'Wait' for any other device(s) to be ready" +
    names
  );
}

export const NO_DEVICES_READY_MESSAGE =
  'It seems that no other device(s) apart from your own, is/are ready to share files as of yet.' +
  "<br>Would you prefer 'Waiting' for some more time?";
