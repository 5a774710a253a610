/**
 * The picture belongs to no capture of the network: the capture the host pressed for never reached
 * the server, whose current capture is an earlier one (already holding this phone's picture) or
 * none at all. Registering it there would mix it into pictures taken at another moment.
 */
export class CaptureNotStartedError extends Error {
  constructor() {
    super('This capture did not start for the network');
    this.name = 'CaptureNotStartedError';
  }
}
