import Type, { type Static } from 'typebox';
import { CaptureOptionsSchema } from './capture-options-schema.js';

/**
 * A capture the host started whose pictures are still being taken or gathered: what a phone that
 * missed "capture_photo" (a relay socket let in late, a reconnect after a server restart, a reload)
 * needs to fire on time, or to know that it missed the instant. It is listed from the capture press
 * until every picture of it is registered, the camera is opened or closed again, or
 * `CAPTURE_UNDER_WAY_MS` past its last firing instant, whichever comes first.
 */
export const CaptureUnderWaySchema = Type.Object({
  /** The capture's number in its nexus: 1 for the first, one more for each after it. */
  seq: Type.Integer({ minimum: 1 }),
  /** Server clock, milliseconds since the epoch, when the host's capture request was recorded. */
  started_at: Type.Number(),
  /** The last member's firing instant on the server's clock (its host-clock instant plus the host's offset). */
  last_firing_at: Type.Number(),
  /** The capture options as the host posted them: the data of that capture's "capture_photo". */
  cameraControlData: CaptureOptionsSchema,
});
export type CaptureUnderWay = Static<typeof CaptureUnderWaySchema>;

/** How long past its last firing instant a capture whose pictures are not all registered is still listed. */
export const CAPTURE_UNDER_WAY_MS = 120_000;
