/*
 * Runs the file sync flow against fakes of the session client, the dialogs, the exits and the wait
 * through faults, all on a fake clock. The setup function builds a flow and starts the upload, and
 * a second helper also ends it, which brings the flow to waiting for the others' pictures. From
 * there a test moves the clock, sends a command or answers a dialog, then reads the counters and
 * lists the fakes kept. Status checks and download passes compete to start the same fetching, so
 * many tests fix the order in which an answer, a command and a user's choice arrive.
 */
import { HttpErrorResponse } from '@angular/common/http';
import type { FileDescriptor, ReceivedCountAnswer } from '@velmora/protocol';
import { Observable, Subject, defer, of, throwError } from 'rxjs';
import { CaptureNotStartedError } from '../../entities/capture-not-started-error';
import { Command } from '../../entities/command';
import { User } from '../../entities/user';
import { UserFile, UserFileRecord } from '../../entities/UserFile';
import type { FaultWait } from '../../providers/outage-wait/wait-out-faults';
import { FileSyncEntry, FileSyncFlow, FileSyncNexus } from './file-sync-flow';

/**
 * How long the flow may keep retrying a fault; passed in with the fault wait, so the tests can
 * step to the millisecond before it.
 */
const RETRY_DEADLINE_MS = 120_000;

/** The phone's wait through faults, on the test's clock; each pause the longest of its draw. */
class FakeOutages {
  /**
   * Fired by a test to tell a waiting retry that the connection has returned.
   */
  readonly backOnline$ = new Subject<void>();

  wait(onWaiting?: (since: number | null) => void): FaultWait {
    return {
      deadlineMs: RETRY_DEADLINE_MS,
      // Fake timers replace Date as well, so the deadline advances with the test's clock.
      now: () => Date.now(),
      backOnline$: this.backOnline$,
      onWaiting,
      // A constant draw makes the pauses exact. The tests below count on 500 ms before the first
      // retry and 1000 ms before the second.
      random: () => 1,
    };
  }
}

const OWN = 'nx1/own.png';
/**
 * The entry's image. It must come back as the own picture's data in the exported set, since the
 * upload's answer carries no data.
 */
const OWN_PICTURE = 'data:image/png;base64,T1dO';
/**
 * Positions start at 2 because the user under test holds position 1: others('a', 'b') gives a
 * position 2 and b position 3.
 */
const others = (...names: string[]): FileDescriptor[] =>
  names.map((name, index) => ({ fileName: `nx1/${name}.png`, ownerPositionInNexus: index + 2 }));
/**
 * A status answer includes the user's own picture, so withOwn('a', 'b') has three entries for two
 * others.
 */
const withOwn = (...names: string[]): FileDescriptor[] => [
  { fileName: OWN, ownerPositionInNexus: 1 },
  ...others(...names),
];

/** The session client at its boundary: each answer is given by the test, each call is counted. */
class FakeNexus implements FileSyncNexus {
  /**
   * Stays open until the test ends it, so a test decides how long the upload takes and whether it
   * fails.
   */
  readonly upload = new Subject<UserFile>();
  status: () => Observable<FileDescriptor[]> = () => of([]);
  statusCalls = 0;
  /**
   * One entry per attempt, so a retried picture appears as often as it was tried.
   */
  readonly fetched: string[] = [];
  /** How each picture's attempts end, by file name; left out: it arrives at once. */
  readonly downloads = new Map<string, (attempt: number) => Observable<string>>();
  receivedAllNotices = 0;

  uploadUserFile(): Observable<UserFile> {
    return this.upload;
  }

  /** Each subscription asks again, as a request does. */
  getAllNexusFiles(): Observable<FileDescriptor[]> {
    // Counting inside defer makes a retry that subscribes again count as another check. It also
    // reads the status function at that moment, so a test can swap the answer while the flow is
    // running.
    return defer(() => {
      this.statusCalls++;
      return this.status();
    });
  }

  downloadUserFile<T extends UserFileRecord>(file: T): Observable<T & { data: string }> {
    return defer(() => {
      this.fetched.push(file.fileName);
      // The attempt is counted after its own entry was added, so the first one is number 1.
      const attempt = this.fetched.filter((name) => name === file.fileName).length;
      const outcome = this.downloads.get(file.fileName)?.(attempt) ?? of(`data:${file.fileName}`);
      return new Observable<T & { data: string }>((subscriber) =>
        outcome.subscribe({
          // Writes the address and the data onto the very object it was given, then emits that
          // object. Descriptors reused between answers would therefore keep pictures from an
          // earlier fetch, which is why the tests clone their lists.
          next: (data) => subscriber.next(Object.assign(file, { fileURL: `cdn/${file.fileName}`, data })),
          error: (error: unknown) => subscriber.error(error),
          complete: () => subscriber.complete(),
        }),
      );
    });
  }

  notifyUserReceivedAllFiles(): Observable<ReceivedCountAnswer> {
    this.receivedAllNotices++;
    return of({ received: 1, members: 3 });
  }

  /**
   * The value comes before completion, as in a request that answers once. The flow must have
   * subscribed by then, because a Subject does not replay a value to late subscribers.
   */
  uploadSucceeds(): void {
    this.upload.next(new UserFile(1, OWN, 'file:////storage/Pictures/own.png'));
    this.upload.complete();
  }
}

/**
 * A recorded dialog; calling ok or cancel plays the user's tap.
 */
interface Dialog {
  title: string;
  message: string;
  buttons: string[];
  ok?: () => void;
  cancel?: () => void;
}

/** Every dialog the screen opened, with its buttons' actions, in order. */
class FakePopups {
  readonly dialogs: Dialog[] = [];

  showConfirmPopup(
    title: string,
    message: string,
    okText: string,
    cancelText: string,
    ok?: () => void,
    cancel?: () => void,
  ) {
    // The promise resolves at once, as the user's answer comes through the callbacks and not
    // through the promise.
    this.dialogs.push({ title, message, buttons: [okText, cancelText], ok, cancel });
    return Promise.resolve();
  }

  showAlert(title: string, message: string, okText?: string | null, ok?: () => void) {
    this.dialogs.push({ title, message, buttons: [okText ?? 'Ok'], ok });
    return Promise.resolve();
  }

  showErrorMessage() {
    // Recorded under a fixed title so that a general error shows up in the list of titles like the
    // other dialogs.
    this.dialogs.push({ title: 'Something went wrong!', message: '', buttons: ['Ok'] });
    return Promise.resolve();
  }

  get titles(): string[] {
    return this.dialogs.map((dialog) => dialog.title);
  }

  last(): Dialog {
    return this.dialogs[this.dialogs.length - 1];
  }
}

/** `registered`: what the server's status answers, from the start. */
function setUp(entry: Partial<FileSyncEntry> = {}, registered: FileDescriptor[] = []) {
  const nexus = new FakeNexus();
  // Each check gets fresh copies, since a download writes into the descriptors it is handed.
  nexus.status = () => of(structuredClone(registered));
  const popups = new FakePopups();
  const outages = new FakeOutages();
  // Counts the returns to the previous screen and keeps every set handed to the export screen, so
  // a second departure would be noticed.
  const exits = {
    back: 0,
    exports: [] as UserFile[][],
    goBack: () => exits.back++,
    goToExportOptions: (_u: User, files: UserFile[]) => exits.exports.push(files),
  };
  // Position 1 matches the own entry in the status lists, which lets the flow tell its own picture
  // from the others.
  const user = new User().importPropertyValues({ name: 'Mia', nexus_id: 'nx1', position_in_nexus: 1 });
  // By default there are two others, without names, and no extra delay; a test overrides just the
  // parts of the entry it is about.
  const flow = new FileSyncFlow(
    { user, imageData: OWN_PICTURE, participants: [{}, {}], maximumDelaySetForAParticipant: 0, ...entry },
    nexus,
    popups,
    exits,
    outages,
  );
  // Starting the upload here puts the flow's subscription in place before any test ends the
  // upload.
  flow.uploadImageToNexus();
  return { flow, nexus, popups, exits, outages };
}

/** Uploaded, and waiting for the others: the first status check is due after `firstWait` ms. */
function waiting(entry: Partial<FileSyncEntry> = {}) {
  const setup = setUp(entry);
  setup.nexus.uploadSucceeds();
  return setup;
}

/**
 * Builds the command that announces the pictures, with its own copy of the list, so sending the
 * same list twice shares no objects.
 */
const allFilesReady = (files: FileDescriptor[]) => new Command('all_files_ready', structuredClone(files));

describe('FileSyncFlow', () => {
  beforeEach(() => vi.useFakeTimers());
  // Also drops timers a test left pending, so a bar still running cannot reach into the next test.
  afterEach(() => vi.useRealTimers());

  describe('waiting for the others', () => {
    it('checks the status 20000 ms plus the maximum delay after the upload, then 20000 ms after each wait', () => {
      const { nexus, popups } = waiting({ maximumDelaySetForAParticipant: 8000 });
      // The wait is 20000 + 8000 = 28000 ms, so nothing may happen at 27999.
      vi.advanceTimersByTime(27_999);
      expect(nexus.statusCalls).toBe(0);
      vi.advanceTimersByTime(1);
      expect(nexus.statusCalls).toBe(1);

      popups.last().ok?.(); // "Yes", wait some more
      // The maximum delay belongs to the first wait alone: after "Yes" the next check is due in
      // 20000 ms, not 28000.
      vi.advanceTimersByTime(19_999);
      expect(nexus.statusCalls).toBe(1);
      vi.advanceTimersByTime(1);
      expect(nexus.statusCalls).toBe(2);
    });

    // With two others, three entries are enough to start, and a fourth is fetched too. Two entries
    // mean that one other is ready, and one entry is just the own picture. The own picture is not
    // fetched in any case.
    it.each([
      { answer: withOwn('a', 'b'), dialog: undefined, fetched: ['nx1/a.png', 'nx1/b.png'] },
      { answer: withOwn('a', 'b', 'c'), dialog: undefined, fetched: ['nx1/a.png', 'nx1/b.png', 'nx1/c.png'] },
      { answer: withOwn('a'), dialog: 'Some devices not ready', fetched: [] },
      { answer: withOwn(), dialog: 'No other device(s) ready', fetched: [] },
    ])('a status of $answer.length entries for 2 others: dialog $dialog', ({ answer, dialog, fetched }) => {
      const { nexus, popups } = waiting();
      nexus.status = () => of(structuredClone(answer));
      vi.advanceTimersByTime(20_000);
      expect(popups.titles).toEqual(dialog ? [dialog] : []);
      expect(nexus.fetched).toEqual(fetched);
    });

    // Owners are matched by position, but the host's entry has none: the second row's own file
    // carries no position. The name with tags checks that names are escaped before they go into a
    // message that contains markup.
    it.each([
      {
        who: 'a member, whose missing others are a member and the host',
        self: { name: 'Mia', nexus_id: 'nx1', position_in_nexus: 1 },
        participants: [
          { name: 'Mia', position_in_nexus: 1 },
          { name: 'Ann', position_in_nexus: 2 },
          { name: '<b>Bo</b>', position_in_nexus: 3 },
        ],
        nexusHost: { name: 'Hana', isHost: true },
        registered: [
          { fileName: OWN, ownerPositionInNexus: 1 },
          { fileName: 'nx1/a.png', ownerPositionInNexus: 2 },
        ],
        line: '<br>Not ready yet: &lt;b&gt;Bo&lt;/b&gt;, Hana',
      },
      {
        who: 'the host, whose list holds only members',
        self: { name: 'Hana', nexus_id: 'nx1', isHost: true },
        participants: [
          { name: 'Ann', position_in_nexus: 2 },
          { name: 'Bo', position_in_nexus: 3 },
        ],
        nexusHost: undefined,
        registered: [{ fileName: OWN }, { fileName: 'nx1/b.png', ownerPositionInNexus: 3 }],
        line: '<br>Not ready yet: Ann',
      },
    ])(
      'names, on a line of its own, whose pictures are missing, on $who',
      ({ self, participants, nexusHost, registered, line }) => {
        const user = new User().importPropertyValues(self);
        const { nexus, popups } = waiting({ user, participants, nexusHost });
        nexus.status = () => of(registered);
        vi.advanceTimersByTime(20_000);
        expect(popups.last().title).toBe('Some devices not ready');
        // The names have to follow the complete question after a line break.
        expect(popups.last().message).toMatch(/ to be ready<br>Not ready yet: /);
        // Matching the end of the message shows that nobody else is listed, neither the user nor
        // those whose pictures are in.
        expect(popups.last().message.endsWith(line)).toBe(true);
      },
    );

    it('asks about some devices with their number in bold on a line of its own; Proceed fetches them, Wait waits', () => {
      const { nexus, popups } = waiting();
      nexus.status = () => of(withOwn('a'));
      vi.advanceTimersByTime(20_000);
      const question = popups.last();
      expect(question.message).toMatch(/^Only<br><b>1<\/b><br>device\(s\) apart from yours/);
      expect(question.buttons).toEqual(['Proceed', 'Wait']);

      // The second button is "Wait", which leads to a new check after 20000 ms. That check asks
      // again, and "Proceed" then fetches the one picture registered.
      question.cancel?.();
      vi.advanceTimersByTime(20_000);
      expect(nexus.statusCalls).toBe(2);
      popups.last().ok?.();
      expect(nexus.fetched).toEqual(['nx1/a.png']);
    });

    it('goes back when the no-devices question is answered No or dismissed', () => {
      const { nexus, popups, exits, flow } = waiting();
      vi.advanceTimersByTime(20_000);
      expect(popups.last().buttons).toEqual(['Yes', 'No']);
      popups.last().cancel?.();
      expect(exits.back).toBe(1);
      expect(flow.canLeave()).toBe(true);
      // Three more waiting periods pass without a check, so going back has ended the waiting.
      vi.advanceTimersByTime(60_000);
      expect(nexus.statusCalls).toBe(1);
    });

    // After the deadline a server fault shows the error and goes back. An offline phone gets no
    // dialog from this screen and stays on it to try later.
    it.each([
      ['fails', new HttpErrorResponse({ status: 500 }), ['Something went wrong!'], 1],
      ['fails offline, then looks again after a wait', 'no_internet', [], 0],
    ])(
      'a status check that keeps failing is retried until the deadline; then one that %s',
      (_case, error, titles, back) => {
        const { nexus, popups, exits, flow } = waiting();
        // The upload ends at once, so the first check, and with it the first failure, falls 20000
        // ms from now. The screen's waiting time must count from there, not from the latest retry.
        const firstCheckAt = Date.now() + 20_000;
        nexus.status = () => throwError(() => error);
        vi.advanceTimersByTime(20_000 + RETRY_DEADLINE_MS - 1);
        expect({ titles: popups.titles, back: exits.back }).toEqual({ titles: [], back: 0 });
        // More than 20 checks within 120 s show that the pauses stop growing. If they kept
        // doubling from 500 ms, about eight would fill the whole period.
        expect(nexus.statusCalls).toBeGreaterThan(20);
        expect(flow.waitingSince).toBe(firstCheckAt);
        vi.advanceTimersByTime(1);
        expect(popups.titles).toEqual(titles);
        expect(exits.back).toBe(back);
        expect(flow.waitingSince).toBeNull();
      },
    );

    it('a status check that fails for a while goes on once the server answers, and asks only after one more wait', () => {
      const { nexus, popups, flow } = waiting();
      let outage = true;
      nexus.status = () => (outage ? throwError(() => new HttpErrorResponse({ status: 503 })) : of(withOwn('a')));
      // The first check fails at 20 s, and the outage then lasts another 30 s of retries.
      vi.advanceTimersByTime(20_000 + 30_000);
      expect(flow.waitingSince).not.toBeNull();
      outage = false;
      // Long enough for the next retry to come round, whatever pause it was in.
      vi.advanceTimersByTime(4000);
      expect(flow.waitingSince).toBeNull();
      // the others waited out the same fault: they get a wait of their own before the user is asked
      expect(popups.titles).toEqual([]);
      // The retry's answer was incomplete but raised no question; after a further 20000 ms the
      // same answer does.
      vi.advanceTimersByTime(20_000);
      expect(popups.titles).toEqual(['Some devices not ready']);
    });
  });

  describe('download passes', () => {
    it('shows "No other device" and goes back for a list of only the own picture', () => {
      const { flow, popups, exits } = waiting();
      // Commands from the session reach the flow through this table, so the tests send them the
      // same way.
      flow.commandTable().handle(allFilesReady(withOwn()));
      expect(popups.dialogs).toEqual([
        expect.objectContaining({
          title: 'No other device',
          message: 'It seems there is no other device to receive files from',
        }),
      ]);
      // The screen goes back without waiting for the alert to be confirmed.
      expect(exits.back).toBe(1);
    });

    it('fetches one at a time in list order, and hands on the own picture first, after 1000 ms, once', () => {
      const { flow, nexus, exits } = waiting();
      const answers = new Map<string, Subject<string>>();
      for (const name of ['nx1/a.png', 'nx1/b.png']) {
        // Each picture gets its own open answer, so the test controls when it arrives and can see
        // what was requested before.
        answers.set(name, new Subject<string>());
        nexus.downloads.set(name, () => answers.get(name) as Subject<string>);
      }
      flow.commandTable().handle(allFilesReady(withOwn('a', 'b')));
      expect(nexus.fetched).toEqual(['nx1/a.png']);
      // the same list again, and then Proceed on an older question: nothing is fetched twice
      flow.commandTable().handle(allFilesReady(withOwn('a', 'b')));
      // Stands for a late answer to a question asked before the pass. The picture b is already
      // queued, so it must not be queued again.
      flow.downloadUserFiles(withOwn('b'));
      // A single value is enough for the flow to move on; the answer does not have to complete.
      answers.get('nx1/a.png')?.next('data:A');
      expect(nexus.fetched).toEqual(['nx1/a.png', 'nx1/b.png']);
      answers.get('nx1/b.png')?.next('data:B');

      expect(flow.allFilesReceived).toBe(true);
      expect(flow.showProgress).toBe(false);
      expect(nexus.receivedAllNotices).toBe(1);
      vi.advanceTimersByTime(999);
      expect(exits.exports).toEqual([]);
      // Arrives in the last millisecond before the hand-over. The set is closed by then, so the
      // picture c is neither fetched nor exported.
      flow.commandTable().handle(allFilesReady(withOwn('a', 'b', 'c')));
      vi.advanceTimersByTime(1);
      expect(exits.exports).toHaveLength(1);
      // The own picture leads and carries the image from the entry; the others follow in list
      // order with what was downloaded.
      expect(exits.exports[0].map((file) => [file.fileName, file.data])).toEqual([
        [OWN, OWN_PICTURE],
        ['nx1/a.png', 'data:A'],
        ['nx1/b.png', 'data:B'],
      ]);
      expect(nexus.fetched).toEqual(['nx1/a.png', 'nx1/b.png']);
      // Once the set has been handed on, the guard must no longer hold the screen.
      expect(flow.canLeave()).toBe(true);
    });

    it('adds to a running pass only the pictures it does not have or hold, by file name', () => {
      const { flow, nexus, exits } = waiting({ participants: [{}, {}, {}] });
      const late = new Subject<string>();
      nexus.downloads.set('nx1/a.png', () => late);
      flow.downloadUserFiles(withOwn('a'));
      // While a is still on its way, b and c join the running pass and a is not queued twice.
      flow.commandTable().handle(allFilesReady(withOwn('a', 'b', 'c')));
      // The total counts the others' pictures in the pass: a, b and c, without the own one.
      expect(flow.max).toBe(3);
      late.next('data:A');
      vi.advanceTimersByTime(1000);
      expect(nexus.fetched).toEqual(['nx1/a.png', 'nx1/b.png', 'nx1/c.png']);
      expect(exits.exports[0].map((file) => file.fileName)).toEqual([OWN, 'nx1/a.png', 'nx1/b.png', 'nx1/c.png']);
    });

    it('holds a list that arrives before the own upload has ended, and runs it then, without a status check', () => {
      const { flow, nexus, exits } = setUp();
      // The list comes while the upload is open. It is kept rather than dropped, otherwise the
      // phone would have to find these pictures by a status check.
      flow.commandTable().handle(allFilesReady(withOwn('a', 'b')));
      expect(nexus.fetched).toEqual([]);
      nexus.uploadSucceeds();
      expect(nexus.fetched).toEqual(['nx1/a.png', 'nx1/b.png']);
      vi.advanceTimersByTime(60_000);
      // The held list started the pass, so the wait for a first check was not needed.
      expect(nexus.statusCalls).toBe(0);
      expect(exits.exports[0].map((file) => file.fileName)).toEqual([OWN, 'nx1/a.png', 'nx1/b.png']);
    });

    it('tries a failed picture again after a growing pause, and shows nothing for a failure it mends', () => {
      const { flow, nexus, popups, exits } = waiting();
      // The first two attempts fail and the third succeeds: at 0 ms, at 500 ms and at 500 + 1000 =
      // 1500 ms.
      nexus.downloads.set('nx1/a.png', (attempt) =>
        attempt < 3 ? throwError(() => new Event('error')) : of('data:A'),
      );
      flow.commandTable().handle(allFilesReady(withOwn('a', 'b')));
      vi.advanceTimersByTime(500);
      expect(nexus.fetched).toEqual(['nx1/a.png', 'nx1/a.png']);
      expect(flow.waitingSince).not.toBeNull();
      vi.advanceTimersByTime(1000);
      // The third attempt has succeeded, so the screen stops showing that it is waiting out a
      // fault.
      expect(flow.waitingSince).toBeNull();
      // The 1000 ms between the last picture and the hand-over.
      vi.advanceTimersByTime(1000);
      expect(nexus.fetched).toEqual(['nx1/a.png', 'nx1/a.png', 'nx1/a.png', 'nx1/b.png']);
      expect(popups.dialogs).toEqual([]);
      expect(exits.exports).toHaveLength(1);
    });

    it('gives up on a picture only after the retry deadline: the error alert, back, and nothing more fetched', () => {
      const { flow, nexus, popups, exits } = waiting();
      nexus.downloads.set('nx1/a.png', () => throwError(() => new Event('error')));
      flow.commandTable().handle(allFilesReady(withOwn('a', 'b')));
      vi.advanceTimersByTime(RETRY_DEADLINE_MS - 1);
      expect(popups.titles).toEqual([]);
      vi.advanceTimersByTime(60_000);
      expect(nexus.fetched.length).toBeGreaterThan(20);
      // The picture b was not tried at all: the pass stops at the one that fails and does not skip
      // it.
      expect(new Set(nexus.fetched)).toEqual(new Set(['nx1/a.png']));
      expect(popups.titles).toEqual(['Something went wrong!']);
      expect(exits.back).toBe(1);
      // Giving up ends the screen's work, so the flow does not fall back to status checks.
      expect(nexus.statusCalls).toBe(0);
    });

    it('a picture that never arrives counts as failed after 30 s and is fetched again', () => {
      const { flow, nexus } = waiting();
      nexus.downloads.set('nx1/a.png', (attempt) => (attempt === 1 ? new Subject<string>() : of('data:A')));
      flow.commandTable().handle(allFilesReady(withOwn('a', 'b')));
      // 30000 ms until the silent attempt counts as failed, plus the first pause of 500 ms.
      vi.advanceTimersByTime(30_000 + 500);
      expect(nexus.fetched).toEqual(['nx1/a.png', 'nx1/a.png', 'nx1/b.png']);
    });

    it('a phone offline goes on with the picture it stopped at as soon as it is back online', () => {
      const { flow, nexus, outages, exits } = waiting();
      let offline = true;
      nexus.downloads.set('nx1/b.png', () => (offline ? throwError(() => 'no_internet') : of('data:B')));
      flow.commandTable().handle(allFilesReady(withOwn('a', 'b', 'c')));
      vi.advanceTimersByTime(10_000);
      // Remembers how many attempts were made offline, so the check below looks only at what
      // follows the reconnection.
      const triedOffline = nexus.fetched.length;
      offline = false;
      // The clock does not move after this, so the retry is set off by the signal and not by the
      // end of a pause.
      outages.backOnline$.next();
      expect(nexus.fetched.slice(triedOffline)).toEqual(['nx1/b.png', 'nx1/c.png']);
      // The picture a arrived before the fault, and resuming must not fetch it again.
      expect(nexus.fetched.filter((name) => name === 'nx1/a.png')).toHaveLength(1);
      vi.advanceTimersByTime(1000);
      expect(exits.exports[0].map((file) => file.fileName)).toEqual([OWN, 'nx1/a.png', 'nx1/b.png', 'nx1/c.png']);
    });

    it('fetches no picture twice when a later list names one already received', () => {
      // Four others but just three pictures: the pass ends when its own list is done and does not
      // hold out for the fourth.
      const { flow, nexus, exits } = waiting({ participants: [{}, {}, {}, {}] });
      const pending = new Subject<string>();
      nexus.downloads.set('nx1/b.png', () => pending);
      flow.commandTable().handle(allFilesReady(withOwn('a', 'b')));
      expect(nexus.fetched).toEqual(['nx1/a.png', 'nx1/b.png']);
      // At this point a is received, b is under way and c is new, so c alone may be added.
      flow.commandTable().handle(allFilesReady(withOwn('a', 'b', 'c')));
      pending.next('data:B');
      vi.advanceTimersByTime(1000);

      expect(nexus.fetched).toEqual(['nx1/a.png', 'nx1/b.png', 'nx1/c.png']);
      expect(exits.exports[0].map((file) => file.fileName)).toEqual([OWN, 'nx1/a.png', 'nx1/b.png', 'nx1/c.png']);
    });

    it('asks nothing when a status answer comes after a pass the command began', () => {
      const { flow, nexus, popups } = waiting();
      // Left open, so the check made at 20 s is still unanswered when the command starts a pass.
      const answer = new Subject<FileDescriptor[]>();
      nexus.status = () => answer;
      nexus.downloads.set('nx1/a.png', () => new Subject<string>());
      vi.advanceTimersByTime(20_000);
      flow.commandTable().handle(allFilesReady(withOwn('a', 'b')));
      // This answer alone would raise the question about devices that are not ready. With a pass
      // running it is out of date and must be ignored.
      answer.next(withOwn('a'));
      expect(popups.titles).toEqual([]);
    });

    it('"Wait" after a pass the command began waits no more: the bar runs on, no further status check', () => {
      const { flow, nexus, popups } = waiting();
      nexus.status = () => of(withOwn('a'));
      nexus.downloads.set('nx1/a.png', () => new Subject<string>());
      // Opens the question, which stays on the screen while the command below starts the pass.
      vi.advanceTimersByTime(20_000);
      flow.commandTable().handle(allFilesReady(withOwn('a', 'b')));
      vi.advanceTimersByTime(1000);
      const progress = flow.progress;
      popups.last().cancel?.();
      // An unchanged percentage shows that "Wait" did not restart the bar from nothing.
      expect(flow.progress).toBe(progress);
      vi.advanceTimersByTime(120_000);
      expect(nexus.statusCalls).toBe(1);
    });

    it('"Proceed" after the screen ended fetches nothing and starts nothing', () => {
      const { flow, nexus, popups } = waiting();
      nexus.status = () => of(withOwn('a'));
      vi.advanceTimersByTime(20_000);
      // The screen ends while its question is still open, so the answer arrives after the flow has
      // been disposed.
      flow.dispose();
      popups.last().ok?.();
      expect(nexus.fetched).toEqual([]);
      // Covers the bar, the status wait and retries alike: a single timer left over would make
      // this fail.
      expect(vi.getTimerCount()).toBe(0);
    });

    // The command's data comes from outside the program, so its type is no guarantee. Anything but
    // a list must neither break the flow nor count as an empty list, which would show a dialog.
    it.each([null, {}, 'nx1/a.png', 3])(
      'ignores an "all_files_ready" whose data %j is not a list, and keeps waiting',
      (data) => {
        const { flow, nexus, popups } = waiting();
        flow.commandTable().handle(new Command('all_files_ready', data));
        expect([nexus.fetched, popups.titles]).toEqual([[], []]);
        vi.advanceTimersByTime(20_000);
        // The wait that was already running goes on and leads to its check at the usual time.
        expect(nexus.statusCalls).toBe(1);
      },
    );

    it('does not go back from the no-devices question while a pass the command began is running', () => {
      const { flow, nexus, popups, exits } = waiting();
      nexus.downloads.set('nx1/a.png', () => new Subject<string>());
      vi.advanceTimersByTime(20_000);
      flow.commandTable().handle(allFilesReady(withOwn('a', 'b')));
      // Answers "No" to a question the command has overtaken. Going back now would throw away the
      // pass that is under way.
      popups.last().cancel?.();
      expect(exits.back).toBe(0);
    });
  });

  describe('a network closed by its host', () => {
    const nexusDeleted = new Command('nexus_deleted', null);

    // The two setup functions serve as the table's arrangements: one leaves the upload open, the
    // other has already ended it.
    it.each([
      ['while the own picture is uploading', setUp],
      ['while waiting for the others', waiting],
    ])('%s: goes back at once, and nothing more happens', (_case, arrange) => {
      const { flow, nexus, popups, exits } = arrange();
      flow.commandTable().handle(nexusDeleted);
      expect(exits.back).toBe(1);
      expect(flow.canLeave()).toBe(true);
      // With the upload still open this delivers a late success the flow must no longer act on. In
      // the other case the upload has completed already and nothing is emitted.
      nexus.uploadSucceeds();
      flow.commandTable().handle(allFilesReady(withOwn('a')));
      vi.advanceTimersByTime(60_000);
      expect({ status: nexus.statusCalls, fetched: nexus.fetched, dialogs: popups.titles }).toEqual({
        status: 0,
        fetched: [],
        dialogs: [],
      });
    });

    // The pictures are already being fetched, so the closing of the network does not end the pass;
    // compare the earlier states, where it leads back at once.
    it('while pictures are coming: fetches them to the end and hands the set on', () => {
      const { flow, nexus, exits } = waiting();
      const slow = new Subject<string>();
      nexus.downloads.set('nx1/b.png', () => slow);
      flow.commandTable().handle(allFilesReady(withOwn('a', 'b')));
      // The picture a is in and b is still open when the network closes.
      flow.commandTable().handle(nexusDeleted);
      slow.next('data:b');
      slow.complete();
      vi.advanceTimersByTime(1000);
      expect(exits.back).toBe(0);
      expect(exits.exports.map((files) => files.map((file) => file.fileName))).toEqual([
        [OWN, 'nx1/a.png', 'nx1/b.png'],
      ]);
    });
  });

  describe('the upload', () => {
    // The limits sit one millisecond apart: at 25000 the warning appears before the upload ends,
    // while an upload ending at 24999 cancels it.
    it.each([
      ['still runs at 25 s', 25_000, ['Taking too long']],
      ['has ended just before 25 s', 24_999, []],
    ])('warns "Taking too long" only when it %s', (_case, endsAt, titles) => {
      const { nexus, popups } = setUp();
      vi.advanceTimersByTime(endsAt);
      nexus.uploadSucceeds();
      // Takes the second case to exactly 25000 ms, where a warning not cancelled would appear.
      vi.advanceTimersByTime(1);
      expect(popups.titles).toEqual(titles);
      if (titles.length) expect(popups.last().buttons).toEqual(['Got it']);
    });

    // Each failure leads back, but with its own text: a general error, nothing when the user has
    // been told already, or a notice that the capture did not start.
    it.each([
      ['fails', new HttpErrorResponse({ status: 500 }), ['Something went wrong!']],
      ['fails offline (the transport has told the user)', 'no_internet', []],
      [
        'is refused because no capture runs',
        new HttpErrorResponse({ status: 409, error: { errid: 'conflict', message: 'No capture' } }),
        ['Capture did not start'],
      ],
      [
        'finds the current capture holding its earlier picture',
        new CaptureNotStartedError(),
        ['Capture did not start'],
      ],
    ])('that %s leads back to the network screen', (_case, error, titles) => {
      const { flow, nexus, popups, exits } = setUp();
      nexus.upload.error(error);
      expect(popups.titles).toEqual(titles);
      expect(exits.back).toBe(1);
      // Goes past both the 25 s warning and the first status check, to show that neither survives
      // a failed upload.
      vi.advanceTimersByTime(60_000);
      expect(nexus.statusCalls).toBe(0);
      expect(popups.titles).toEqual(titles);
      expect(flow.canLeave()).toBe(true);
    });

    it('keeps the screen until it goes itself: the leave guard refuses', () => {
      const { flow } = waiting();
      expect(flow.canLeave()).toBe(false);
    });
  });

  describe('a capture resumed after the app started again', () => {
    // The resumed own file has an address but no data, so its picture has to come from the entry's
    // image.
    const ownFile = { ownerPositionInNexus: 1, fileName: OWN, fileURL: 'file:////storage/Pictures/own.png' };
    const fromBefore = { ownerPositionInNexus: 2, fileName: 'nx1/a.png', data: 'data:A' };

    it('with its picture shared: uploads nothing, looks at once, and fetches only what it had not received', () => {
      // The fake upload is left open here, so getting any further shows that the flow did not wait
      // for it. The received picture is copied so that no test can change the shared constant.
      const { nexus, exits } = setUp({ resumed: { ownFile, received: [{ ...fromBefore }] } }, withOwn('a', 'b'));
      // The clock has not moved, so the first check came without the usual 20000 ms wait.
      expect(nexus.statusCalls).toBe(1);
      expect(nexus.fetched).toEqual(['nx1/b.png']);
      vi.advanceTimersByTime(1000);
      // The picture kept from before takes its place among the new ones, with its old data.
      expect(exits.exports[0].map((file) => [file.fileName, file.data])).toEqual([
        [OWN, OWN_PICTURE],
        ['nx1/a.png', 'data:A'],
        ['nx1/b.png', 'data:nx1/b.png'],
      ]);
    });

    it('with its picture shared and others still to come: waits for them without asking', () => {
      const { flow, nexus, popups } = setUp({ resumed: { ownFile, received: [] } }, withOwn('a'));
      // A first look with a missing picture would otherwise ask at once, before the others had any
      // time after the restart.
      expect(popups.titles).toEqual([]);
      flow.commandTable().handle(allFilesReady(withOwn('a', 'b')));
      expect(nexus.fetched).toEqual(['nx1/a.png', 'nx1/b.png']);
    });

    it('keeps each step: the own picture shared, each picture received, the set complete; back lets it go', () => {
      const steps: string[] = [];
      const keeping = {
        shared: async (file: UserFile) => void steps.push(`shared ${file.fileName}`),
        received: async (file: UserFileRecord) => void steps.push(`received ${file.fileName}`),
        completed: async () => void steps.push('completed'),
        forget: async () => void steps.push('forget'),
      };
      // Built by hand because the setup function passes no keeper, and this test is about the
      // calls made to one.
      const nexus = new FakeNexus();
      const user = new User().importPropertyValues({ name: 'Mia', nexus_id: 'nx1', position_in_nexus: 1 });
      const exits = { goBack: () => undefined, goToExportOptions: () => undefined };
      const entry = { user, imageData: OWN_PICTURE, participants: [{}, {}] };
      const flow = new FileSyncFlow(entry, nexus, new FakePopups(), exits, new FakeOutages(), keeping as never);
      flow.uploadImageToNexus();
      nexus.uploadSucceeds();
      flow.commandTable().handle(allFilesReady(withOwn('a', 'b')));
      // The clock has not moved, so completion is recorded as soon as the last picture is in,
      // ahead of the delayed hand-over.
      expect(steps).toEqual([`shared ${OWN}`, 'received nx1/a.png', 'received nx1/b.png', 'completed']);
      // A second flow that has not started its upload: leaving it on purpose must drop the kept
      // capture too.
      const other = new FileSyncFlow(
        entry,
        new FakeNexus(),
        new FakePopups(),
        exits,
        new FakeOutages(),
        keeping as never,
      );
      other.goBack();
      expect(steps.at(-1)).toBe('forget');
    });
  });

  describe('the progress bar', () => {
    // The first step is taken at once, so after 1000 ms the bar is at step 11: the arctangent of
    // 0.06 × 11 over a quarter turn gives about 37.1 percent.
    it.each([
      [1000, 37.1],
      [5000, 79.9],
      [10_000, 89.6],
      [20_000, 94.7],
      [60_000, 98.2],
    ])('stands at about %i ms at %f percent, to three decimals', (elapsed, percent) => {
      // The upload stays open, so the bar runs undisturbed through the whole minute.
      const { flow } = setUp();
      // The value of step 1, present before the clock has moved.
      expect(flow.progress).toBe(3.815);
      vi.advanceTimersByTime(elapsed);
      expect(flow.progress).toBeCloseTo(percent, 1);
      // Rounding again changes nothing, so the value has no more than three decimals.
      expect(Math.round(flow.progress * 1000) / 1000).toBe(flow.progress);
    });

    it('stops and hides when the screen is disposed, and nothing fires after', () => {
      const { flow, nexus, popups } = waiting();
      flow.dispose();
      vi.advanceTimersByTime(60_000);
      // Disposing empties the bar as well as stopping it, and a minute later it is still at 0.
      expect(flow.progress).toBe(0);
      expect(nexus.statusCalls).toBe(0);
      expect(popups.dialogs).toEqual([]);
    });
  });
});
