import Type from 'typebox';

/** The capture options the host posts; extra keys travel on to the members unchanged. */
export const CaptureOptionsSchema = Type.Object(
  {
    host_server_time_diff: Type.Number(),
    max_delay_set: Type.Number({ minimum: 0 }),
    trigger_sequence: Type.Array(
      Type.Object(
        { userPositionInNexus: Type.Number(), targetTriggerTimestamp: Type.Number() },
        { additionalProperties: true },
      ),
      { maxItems: 1000 },
    ),
  },
  { additionalProperties: true },
);
