import Type from 'typebox';
import { MAX_CAPTURE_DELAY_MS, MAX_CLOCK_OFFSET_MS, MAX_POSITION, MAX_TIMESTAMP_MS } from './limits.js';

/**
 * The capture options the host posts, exactly their keys and shapes: they travel on to every member
 * unchanged, so anything else (a nested object of any depth, a stray key) is refused before it is
 * recorded or relayed. Numbers are milliseconds within their bounds; a position is a whole number.
 */
export const CaptureOptionsSchema = Type.Object(
  {
    host_server_time_diff: Type.Number({ minimum: -MAX_CLOCK_OFFSET_MS, maximum: MAX_CLOCK_OFFSET_MS }),
    max_delay_set: Type.Number({ minimum: 0, maximum: MAX_CAPTURE_DELAY_MS }),
    trigger_sequence: Type.Array(
      Type.Object(
        {
          userPositionInNexus: Type.Integer({ minimum: 1, maximum: MAX_POSITION }),
          targetTriggerTimestamp: Type.Number({ minimum: 0, maximum: MAX_TIMESTAMP_MS }),
        },
        { additionalProperties: false },
      ),
      { maxItems: 1000 },
    ),
  },
  { additionalProperties: false },
);
