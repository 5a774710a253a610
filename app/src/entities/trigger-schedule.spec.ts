/*
 * Follows one capture from the clock measurements to the countdown, then checks the scheduling
 * functions one by one. Data runs one way: participant records become relative delays, the host's
 * press turns those into instants on the host's clock, and a member converts its own instant to
 * its local clock. `captureOptionsAtPress` rewrites the entries it is given, so the cases build a
 * new sequence for it. Times are plain millisecond numbers passed as arguments, so nothing here
 * waits for a real clock.
 */
import { computeClockOffset } from './clock-offset';
import { TriggerConfig } from './command';
import { countDownSteps } from './count-down';
import { captureOptionsAtPress, memberFiring, MIN_DELAY_MS, relativeTriggerSequence } from './trigger-schedule';

/**
 * Without a delay the `user_config` key is left out altogether, because spreading an empty object
 * adds nothing.
 */
const member = (position: number, delay?: number) => ({
  position_in_nexus: position,
  ...(delay === undefined ? {} : { user_config: { delay } }),
});

describe('capture timing, one host and members A and B', () => {
  it('fires A with the host and B three seconds later on the server clock', () => {
    // The expected offset is the server's time minus the midpoint of the two local times: 1000100
    // - (999200 + 999400) / 2 = 800. It is positive when the local clock is behind.
    const hostOffset = computeClockOffset(999200, 1000100, 999400);
    const offsetA = computeClockOffset(998500, 1000100, 998700); // 1500 ms behind the server
    const offsetB = computeClockOffset(1000300, 1000100, 1000500); // 300 ms ahead
    expect([hostOffset, offsetA, offsetB]).toEqual([800, 1500, -300]);

    const sequence = relativeTriggerSequence([member(1, 0), member(2, 3)]);
    expect(sequence).toEqual([new TriggerConfig(1, 5000), new TriggerConfig(2, 8000)]);

    // The maximum is read from the relative times before the press is added, hence 8000 and not
    // 1013000.
    const options = captureOptionsAtPress(hostOffset, sequence, 1005000);
    expect(JSON.parse(JSON.stringify(options))).toEqual({
      host_server_time_diff: 800,
      max_delay_set: 8000,
      trigger_sequence: [
        { userPositionInNexus: 1, targetTriggerTimestamp: 1010000 },
        { userPositionInNexus: 2, targetTriggerTimestamp: 1013000 },
      ],
    });
    // `toEqual` does not look at key order, so the order is compared on its own.
    expect(Object.keys(options)).toEqual(['host_server_time_diff', 'max_delay_set', 'trigger_sequence']);
    expect(1005000 + MIN_DELAY_MS).toBe(1010000); // the host's own timer

    // For A the clock difference is 800 - 1500 = -700, so 1010000 becomes 1009300, which is 4400
    // after 1004900. For B it is 800 + 300 = 1100, so 1013000 becomes 1014100, which is 6900 after
    // 1007200.
    const firingA = memberFiring(options, offsetA, 1, 1004900);
    const firingB = memberFiring(options, offsetB, 2, 1007200);
    expect(firingA).toEqual({
      hostToLocalDiff: -700,
      localTriggerTimestamp: 1009300,
      remainingTime: 4400,
      maxDelaySet: 8000,
    });
    expect(firingB).toEqual({
      hostToLocalDiff: 1100,
      localTriggerTimestamp: 1014100,
      remainingTime: 6900,
      maxDelaySet: 8000,
    });
    // On the server's clock: A with the host at 1010800, B three seconds later.
    expect(firingA!.localTriggerTimestamp + offsetA).toBe(1010000 + hostOffset);
    expect(firingB!.localTriggerTimestamp + offsetB).toBe(1013800);

    // The 6900 ms are expected in 69 steps of 100 ms. Index 59 is the 60th step, at 6000 ms
    // elapsed; the 900 ms left are less than a whole second, so it is the first to show 0.
    const steps = [...countDownSteps(firingB!.remainingTime)];
    expect(steps.length).toBe(69);
    expect(steps[0]).toMatchObject({ durationLeft: 6, progress: 1 });
    expect(steps.findIndex((step) => step.durationLeft === 0)).toBe(59); // e = 6000
    expect(steps[68]).toMatchObject({ progress: 100, over: true });
  });
});

describe('relativeTriggerSequence', () => {
  it('adds the minimum delay to every participant delay, in list order', () => {
    const sequence = relativeTriggerSequence([member(4, 0), member(2, 3), member(7, 30)]);
    expect(sequence).toEqual([new TriggerConfig(4, 5000), new TriggerConfig(2, 8000), new TriggerConfig(7, 35000)]);
  });

  it('counts a record without user_config or delay as delay 0', () => {
    const sequence = relativeTriggerSequence([member(1), { position_in_nexus: 2, user_config: {} }]);
    expect(sequence).toEqual([new TriggerConfig(1, 5000), new TriggerConfig(2, 5000)]);
  });

  it('leaves out a record without a position, which no command could address', () => {
    expect(relativeTriggerSequence([{ position_in_nexus: null }, member(3, 1)])).toEqual([new TriggerConfig(3, 6000)]);
  });
});

describe('captureOptionsAtPress', () => {
  it('makes the entries absolute in place and takes the largest relative time as the maximum', () => {
    const sequence = relativeTriggerSequence([member(1, 3), member(2, 30), member(3, 0)]);
    // Held from before the call, this reference shows that the entry itself was changed and not
    // replaced by a copy. The longest delay sits in the middle, so taking the first or last entry
    // as the maximum would fail.
    const second = sequence[1];
    const options = captureOptionsAtPress(-120, sequence, 2000000);
    expect(options.trigger_sequence).toBe(sequence);
    expect(second.targetTriggerTimestamp).toBe(2035000);
    expect(options.max_delay_set).toBe(35000);
    expect(options.host_server_time_diff).toBe(-120);
  });

  it('gives every member the press plus 5000 when all delays are 0, and equal delays the same instant', () => {
    const options = captureOptionsAtPress(0, relativeTriggerSequence([member(1, 0), member(2, 0)]), 42);
    expect(options.trigger_sequence.map((entry) => entry.targetTriggerTimestamp)).toEqual([5042, 5042]);
    expect(options.max_delay_set).toBe(5000);
  });

  it('has a maximum of 0 without participants', () => {
    expect(captureOptionsAtPress(0, [], 42)).toEqual({
      host_server_time_diff: 0,
      max_delay_set: 0,
      trigger_sequence: [],
    });
  });
});

describe('memberFiring', () => {
  // Position 2 occurs twice on purpose: the search stops at the first match, so 54000 counts and
  // 99999 is never used.
  const options = {
    host_server_time_diff: 250,
    max_delay_set: 9000,
    trigger_sequence: [new TriggerConfig(1, 50000), new TriggerConfig(2, 54000), new TriggerConfig(2, 99999)],
  };

  it('uses the host instant unchanged when the offsets are equal', () => {
    expect(memberFiring(options, 250, 2, 50000)).toEqual({
      hostToLocalDiff: 0,
      localTriggerTimestamp: 54000,
      remainingTime: 4000,
      maxDelaySet: 9000,
    });
  });

  // A late command gives a negative time, 50000 - 50250 = -250, which is not raised to 0.
  it.each([
    { case: 'exactly on time', now: 50000, remaining: 0 },
    { case: 'too late', now: 50250, remaining: -250 },
  ])('gives a remaining time of $remaining when the command arrives $case', ({ now, remaining }) => {
    expect(memberFiring(options, 250, 1, now)?.remainingTime).toBe(remaining);
  });

  // Positions are compared strictly, so the text '1' does not match the number 1.
  it.each([
    { case: 'a position not in the sequence', position: 3 },
    { case: 'a position given as text', position: '1' as unknown as number },
    { case: 'no position', position: null },
  ])('has no firing instant for $case', ({ position }) => {
    expect(memberFiring(options, 250, position, 50000)).toBeNull();
  });
});
