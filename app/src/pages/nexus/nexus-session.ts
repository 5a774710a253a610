import type { CaptureOptionsWire, CaptureUnderWay, MemberRecord, NexusDocument } from '@velmora/protocol';
import { Observable, map, switchMap } from 'rxjs';
import type { ClockSample } from '../../entities/clock-offset';
import { ClockOffsetEstimate } from '../../entities/clock-offset-estimate';
import { TriggerConfig } from '../../entities/command';
import { relativeTriggerSequence } from '../../entities/trigger-schedule';
import { User } from '../../entities/user';
import { captureKey } from './camera-catch-up';
import { HostDelays } from './host-delays';

/**
 * Where the session stands beyond what the user record says:
 * - "open": the usual case;
 * - "trouble-scanning": a joinee's scan brought no identifier; the screen offers another try;
 * - "camera-stopped": a joinee left from the camera screen; the screen reloads no more;
 * - "closed": the nexus was closed while the screen existed; the screen leaves when shown again;
 * - "left": the user left the nexus; the screen goes as soon as it is on top.
 * "closed" and "left" are final: nothing the nexus does afterwards brings the screen back; a leave
 * that succeeds turns "closed" into "left", for the user is gone either way and needs no telling.
 */
export type NexusStatus = 'open' | 'trouble-scanning' | 'camera-stopped' | 'closed' | 'left';

/**
 * What the screen does on becoming the screen on top:
 * - "first": its first time on top: it reports the user ready;
 * - "reload": it shows the nexus's changes since it was covered;
 * - "leave": the nexus was closed meanwhile: it says so and goes back;
 * - "left": the user left the nexus while it was covered (from the camera screen): it goes back,
 *   without a word, once the pop that uncovered it has ended;
 * - "stay": nothing (back from the scanner, or no more reloads).
 */
export type Activation = 'first' | 'reload' | 'leave' | 'left' | 'stay';

/** The index of the entry with exactly that position in the list, or -1. */
export type PositionLookup = (position: number | null | undefined, participants: MemberRecord[]) => number;

/** What the leave guard decides: let the screen go, or first close (host) or leave (joinee) the nexus. */
export type LeaveDecision = 'allow' | 'close' | 'leave';

/** How many members are ready to fire, for launching the camera. */
export type Readiness = 'no-members' | 'none-ready' | 'some-ready' | 'all-ready';

/** What the camera screen is opened with (a type, not an interface: so it passes as navigation parameters). */
export type CameraParameters = {
  user: User;
  /** The clock offset at the moment of opening. */
  serverAndLocalTimestampDiff: number;
  /** The estimate itself, which goes on improving while the camera is open: the capture reads it when it fires. */
  clockEstimate: ClockOffsetEstimate;
  /** The host's record on a joinee's phone; none on the host's own. */
  nexusHost?: MemberRecord;
  /** The session's list itself, not a copy: the camera screen sees the changes commands make to it. */
  participants: MemberRecord[];
  /** The host's firing order, from the delays shown at that moment; none on a joinee's phone. */
  triggerSequence: TriggerConfig[] | null;
  /** A capture this phone missed the command of, to fire at its instant: the camera acts on it as on "capture_photo". */
  captureUnderWay?: CaptureUnderWay;
};

/** Why the camera screen opens: "start_camera", or the server's word that the camera is open or a capture under way. */
export interface CameraLaunch {
  /** The capture to fire, when one is under way. */
  capture?: CaptureUnderWay;
}

/** What becomes of a camera launch: it goes now, once the screen is shown, or not at all (the screen is covered). */
export type LaunchOutcome = 'now' | 'when-shown' | 'dropped';

/**
 * The network screen's state: the members as the server sends them, the host's record, the clock
 * offset, the screen's place in the navigation stack and the leave permission, and what follows
 * from them: the title and the camera screen's parameters. Plain, so every rule of the order of
 * events is tested without the screen.
 */
export class NexusSession {
  participants: MemberRecord[] = [];
  /** The host's record; known on a joinee's phone only. */
  nexusHost?: MemberRecord;
  /** The offset of this phone's clock to the server clock, from every exchange with it so far. */
  readonly clock = new ClockOffsetEstimate();
  status: NexusStatus = 'open';
  /** Read by the leave guard: set, the screen may go without closing or leaving the nexus. */
  allowToLeavePage = false;
  /** Whether the screen is the one on top of the navigation stack. */
  isPageActive = false;
  /**
   * Activations so far; opening the scanner sets it to -1, so neither the activation under the
   * scanner nor the return from it reloads.
   */
  viewLoadedCount = 0;
  /** The delays the host set, kept across the lists that replace each other. */
  readonly delays = new HostDelays();
  /** Captures this phone has had "capture_photo" for, fired for, or said it missed (by `captureKey`). */
  private readonly handledCaptures = new Set<string>();
  private everActive = false;
  /** Set while the screen slides in (pushed, or uncovered by a pop), until it is the one on top. */
  private entering = false;
  private awaitedLaunch?: CameraLaunch;
  /** Set from the push of this phone's camera screen until this screen is on top again. */
  private cameraOnTop = false;

  constructor(private readonly findPosition: PositionLookup) {}

  /** Takes a nexus document over; the host's record is kept on a joinee's phone only. */
  applyNexus(nexus: NexusDocument, isHost: boolean): void {
    if (!isHost) this.nexusHost = nexus.host;
    this.replaceParticipants(nexus.participants);
  }

  /** A new list from the server, with the delays the host set. */
  replaceParticipants(participants: MemberRecord[]): void {
    this.participants = this.delays.applyTo(participants);
  }

  /**
   * The camera is to open (a command, or the server's word): at once while the screen is on top;
   * once it is shown while it slides in or has not been shown yet; otherwise (another screen covers
   * it) not at all. A later launch takes the place of one that waits.
   */
  launchCamera(launch: CameraLaunch): LaunchOutcome {
    if (this.isPageActive) return 'now';
    if (!this.isShown) return 'dropped';
    this.awaitedLaunch = launch;
    return 'when-shown';
  }

  /** On top, sliding in, or not shown for the first time yet: no other screen covers it. */
  get isShown(): boolean {
    return this.isPageActive || this.entering || !this.everActive;
  }

  /** The launch that waited for the screen to be shown, taken once; call after `activated`. */
  takeAwaitedLaunch(): CameraLaunch | undefined {
    const launch = this.awaitedLaunch;
    this.awaitedLaunch = undefined;
    return launch;
  }

  /** "camera_cancel": a launch that waits is not wanted any more. */
  cameraCancelled(): void {
    this.awaitedLaunch = undefined;
  }

  /** This phone has acted on a capture, or told that it missed it: it is not caught up with again. */
  captureHandled(options: CaptureOptionsWire): void {
    this.handledCaptures.add(captureKey(options));
  }

  /** The camera screen this screen opened is on top. */
  cameraScreenShown(): void {
    this.cameraOnTop = true;
  }

  /**
   * "capture_photo" reached this phone: the camera screen on top acts on it. With no camera screen
   * open the phone takes no part, and a later look at the server may still find it missed.
   */
  captureArrived(options: CaptureOptionsWire): void {
    if (this.cameraOnTop) this.captureHandled(options);
  }

  isCaptureHandled(capture: CaptureUnderWay): boolean {
    return this.handledCaptures.has(captureKey(capture.cameraControlData));
  }

  /** The screen starts to slide in. */
  willEnter(): void {
    this.entering = true;
  }

  /** Offset of this phone's clock to the server clock, in milliseconds; 0 before the first measure. */
  get serverAndLocalTimestampDiff(): number {
    return this.clock.offset ?? 0;
  }

  /**
   * `request`, then a new measure of the clock offset, which joins the estimate; it answers what
   * `request` answered, and a failed measure fails it.
   */
  thenMeasureClockOffset<T>(request: Observable<T>, measure: () => Observable<ClockSample>): Observable<T> {
    return request.pipe(
      switchMap((answer) =>
        measure().pipe(
          map((sample) => {
            this.clock.add(sample);
            return answer;
          }),
        ),
      ),
    );
  }

  /**
   * The leave guard's rule. With the permission set the screen may go; without a nexus, too (and
   * the permission is set). With one, the host is asked to close it (`shouldAllowHostToLeave`) and
   * a joinee to leave it (`shouldAllowParticipantToLeave`), and the screen stays for now.
   */
  leaveDecision(isHost: boolean, inNexus: boolean): LeaveDecision {
    if (this.allowToLeavePage) return 'allow';
    if (inNexus) return isHost ? 'close' : 'leave';
    this.allowToLeavePage = true;
    return 'allow';
  }

  /** The screen's title, for the user's role and whether the user is in the nexus yet. */
  title(isHost: boolean, inNexus: boolean): string {
    if (isHost) return 'Your network';
    if (inNexus && this.nexusHost) return `${this.nexusHost.name}'s network`;
    return 'Joining a network..';
  }

  /** The camera screen's parameters for `user`, from the list and the offset as they are now. */
  cameraParameters(user: User, isHost: boolean, launch: CameraLaunch = {}): CameraParameters {
    const { participants, serverAndLocalTimestampDiff } = this;
    const parameters: CameraParameters = {
      user,
      serverAndLocalTimestampDiff,
      clockEstimate: this.clock,
      nexusHost: isHost ? undefined : this.nexusHost,
      participants,
      triggerSequence: isHost ? relativeTriggerSequence(participants) : null,
    };
    if (launch.capture) {
      this.captureHandled(launch.capture.cameraControlData);
      parameters.captureUnderWay = launch.capture;
    }
    return parameters;
  }

  /** The screen became the one on top. */
  activated(): Activation {
    this.allowToLeavePage = false;
    this.isPageActive = true;
    this.entering = false;
    this.cameraOnTop = false;
    const count = this.viewLoadedCount++;
    const first = !this.everActive;
    this.everActive = true;
    if (this.status === 'left') return 'left';
    if (first) return 'first';
    if (count < 1) return 'stay';
    if (this.status === 'closed') return 'leave';
    return this.status === 'camera-stopped' ? 'stay' : 'reload';
  }

  deactivated(): void {
    this.isPageActive = false;
    this.entering = false;
    this.awaitedLaunch = undefined;
  }

  scannerOpened(): void {
    this.allowToLeavePage = true;
    this.viewLoadedCount = -1;
  }

  /** A scan brought no identifier. */
  scanFailed(): void {
    this.status = 'trouble-scanning';
  }

  joined(): void {
    this.status = 'open';
  }

  get troubleScanning(): boolean {
    return this.status === 'trouble-scanning';
  }

  cameraStopped(): void {
    this.allowToLeavePage = false;
    if (!this.ended) this.status = 'camera-stopped';
  }

  nexusClosed(): void {
    if (!this.ended) this.status = 'closed';
  }

  /** The user's leave request succeeded; the screen goes even if the nexus was closed meanwhile. */
  left(): void {
    this.status = 'left';
  }

  private get ended(): boolean {
    return this.status === 'closed' || this.status === 'left';
  }

  /** Appends a member who joined, as sent, without looking for an entry of the same member. */
  addMember(member: MemberRecord): void {
    this.participants.push(member);
  }

  /** Removes the entry at the position of `member`, if there is one. */
  removeMember(member: Pick<MemberRecord, 'position_in_nexus'>): void {
    const index = this.indexOf(member.position_in_nexus);
    if (index >= 0) this.participants.splice(index, 1);
  }

  /**
   * A member's new ready state, with its clock's uncertainty where the record carries one: a record
   * with a position (0 included) is that member's; one without is the host's, known only on a
   * joinee's phone.
   */
  setReadyStatus(member: Pick<MemberRecord, 'position_in_nexus' | 'ready_status' | 'clock_uncertainty_ms'>): void {
    const index = typeof member.position_in_nexus === 'number' ? this.indexOf(member.position_in_nexus) : -1;
    const record = typeof member.position_in_nexus === 'number' ? this.participants[index] : this.nexusHost;
    if (!record) return;
    record.ready_status = member.ready_status;
    if (member.clock_uncertainty_ms !== undefined) record.clock_uncertainty_ms = member.clock_uncertainty_ms;
  }

  readiness(): Readiness {
    if (!this.participants.length) return 'no-members';
    const ready = this.participants.filter((member) => member.ready_status === true).length;
    if (ready === 0) return 'none-ready';
    return ready === this.participants.length ? 'all-ready' : 'some-ready';
  }

  private indexOf(position: number | null | undefined): number {
    return this.findPosition(position, this.participants);
  }
}
