import type { CaptureUnderWay } from '@velmora/protocol';
import { isKeptCapture } from './capture-resume';

/** A capture under way whose host's clock is `hostOffset` behind the server's, firing positions 1 and 2. */
function underWay(hostOffset: number, first: number, second: number): CaptureUnderWay {
  return {
    seq: 3,
    started_at: 0,
    last_firing_at: second + hostOffset,
    cameraControlData: {
      host_server_time_diff: hostOffset,
      max_delay_set: second - first,
      trigger_sequence: [
        { userPositionInNexus: 1, targetTriggerTimestamp: first },
        { userPositionInNexus: 2, targetTriggerTimestamp: second },
      ],
    },
  };
}

describe('isKeptCapture', () => {
  // member 2 kept its instant as its camera screen worked it out: host instant, turned into its own
  // clock (an offset of 137.3 ms), then back onto the server's
  const ownOffset = 137.3;
  const keptInstant = (hostOffset: number, target: number) => target + (hostOffset - ownOffset) + ownOffset;

  it.each([
    ['the capture it kept, offsets that do not sum exactly', underWay(250.7, 1000, 4000), 2, true],
    ['another capture of the network', underWay(250.7, 9000, 12_000), 2, false],
    ["the member's instant as another member's", underWay(250.7, 4000, 7000), 2, false],
    ['a capture without this member', underWay(250.7, 1000, 4000), 5, false],
  ])('tells %s', (_, capture, position, same) => {
    expect(isKeptCapture({ firingAtServerMs: keptInstant(250.7, 4000) }, capture, position)).toBe(same);
  });
});
