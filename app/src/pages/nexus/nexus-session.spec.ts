/*
 * Exercises the session's rules without a screen: sequences of navigation events and the
 * activation each one yields, the leave guard, the members' ready states, the clock offset, the
 * title and the parameters handed to the camera. Each test builds its own session, because status,
 * activation count and member list change with every call. Member and host records come from
 * shared helpers, with overrides where a case depends on a field.
 */
import { of, throwError } from 'rxjs';
import { TriggerConfig } from '../../entities/command';
import { HOST_RECORD, member, userInNexus } from './nexus.page.testing';
import { Activation, NexusSession } from './nexus-session';

function newSession(): NexusSession {
  // Strict equality keeps position 0 apart from an undefined one, and `findIndex` gives -1 when no
  // entry matches, which is the result the session expects for "none".
  return new NexusSession((position, list) => list.findIndex((entry) => entry.position_in_nexus === position));
}

/** Activations and what comes between them, as the navigation stack delivers them. */
type Step = 'activate' | 'cover' | 'scanner' | 'closed' | 'camera-stopped' | 'left';

/**
 * Only "activate" adds an outcome, so an expected list is as long as the number of activations in
 * the steps, not as the steps themselves.
 */
function run(session: NexusSession, steps: Step[]): Activation[] {
  const outcomes: Activation[] = [];
  for (const step of steps) {
    if (step === 'activate') outcomes.push(session.activated());
    else if (step === 'cover') session.deactivated();
    else if (step === 'scanner') session.scannerOpened();
    else if (step === 'closed') session.nexusClosed();
    else if (step === 'left') session.left();
    else session.cameraStopped();
  }
  return outcomes;
}

describe('NexusSession', () => {
  describe('activations', () => {
    // The scanner row, traced: opening it sets the count to -1. The first activation reads -1 but
    // is still "first", the return reads 0 and stays, and the third reads 1 and reloads. In the
    // later rows the status decides: "closed" replaces "camera-stopped", while "left" replaces
    // "closed" and is never replaced by it. "left" is also tested before "first", so a session
    // left before it was shown answers "left" at once.
    it.each<[string, Step[], Activation[]]>([
      ['first shown, then back from the camera', ['activate', 'cover', 'activate'], ['first', 'reload']],
      [
        'scanner opened on creation: neither the first activation nor the return reloads',
        ['scanner', 'activate', 'cover', 'activate', 'cover', 'activate'],
        ['first', 'stay', 'reload'],
      ],
      ['nexus closed under a covering screen', ['activate', 'cover', 'closed', 'activate'], ['first', 'leave']],
      [
        'a joinee left from the camera: no more reloads',
        ['activate', 'cover', 'camera-stopped', 'activate', 'cover', 'activate'],
        ['first', 'stay', 'stay'],
      ],
      [
        'closed after the camera stopped still leaves',
        ['activate', 'cover', 'camera-stopped', 'closed', 'activate'],
        ['first', 'leave'],
      ],
      [
        'a joinee who left from the camera goes on every later activation, whatever the nexus does',
        ['activate', 'cover', 'camera-stopped', 'left', 'closed', 'activate', 'cover', 'activate'],
        ['first', 'left', 'left'],
      ],
      ['left before it was ever on top', ['left', 'activate'], ['left']],
      [
        'left while the nexus was closed: goes without telling',
        ['activate', 'cover', 'closed', 'left', 'activate'],
        ['first', 'left'],
      ],
    ])('%s', (_, steps, expected) => {
      expect(run(newSession(), steps)).toEqual(expected);
    });

    // Permission granted before an activation must not outlast it, or the next attempt to go back
    // would skip closing or leaving the nexus.
    it('is on top from activation to cover, and each activation takes the leave permission back', () => {
      const session = newSession();
      session.allowToLeavePage = true;
      session.activated();
      expect([session.isPageActive, session.allowToLeavePage]).toEqual([true, false]);
      session.deactivated();
      expect(session.isPageActive).toBe(false);
    });
  });

  describe('leave guard', () => {
    // The last column is the permission after the decision: it is set only where the screen may
    // go. With "close" or "leave" it stays false, since the screen remains until that request is
    // dealt with.
    it.each([
      ['a host in a nexus', true, true, 'close', false],
      ['a joinee in a nexus', false, true, 'leave', false],
      ['a host still hosting', true, false, 'allow', true],
      ['a joinee without a nexus', false, false, 'allow', true],
    ])('%s: %s', (_, isHost, inNexus, decision, allowedAfter) => {
      const session = newSession();
      expect(session.leaveDecision(isHost, inNexus)).toBe(decision);
      expect(session.allowToLeavePage).toBe(allowedAfter);
    });

    it('lets anyone go once the permission is set', () => {
      const session = newSession();
      session.allowToLeavePage = true;
      // A host in a nexus would otherwise get "close"; the permission is tested before role and
      // nexus.
      expect(session.leaveDecision(true, true)).toBe('allow');
    });
  });

  // Readiness compares the number of ready members with the length of the list, so the empty list
  // needs its own answer: 0 of 0 would otherwise count as none ready.
  it.each([
    [[], 'no-members'],
    [[member(1, { ready_status: false })], 'none-ready'],
    [[member(1), member(2, { ready_status: false })], 'some-ready'],
    [[member(1), member(2)], 'all-ready'],
  ])('readiness of %j is %s', (participants, readiness) => {
    const session = newSession();
    session.participants = participants;
    expect(session.readiness()).toBe(readiness);
  });

  it('sets a ready state by position, 0 included, and one without a position on the host record', () => {
    const session = newSession();
    // Passing false for `isHost` makes the session keep the host record, which the update without
    // a position needs as its target.
    session.applyNexus(
      { host: member(0, { isHost: true, position_in_nexus: undefined }), participants: [member(0)] },
      false,
    );
    // Position 0 is falsy, so a plain truth test would send this update to the host record; the
    // session checks for a number instead.
    session.setReadyStatus({ position_in_nexus: 0, ready_status: false });
    session.setReadyStatus({ ready_status: false });
    expect([session.participants[0].ready_status, session.nexusHost?.ready_status]).toEqual([false, false]);
  });

  it("keeps a member's clock uncertainty from its ready state until one says another", () => {
    const session = newSession();
    session.applyNexus({ host: HOST_RECORD, participants: [member(1), member(2)] }, true);
    session.setReadyStatus({ position_in_nexus: 2, ready_status: true, clock_uncertainty_ms: 80 });
    // This update carries no uncertainty, so the 80 from the one before must survive while the
    // ready state changes.
    session.setReadyStatus({ position_in_nexus: 2, ready_status: false });
    // No entry has position 9: the update is dropped, and neither the list nor the other members
    // change.
    session.setReadyStatus({ position_in_nexus: 9, ready_status: true, clock_uncertainty_ms: 5 });
    expect(session.participants.map((record) => [record.ready_status, record.clock_uncertainty_ms])).toEqual([
      [true, undefined],
      [false, 80],
    ]);
  });

  it("keeps no host record on the host's own phone", () => {
    const session = newSession();
    // The document does contain a host record; it is the true passed for `isHost` that keeps it
    // out of the session.
    session.applyNexus({ host: member(0, { isHost: true }), participants: [member(1)] }, true);
    expect([session.nexusHost, session.participants.length]).toEqual([undefined, 1]);
  });

  it('keeps the clock offset measured after a request, and fails the request when the measure fails', async () => {
    const session = newSession();
    const answers: unknown[] = [];
    session
      .thenMeasureClockOffset(of('answer'), () => of({ offset: 42, roundTripMs: 30 }))
      .subscribe((answer) => answers.push(answer));
    // The request itself succeeds here; only the measure after it fails. The subscriber therefore
    // gets "clock" instead of "answer", and since no sample joins the estimate, the offset stays
    // at 42.
    session
      .thenMeasureClockOffset(of('answer'), () => throwError(() => 'clock'))
      .subscribe({ error: (error: unknown) => answers.push(error) });
    expect([answers, session.serverAndLocalTimestampDiff]).toEqual([['answer', 'clock'], 42]);
  });

  // Columns after the name: host, in a nexus, host record known, title. A joinee needs both of the
  // last two conditions for the host's name to appear; a host needs neither.
  it.each([
    ['a host', true, true, false, 'Your network'],
    ['a host still hosting', true, false, false, 'Your network'],
    ['a joinee whose host is known', false, true, true, "Hana's network"],
    ['a joinee with a nexus but no host record yet', false, true, false, 'Joining a network..'],
    ['a joinee still joining, host record from before', false, false, true, 'Joining a network..'],
  ])('titles the screen of %s', (_, isHost, inNexus, hostKnown, title) => {
    const session = newSession();
    if (hostKnown) session.nexusHost = HOST_RECORD;
    expect(session.title(isHost, inNexus)).toBe(title);
  });

  describe('camera parameters', () => {
    it("give the host the firing order of the delays set now, and no host record; the list is the session's own", () => {
      const session = newSession();
      session.applyNexus(
        { host: HOST_RECORD, participants: [member(1), member(4, { user_config: { delay: 3 } })] },
        true,
      );
      // A single sample is the whole estimate, so the offset read below is exactly its -120.
      session.clock.add({ offset: -120, roundTripMs: 16 });
      const user = userInNexus(true);
      const parameters = session.cameraParameters(user, true);
      // Member 1 has no delay and member 4 has 3 seconds, so their trigger times lie 3000 ms
      // apart: 5000 and 8000.
      expect(parameters).toEqual({
        user,
        serverAndLocalTimestampDiff: -120,
        clockEstimate: session.clock,
        nexusHost: undefined,
        participants: session.participants,
        triggerSequence: [new TriggerConfig(1, 5000), new TriggerConfig(4, 8000)],
      });
      // `toEqual` would also pass for a copy. Identity matters because the open camera screen has
      // to see members added to or removed from this list.
      expect(parameters.participants).toBe(session.participants);
    });

    it('give a joinee the host record and no firing order', () => {
      const session = newSession();
      session.applyNexus({ host: HOST_RECORD, participants: [member(1)] }, false);
      const parameters = session.cameraParameters(userInNexus(false), false);
      // Null, rather than an empty list, marks that a joinee's phone has no firing order to give.
      expect([parameters.nexusHost, parameters.triggerSequence]).toEqual([HOST_RECORD, null]);
    });
  });

  // The flag is derived from the status, so `joined` clears it by setting the status back to
  // "open".
  it('shows the trouble-scanning state after an empty scan until a join succeeds', () => {
    const session = newSession();
    session.scanFailed();
    expect(session.troubleScanning).toBe(true);
    session.joined();
    expect(session.troubleScanning).toBe(false);
  });
});
