import Type from 'typebox';

/**
 * The capture options the host posts, exactly their keys and shapes: they travel on to every member
 * unchanged, so anything else (a nested object of any depth, a stray key) is refused before it is
 * recorded or relayed. Numbers are finite milliseconds; a position is a whole number.
 */
export const CaptureOptionsSchema = Type.Object(
  {
    host_server_time_diff: Type.Number(),
    max_delay_set: Type.Number({ minimum: 0 }),
    trigger_sequence: Type.Array(
      Type.Object(
        { userPositionInNexus: Type.Integer({ minimum: 1 }), targetTriggerTimestamp: Type.Number() },
        { additionalProperties: false },
      ),
      { maxItems: 1000 },
    ),
  },
  { additionalProperties: false },
);
