/*
 * Checks the nexus screen from outside: a test opens it with chosen server answers, drives it
 * through lifecycle hooks, server commands, camera events, pauses and popup buttons, then compares
 * the requests, navigation steps, popups, toasts and markup recorded by the fixture. `hostWith`
 * and `joineeWith` give the usual starting points, a host or a joinee already in a nexus with the
 * screen entered. The lifecycle hooks are called by hand, so their order inside a test is part of
 * the scenario: leaving stands for another screen covering this one, entering for its return.
 * Answers set through the setup callback are in place for the first request, while those set later
 * affect the requests after them. Work that finishes asynchronously is awaited with `eventually`
 * or by yielding a turn before anything is asserted.
 */
import { Subject } from 'rxjs';
import { TriggerConfig } from '../../entities/command';
import type { KeptCapture } from '../../entities/kept-capture';
import { CaptureKeeperService } from '../../providers/capture-keeper/capture-keeper.service';
import { CameraPage } from '../camera/camera.page';
import { KeptCaptureResumption } from './kept-capture-resumption';
import { QrCodeModalPage } from '../qr-code-modal/qr-code-modal.page';
import { QrCodeScanningPage } from '../qr-code-scanning/qr-code-scanning.page';
import {
  FAILURES,
  HOST_RECORD,
  NexusPageFixture,
  member,
  newUser,
  openNexusPage,
  userInNexus,
} from './nexus.page.testing';
import { eventually } from '../../testing/eventually';

/**
 * Opens the screen as `openNexusPage` does, and waits until its first reload has looked for a capture
 * kept across a restart (there is none): the answers after it are acted on at once.
 */
async function openSettled(...args: Parameters<typeof openNexusPage>): Promise<NexusPageFixture> {
  // The spy goes on the prototype before the page opens, so it catches the call made during
  // opening. Having no replacement implementation, it still runs the real `resume` and merely
  // records what each call returned.
  const resume = vi.spyOn(KeptCaptureResumption.prototype, 'resume');
  const screen = await openNexusPage(...args);
  // Awaiting the recorded results holds the test until the look for a kept capture has ended.
  // Without it, a test could send its first command or answer while that look is still pending. If
  // `resume` was not called, the list is empty and the loop ends at once.
  for (const result of resume.mock.results) await result.value;
  return screen;
}

/** A host whose nexus holds `members`, screen on top. */
async function hostWith(members = [member(1), member(2)]): Promise<NexusPageFixture> {
  // The answer is registered in the setup callback because the page reloads while it opens; set
  // after `openSettled` returned, it would come too late for that first reload. The same answer
  // serves later reloads until a test replaces it, so a host that re-enters gets these members
  // again.
  const screen = await openSettled({ user: userInNexus(true), hostANetwork: true }, (nexus) =>
    nexus.answer('refreshNexusData', { host: HOST_RECORD, participants: members }),
  );
  // Entering is what puts the screen on top. Tests for a covered screen call `ionViewWillLeave`
  // after this.
  screen.page.ionViewDidEnter();
  return screen;
}

/** A joinee in a nexus hosted by Hana with `members`, screen on top. */
async function joineeWith(members = [member(0), member(3)]): Promise<NexusPageFixture> {
  // The host starts as not ready here, unlike in `hostWith`, so a test can watch the host badge
  // change when a ready status arrives. The default members include position 0, which a check for
  // a truthy position would overlook.
  const screen = await openSettled({ user: userInNexus(false) }, (nexus) =>
    nexus.answer('refreshNexusData', { host: { ...HOST_RECORD, ready_status: false }, participants: members }),
  );
  screen.page.ionViewDidEnter();
  return screen;
}

/**
 * Collapses runs of whitespace to one space, so template indentation does not matter. A missing
 * element gives an empty string just as an empty one does, which lets a test list the members
 * without a mark as ''.
 */
function text(element: Element | null): string {
  return element?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
}

/** The lines of a text broken by `<br>`, bold parts marked as `<b>…</b>`. */
function lines(element: Element | null): string[] {
  // Walks the direct child nodes alone: a BR becomes a line break, a B keeps its tags, and another
  // node gives its plain text. For "Waiting", BR, B "Join" the result is ['Waiting',
  // '<b>Join</b>']. Whitespace is kept, unlike in `text`, so stray spaces in the template would
  // show up in a comparison.
  const parts = [...(element?.childNodes ?? [])].map((node) =>
    node.nodeName === 'BR' ? '\n' : node.nodeName === 'B' ? `<b>${node.textContent}</b>` : (node.textContent ?? ''),
  );
  return parts.join('').split('\n');
}

describe('NexusPage', () => {
  describe('opening', () => {
    it('hosts a new nexus, measures the clock, and shows the hosted view', async () => {
      const screen = await openNexusPage({ user: newUser(), hostANetwork: true });
      // The whole call list is compared, so this fixes the order, hosting before the clock
      // measurement, and also that a new host makes no reload request while opening.
      expect(screen.nexus.calls.map(([name]) => name)).toEqual(['hostNexus', 'getServerAndLocalTimestampDiff']);
      expect(screen.loading.steps).toEqual(['show Hosting network', 'dismiss']);
      expect(screen.page.session.serverAndLocalTimestampDiff).toBe(250);
      const view = screen.view();
      expect(text(view.querySelector('ion-title'))).toBe('Your network');
      expect(text(view.querySelector('.hosted-label'))).toBe('Network Hosted');
      expect(lines(view.querySelector('.waiting-for-friends'))).toEqual(['Waiting for your friends to', '<b>Join</b>']);
      expect(view.querySelector('.open-camera')).not.toBeNull();
      expect(view.querySelector('chat')).not.toBeNull();
    });

    // For 'ab-12.cd' the hyphen and the dot are dropped and 'ab12cd' is sent. The identifier comes
    // from a link, so the clean-up has to happen before the join request.
    it('joins an invite-link identifier with everything but letters, digits, _ and spaces removed', async () => {
      const screen = await openNexusPage({ user: newUser(), directNexusID: 'ab-12.cd' });
      expect(screen.nexus.called('joinNexus').map(([id]) => id)).toEqual(['ab12cd']);
      const view = screen.view();
      expect(text(view.querySelector('ion-title'))).toBe("Hana's network");
      expect(text(view.querySelector('.members-header'))).toBe('You and 1 other');
      expect(text(view.querySelector('.waiting-for-host'))).toBe('Waiting for the host to launch Camera');
    });

    it('opens the scanner without an identifier, and shows the trouble picture after an empty scan', async () => {
      const screen = await openNexusPage({ user: newUser() });
      // With neither a host request nor an identifier, the page has nothing to join yet, so it
      // pushes the scanner and waits for the scan result to arrive as an event.
      expect(screen.navigation.pushed.map((entry) => entry.component)).toEqual([QrCodeScanningPage]);
      expect(text(screen.view().querySelector('ion-title'))).toBe('Joining a network..');
      const events = screen.events();
      // A null result stands for a scan that read nothing. It shows the trouble picture and sends
      // no join, since the list checked after the second event holds 'xyz' alone. That second scan
      // takes the same clean-up as a link, 'xy.z' becoming 'xyz', and removes the picture.
      events.publish('camera_events', 'barcode_data_received', null);
      expect(screen.view().querySelector('.cannot-scan')).not.toBeNull();
      events.publish('camera_events', 'barcode_data_received', 'xy.z');
      expect(screen.nexus.called('joinNexus').map(([id]) => id)).toEqual(['xyz']);
      expect(screen.view().querySelector('.cannot-scan')).toBeNull();
    });

    // Both rows are contradictions: a host who asks to join, and a joinee who asks to host. The
    // page keeps the existing nexus in both cases and does not carry out the request.
    it.each([
      [true, false, 'Already a Host'],
      [false, true, 'Already a Joinee'],
    ])(
      'a user already in a nexus (host %s) asked to host=%s is told "%s", then sees that nexus',
      async (isHost, hostANetwork, title) => {
        const screen = await openNexusPage({ user: userInNexus(isHost), hostANetwork });
        expect(screen.popups.summary()).toEqual([`alert: ${title}`]);
        // The reload waits for the popup's button; it must not run behind the alert. Once the
        // button is pressed, a host asks with null as its position and the joinee with its own, 7.
        expect(screen.nexus.called('refreshNexusData')).toEqual([]);
        screen.popups.last().ok!();
        expect(screen.nexus.called('refreshNexusData')).toEqual([['nexus1', isHost ? null : 7]]);
      },
    );
    it('offers another scan and a way back in the trouble-scanning state', async () => {
      const screen = await openNexusPage({ user: newUser() });
      screen.page.ionViewDidEnter();
      screen.events().publish('camera_events', 'barcode_data_received', null);
      const view = screen.view();
      const scanAgain = view.querySelector<HTMLElement>('.trouble-scanning-actions .scan-again')!;
      expect(scanAgain.textContent?.trim()).toBe('Scan again');
      // Two quick taps must open one scanner. The expected list has two entries because the first
      // was pushed when the page opened and the taps together add one.
      scanAgain.click();
      scanAgain.click();
      await eventually(() =>
        expect(screen.navigation.pushed.map((entry) => entry.component)).toEqual([
          QrCodeScanningPage,
          QrCodeScanningPage,
        ]),
      );

      view.querySelector<HTMLElement>('.trouble-scanning-actions .trouble-back')!.click();
      await eventually(() => expect(screen.navigation.steps.at(-1)).toBe('pop'));
      // Nothing has been joined, so the guard lets the user go without a question, and the empty
      // call list shows that no leave request was sent either.
      expect(await screen.navigation.back()).toBe(true);
      expect(screen.nexus.calls).toEqual([]);
    });
  });

  describe('activations', () => {
    it('does not reload on the return from the scanner, but does on the return from the camera', async () => {
      const screen = await openNexusPage({ user: newUser() });
      // The order of hooks matters here. The screen is shown and covered by the scanner, the scan
      // result arrives while it is covered, and the entry that follows must not reload, because
      // the join has just brought fresh data. The next leave and entry stand for the camera and do
      // reload, with the joined identifier 'abc' and position 7.
      screen.page.ionViewDidEnter(); // first shown, the scanner then covers it
      screen.page.ionViewWillLeave();
      screen.events().publish('camera_events', 'barcode_data_received', 'abc');
      screen.page.ionViewDidEnter(); // the scanner popped
      expect(screen.nexus.called('refreshNexusData')).toEqual([]);

      screen.page.ionViewWillLeave(); // the camera covers it
      screen.page.ionViewDidEnter();
      expect(screen.nexus.called('refreshNexusData')).toEqual([['abc', 7]]);
    });

    it('after the nexus was closed under a covering screen, the next activation says so and leaves', async () => {
      const screen = await hostWith();
      screen.page.ionViewWillLeave();
      // The close arrives while another screen is on top, so the first pop takes that screen away.
      // The nexus screen itself goes with a second pop when it is entered again, which is why the
      // steps grow from one to two and a second toast appears.
      screen.commands.next({ command_type: 'nexus_deleted', data: null });
      expect(screen.navigation.steps).toEqual(['pop']);
      screen.page.ionViewDidEnter();
      expect(screen.toasts.shown).toEqual([
        'alert: The network has been closed',
        'alert: Ohh! It seems that the network has been closed',
      ]);
      expect(screen.navigation.steps).toEqual(['pop', 'pop']);
      // Two toasts and two pops, yet the nexus is marked as deleted once: the later activation
      // must not repeat that part of the closing.
      expect(screen.nexus.called('nexusDeleted')).toHaveLength(1);
    });

    it('after "camera_stopped" a joinee leaves without asking and the screen no longer reloads', async () => {
      const screen = await joineeWith();
      screen.page.ionViewWillLeave();
      screen.events().publish('camera_events', 'camera_stopped');
      // The leave request goes out straight from the event with no popup, unlike the back button,
      // which asks a joinee first.
      expect(screen.nexus.called('leaveNexus')).toHaveLength(1);
      expect(screen.popups.shown).toEqual([]);
      // The steps so far are counted so that the last check sees just what the activation adds.
      const stepsBefore = screen.navigation.steps.length;
      screen.page.ionViewDidEnter();
      // The one reload counted here is the one made while opening; an activation after leaving
      // must not ask for a nexus the user is no longer in.
      expect(screen.nexus.called('refreshNexusData')).toHaveLength(1);
      // left while the camera covered it: the screen goes once it is on top again
      await eventually(() => expect(screen.navigation.steps.slice(stepsBefore)).toEqual(['pop']));
    });
  });

  describe('commands', () => {
    it('appends a joined member unchanged and redraws at once', async () => {
      const screen = await hostWith([member(1)]);
      // Draws the list once before the command. Afterwards the test reads `nativeElement` directly
      // instead of calling `view()` again, so the new entry appears there only if the page itself
      // redraws on the command.
      screen.view();
      const joined = member(2, { name: 'Zoë' });
      screen.commands.next({ command_type: 'user_joined', data: joined });
      const entries = (screen.fixture.nativeElement as HTMLElement).querySelectorAll('.member-entry');
      expect(entries).toHaveLength(2);
      // `toBe` compares identity: the object from the command is itself put in the list, not a
      // copy of it.
      expect(screen.page.session.participants[1]).toBe(joined);
      expect(screen.toasts.shown).toEqual(["info: 'Zoë' has just joined the network"]);
    });

    // Starting from positions 1 and 2, a leave for 2 keeps [1], while a leave for 9 matches nobody
    // and keeps [1, 2]. The second row guards against removing by a not-found index, since
    // splicing at -1 would drop the last member. The toast appears in both rows.
    it.each([
      ['a member in the list', 2, [1]],
      ['a position not in the list', 9, [1, 2]],
    ])('on "user_left" for %s removes only that entry, and always tells', async (_, position, left) => {
      const screen = await hostWith();
      screen.commands.next({ command_type: 'user_left', data: member(position, { name: 'Ann' }) });
      expect(screen.page.session.participants.map((entry) => entry.position_in_nexus)).toEqual(left);
      expect(screen.toasts.shown).toEqual(["alert: 'Ann' has just left the network"]);
    });

    it("marks on the host's view a member whose clock may be off beyond the bound", async () => {
      const screen = await hostWith([member(1), member(2)]);
      // The two values lie on either side of the bound: 50 ms gets no mark and 81 ms gets one that
      // quotes the value. A change of the bound that stays between them passes this test.
      screen.commands.next({ command_type: 'user_ready_status', data: member(1, { clock_uncertainty_ms: 50 }) });
      screen.commands.next({ command_type: 'user_ready_status', data: member(2, { clock_uncertainty_ms: 81 }) });
      const marks = [...screen.view().querySelectorAll('.member-entry')].map((entry) =>
        text(entry.querySelector('.clock-uncertain')),
      );
      expect(marks).toEqual(['', 'Clock unsure: may fire up to 81 ms off']);
    });

    it('sets a ready status on the member of that position, 0 included', async () => {
      // Position 0 is falsy, so code that tests for a position by truthiness would take this
      // message for one about the host. Here position 0 must turn ready and position 3 stay as it
      // was, giving [true, false] and a single dimmed entry, read without a redraw by the test.
      const screen = await joineeWith([member(0, { ready_status: false }), member(3, { ready_status: false })]);
      screen.commands.next({ command_type: 'user_ready_status', data: member(0, { name: 'Ann', ready_status: true }) });
      expect(screen.page.session.participants.map((entry) => entry.ready_status)).toEqual([true, false]);
      expect(screen.toasts.shown).toEqual(['info: Ann is now ready']);
      const dimmed = (screen.fixture.nativeElement as HTMLElement).querySelectorAll('.member-entry.dimmed');
      expect(dimmed).toHaveLength(1);
    });

    it("a ready status without a position is the host's: it changes the host badge on a joinee's phone", async () => {
      const screen = await joineeWith();
      expect(screen.view().querySelector('user-badge.host-badge.dimmed')).not.toBeNull();
      // The data has no position, and that absence is what marks it as the host's status. The
      // message must change `nexusHost` and leave the participants alone: the last check finds
      // them all still ready after the host has turned not ready.
      screen.commands.next({ command_type: 'user_ready_status', data: { name: 'Hana', ready_status: true } });
      expect(screen.page.session.nexusHost?.ready_status).toBe(true);
      expect(screen.view().querySelector('user-badge.host-badge.dimmed')).toBeNull();

      screen.commands.next({ command_type: 'user_ready_status', data: { name: 'Hana', ready_status: false } });
      expect(screen.toasts.shown).toEqual(['info: Hana is now ready', 'warning: Hana is not ready']);
      expect(screen.page.session.participants.map((entry) => entry.ready_status)).toEqual([true, true]);
    });

    it("on the host's own phone a ready status without a position only tells", async () => {
      // The member starts as not ready so that a status wrongly applied to the list would be
      // visible. On the host's phone `nexusHost` is undefined and has to stay so, which means the
      // message has nothing to update and ends as a toast.
      const screen = await hostWith([member(1, { ready_status: false })]);
      screen.commands.next({ command_type: 'user_ready_status', data: { name: 'Hana', ready_status: true } });
      expect(screen.toasts.shown).toEqual(['info: Hana is now ready']);
      expect(screen.page.session.participants.map((entry) => entry.ready_status)).toEqual([false]);
      expect(screen.page.session.nexusHost).toBeUndefined();
    });

    it('shows a quick message as a user-message toast, and ignores "user_removed" and unknown types', async () => {
      const screen = await hostWith();
      screen.commands.next({ command_type: 'user_message', data: 'Ann: Ready!!' });
      // A removal leaves both members in the list, and an unknown type must neither throw nor show
      // anything, so that the commands after it are still handled.
      screen.commands.next({ command_type: 'user_removed', data: member(1) });
      screen.commands.next({ command_type: 'something_new', data: member(1) });
      expect(screen.toasts.shown).toEqual(['message: Ann: Ready!!']);
      expect(screen.page.session.participants).toHaveLength(2);
    });

    it('opens the camera on "start_camera" only while the screen is on top', async () => {
      const screen = await joineeWith();
      // The screen is covered and not on its way in, as `ionViewWillEnter` has not been called. A
      // launch in this state opens nothing; compare the tests below where the screen is sliding in
      // and the launch is kept until it is shown.
      screen.page.ionViewWillLeave();
      screen.commands.next({ command_type: 'start_camera', data: null });
      expect(screen.navigation.pushed).toEqual([]);

      screen.page.ionViewDidEnter();
      screen.commands.next({ command_type: 'start_camera', data: null });
      await eventually(() => expect(screen.navigation.pushed).toHaveLength(1));
      // `toEqual` covers the full set of parameters for a joinee. `triggerSequence` is null
      // because the host decides the firing times; a host's own launch passes a list of
      // `TriggerConfig` there.
      expect(screen.navigation.pushed[0]).toEqual({
        component: CameraPage,
        params: {
          user: screen.user,
          serverAndLocalTimestampDiff: 250,
          clockEstimate: screen.page.session.clock,
          nexusHost: screen.page.session.nexusHost,
          participants: screen.page.session.participants,
          triggerSequence: null,
        },
      });
      expect(screen.loading.steps.at(-1)).toBe('show Launching Camera');
      // Opening the camera must not loosen the leave guard: the joinee is still in the nexus.
      expect(screen.page.session.allowToLeavePage).toBe(false);
    });
  });

  describe('camera launches and captures that came at the wrong moment', () => {
    const cameraParams = (screen: NexusPageFixture) =>
      (screen.navigation.pushed as { params: Record<string, unknown> }[]).map((push) => push.params);

    it.each([
      ['pushed, before it is first shown', false],
      ['uncovered by a pop, before it is shown', true],
    ])('acts on "start_camera" that came while the screen slid in (%s) once it is shown', async (_, uncovered) => {
      const screen = await openNexusPage({ user: userInNexus(false) });
      if (uncovered) {
        screen.page.ionViewDidEnter();
        screen.page.ionViewWillLeave();
      }
      // Between `ionViewWillEnter` and `ionViewDidEnter` the screen is sliding in. A launch in
      // that gap is neither acted on at once nor lost; it waits for the second hook. The uncovered
      // row first enters and leaves, so that this state is reached from a screen that has been
      // shown before.
      screen.page.ionViewWillEnter();
      screen.commands.next({ command_type: 'start_camera', data: null });
      expect(screen.navigation.pushed).toEqual([]);
      screen.page.ionViewDidEnter();
      await eventually(() => expect(screen.navigation.pushed).toHaveLength(1));
      expect(screen.navigation.pushed[0]?.component).toBe(CameraPage);
    });

    it('forgets a launch that waited when "camera_cancel" comes before the screen is shown', async () => {
      const screen = await openNexusPage({ user: userInNexus(false) });
      screen.page.ionViewWillEnter();
      screen.commands.next({ command_type: 'start_camera', data: null });
      // The cancel has to clear the waiting launch; otherwise entering the screen would open a
      // camera the host has already closed.
      screen.commands.next({ command_type: 'camera_cancel', data: null });
      screen.page.ionViewDidEnter();
      // Yields one microtask turn, so a launch queued behind a resolved promise would have had its
      // chance before the list is checked for being empty.
      await Promise.resolve();
      expect(screen.navigation.pushed).toEqual([]);
    });

    it("opens a member's camera when the server says the host's is open, also after commands were missed", async () => {
      const screen = await joineeWith();
      expect(screen.navigation.pushed).toEqual([]);
      const shownBefore = screen.loading.steps.length;
      screen.nexus.answer('refreshNexusData', { host: HOST_RECORD, participants: [member(7)], camera_open: true });
      // `reachedAgain` reports that the connection is back after commands may have been missed.
      // The page then reloads, and `camera_open` in the answer replaces the lost `start_camera`.
      screen.reachedAgain.next();
      await eventually(() => expect(screen.navigation.pushed).toHaveLength(1));
      // quietly: no busy text but the camera's own
      expect(screen.loading.steps.slice(shownBefore)).toEqual(['show Launching Camera']);
      // The camera is open but nothing is being captured, so the parameter is left out altogether
      // instead of being passed as undefined.
      expect(cameraParams(screen)[0]).not.toHaveProperty('captureUnderWay');
    });

    it('hands the camera a capture under way in time, and says once that it missed one too late', async () => {
      const screen = await joineeWith();
      // the fake clock offset is 250 ms: the server's clock is this phone's plus 250
      const capture = (instant: number, seq: number) => ({
        seq,
        started_at: Date.now() + 250,
        last_firing_at: instant,
        // the host's offset is the same, so its instants are this phone's
        cameraControlData: {
          host_server_time_diff: 250,
          max_delay_set: 5000,
          trigger_sequence: [{ userPositionInNexus: 7, targetTriggerTimestamp: instant }],
        },
      });
      // The instant is 5 seconds ahead, so there is still time to fire and the capture is passed
      // on to the camera as it came from the server.
      const inTime = capture(Date.now() + 5000, 1);
      screen.nexus.answer('refreshNexusData', { host: HOST_RECORD, participants: [], capture_under_way: inTime });
      screen.reachedAgain.next();
      await eventually(() => expect(cameraParams(screen)).toHaveLength(1));
      expect(cameraParams(screen)[0]?.['captureUnderWay']).toEqual(inTime);

      // back on the screen: the same capture is not fired again; a later one past its instant is told, once
      screen.page.ionViewWillLeave();
      screen.page.ionViewDidEnter();
      // A new `seq` makes this another capture than the first, and its instant is 100 ms past. Two
      // reloads in a row report it, yet one alert is expected, so the page has to remember which
      // captures it has already dealt with. The camera list stays at one, as opening it could no
      // longer help.
      const late = capture(Date.now() - 100, 2);
      screen.nexus.answer('refreshNexusData', { host: HOST_RECORD, participants: [], capture_under_way: late });
      screen.reachedAgain.next();
      screen.reachedAgain.next();
      expect(screen.popups.summary()).toEqual(['alert: Capture missed']);
      expect(cameraParams(screen)).toHaveLength(1);
    });

    it.each([
      ['reached its camera screen: not missed, whatever the key order', true, []],
      ['came with no camera screen open: missed', false, ['alert: Capture missed']],
    ])('a capture whose "capture_photo" %s', async (_, onCamera, told) => {
      // The two rows differ in where `capture_photo` lands. With the camera pushed and this screen
      // covered by it, the command counts as received. With no camera opened, the member could not
      // have fired, and the next reload has to say so.
      const screen = await joineeWith();
      if (onCamera) {
        screen.commands.next({ command_type: 'start_camera', data: null });
        await eventually(() => expect(screen.navigation.pushed).toHaveLength(1));
        screen.page.ionViewWillLeave();
      }
      const options = {
        host_server_time_diff: 250,
        max_delay_set: 5000,
        trigger_sequence: [{ userPositionInNexus: 7, targetTriggerTimestamp: Date.now() - 100 }],
      };
      screen.commands.next({ command_type: 'capture_photo', data: options });
      // The same values as `options`, with the keys in another order, since the server may list
      // them differently. A comparison of the two as serialized strings would call them different
      // captures and wrongly report a miss.
      const asListed = {
        trigger_sequence: options.trigger_sequence,
        max_delay_set: 5000,
        host_server_time_diff: 250,
      };
      const capture = { seq: 1, started_at: Date.now() + 250, last_firing_at: 0, cameraControlData: asListed };
      screen.nexus.answer('refreshNexusData', { host: HOST_RECORD, participants: [], capture_under_way: capture });
      // back from the camera, or from an export screen that covered it while the host captured
      if (!onCamera) screen.page.ionViewWillLeave();
      screen.page.ionViewDidEnter();
      // The second reload is the one that carries the capture under way. Checking that it happened
      // matters for the first row, where no popup is expected and a missing reload would pass
      // unnoticed.
      expect(screen.nexus.called('refreshNexusData')).toHaveLength(2);
      expect(screen.popups.summary()).toEqual(told);
    });

    it('a host back from its camera while the server still has it open closes it for the members', async () => {
      const screen = await hostWith();
      screen.page.startCamera();
      await eventually(() => expect(screen.navigation.pushed).toHaveLength(1));
      screen.page.ionViewWillLeave();
      // The host launched the camera from this very screen and has now come back, while the server
      // still reports it open. The reload has to cancel it so that the members are not left
      // waiting, and must not push a second camera on the host's phone.
      screen.nexus.answer('refreshNexusData', { host: HOST_RECORD, participants: [member(1)], camera_open: true });
      screen.page.ionViewDidEnter();
      expect(screen.nexus.called('cancelCamera')).toEqual([['nexus1']]);
      expect(screen.navigation.pushed).toHaveLength(1);
    });

    it('a host whose app started afresh leaves the camera the members have open', async () => {
      const screen = await openNexusPage({ user: userInNexus(true), hostANetwork: true }, (nexus) =>
        nexus.answer('refreshNexusData', { host: HOST_RECORD, participants: [member(1)], camera_open: true }),
      );
      // Here the same `camera_open` answer reaches a page that has not launched a camera itself,
      // as after a restart. It must not cancel, since that would close the cameras the members
      // have open. The count of two reloads shows that the answer really was seen, at opening and
      // on reconnecting.
      screen.page.ionViewDidEnter();
      screen.reachedAgain.next();
      expect(screen.nexus.called('refreshNexusData')).toHaveLength(2);
      expect(screen.nexus.called('cancelCamera')).toEqual([]);
    });

    it('a host launching its camera does not close it on a reload that answers meanwhile', async () => {
      const screen = await hostWith();
      // Holding the start request creates the critical gap: the launch is under way, the screen is
      // still on top, and a reload already reports the camera as open. The request is answered
      // only after that reload, so a cancel caused by the overlap would show up in the last check.
      const started = screen.nexus.hold('startCamera');
      screen.page.startCamera();
      screen.nexus.answer('refreshNexusData', { host: HOST_RECORD, participants: [member(1)], camera_open: true });
      screen.reachedAgain.next();
      started.next({});
      started.complete();
      await eventually(() => expect(screen.navigation.pushed).toHaveLength(1));
      expect(screen.nexus.called('cancelCamera')).toEqual([]);
    });
  });

  describe('a capture kept across a restart of the app, and what the server says is under way', () => {
    // the fake clock offset is 250 ms: the server's clock is this phone's plus 250
    const OFFSET = 250;
    /** The server's capture under way, firing member 7 at `instant` on this phone's clock. */
    const underWay = (instant: number, startedAt = Date.now() - 2000 + OFFSET) => ({
      seq: 4,
      started_at: startedAt,
      last_firing_at: instant + OFFSET,
      cameraControlData: {
        host_server_time_diff: OFFSET,
        max_delay_set: 5000,
        trigger_sequence: [{ userPositionInNexus: 7, targetTriggerTimestamp: instant }],
      },
    });
    // Built to describe the same capture as `underWay` for the same instant: both turn the phone's
    // time into the server's by adding the offset, so an instant of 1000 is stored as 1250 in
    // either. That agreement is what lets the page see that the two sources mean one capture.
    const keptFor = (instant: number): KeptCapture => ({
      nexusId: 'nexus1',
      firingAtServerMs: instant + OFFSET,
      maxDelaySet: 5000,
      participants: [member(7)],
      nexusHost: HOST_RECORD,
      received: [],
      complete: false,
    });

    /**
     * A member's screen made again after a reload, with `kept` in its storage: the reload and the
     * relay's catch-up are both asked before either answers, then both answer `answer`.
     */
    async function reloadedMember(kept: KeptCapture | null, answer: Record<string, unknown>) {
      // Both keeper methods are replaced before the page is made, because its first reload already
      // asks for a kept capture. The test thus decides what storage holds, and forgetting a
      // capture does not touch real storage.
      vi.spyOn(CaptureKeeperService.prototype, 'read').mockResolvedValue(kept);
      vi.spyOn(CaptureKeeperService.prototype, 'forget').mockResolvedValue(null);
      let pending!: Subject<unknown>;
      const screen = await openNexusPage({ user: userInNexus(false) }, (nexus) => {
        pending = nexus.hold('refreshNexusData');
      });
      screen.page.ionViewDidEnter();
      screen.reachedAgain.next();
      // Proves that two requests are out before the first answer, the overlap these tests are
      // about. If the second were sent later, a capture handled twice might go unnoticed.
      expect(screen.nexus.called('refreshNexusData')).toHaveLength(2);
      pending.next({ host: HOST_RECORD, participants: [member(7)], ...answer });
      pending.complete();
      return screen;
    }

    // Other screens pushed along the way are filtered out, so the length counts camera openings.
    const cameraPushes = (screen: NexusPageFixture) =>
      screen.navigation.pushed
        .filter((push) => push.component === CameraPage)
        .map((push) => push.params as Record<string, unknown>);

    it.each([
      ['kept the same capture: fires at its own instant', true, 'resumedFiring'],
      ['kept nothing (a private window that lost its storage): fires from the server', false, 'captureUnderWay'],
    ])('a member reloaded before its instant that %s, once', async (_, keeps, firedBy) => {
      const instant = Date.now() + 8000;
      // In the first row the capture is known twice, from storage and from the server, and must
      // still open one camera. In the second row storage gives null and the server's answer alone
      // has to do.
      const screen = await reloadedMember(keeps ? keptFor(instant) : null, { capture_under_way: underWay(instant) });
      await eventually(() => expect(cameraPushes(screen)).toHaveLength(1));
      expect(cameraPushes(screen)[0]).toHaveProperty(firedBy);
      // Looks up the parameter of the other source and requires it to be falsy, so the camera is
      // not told to fire the same capture by two routes. Absent, null and undefined are all
      // accepted.
      expect(cameraPushes(screen)[0]?.[firedBy === 'resumedFiring' ? 'captureUnderWay' : 'resumedFiring']).toBeFalsy();

      // back from the camera before the instant, the relay in again: the capture is not fired twice
      screen.page.ionViewWillLeave();
      screen.page.ionViewDidEnter();
      screen.reachedAgain.next();
      // The four reloads are the two at the start, one for entering again and one for the
      // reconnection. Waiting for the count makes sure the later two were asked for before the
      // test checks that no further camera was opened.
      await eventually(() => expect(screen.nexus.called('refreshNexusData')).toHaveLength(4));
      await Promise.resolve();
      expect(cameraPushes(screen)).toHaveLength(1);
      expect(screen.popups.summary()).toEqual([]);
    });

    it('a member whose first reload failed offline goes back into its kept capture once the relay lets it in', async () => {
      vi.spyOn(CaptureKeeperService.prototype, 'read').mockResolvedValue(keptFor(Date.now() + 8000));
      const screen = await openNexusPage({ user: userInNexus(false) }, (nexus) =>
        nexus.fail('refreshNexusData', FAILURES.noInternet),
      );
      screen.page.ionViewDidEnter();
      // The failing answer is replaced before the reconnection. The new one has no
      // `capture_under_way`, so the camera that opens can come from the kept capture alone, which
      // is why `resumedFiring` is expected.
      screen.nexus.answer('refreshNexusData', { host: HOST_RECORD, participants: [member(7)] });
      screen.reachedAgain.next();
      await eventually(() => expect(cameraPushes(screen)).toHaveLength(1));
      expect(cameraPushes(screen)[0]).toHaveProperty('resumedFiring');
      // measured anew for the kept instant, as the reload would have (the background rounds may
      // measure beside it)
      expect(screen.nexus.called('getServerAndLocalTimestampDiff').length).toBeGreaterThanOrEqual(1);
    });

    // Two parts of the page could report this one loss: the kept capture with "Picture not taken"
    // and the server's with "Capture missed". The rows vary the start time, so recognising the
    // capture cannot rest on whether it began before the screen was made. The row values are
    // computed when the cases are collected, before they run, and the minute's lead leaves room
    // for that.
    it.each([
      ['started before the screen was made', Date.now() - 2000 + OFFSET],
      // a clock offset measured a little off makes the capture look started after the restart
      ['seemingly started after the screen was made', Date.now() + 60_000 + OFFSET],
    ])(
      'a member whose kept instant passed while it was closed says "Picture not taken" alone, the capture %s',
      async (_, startedAt) => {
        // Half a second in the past: too late to fire, so an alert is expected and no camera. Kept
        // and server data share this instant.
        const instant = Date.now() - 500;
        const screen = await reloadedMember(keptFor(instant), { capture_under_way: underWay(instant, startedAt) });
        await eventually(() => expect(screen.popups.summary()).toEqual(['alert: Picture not taken']));
        screen.page.ionViewWillLeave();
        screen.page.ionViewDidEnter();
        screen.reachedAgain.next();
        await eventually(() => expect(screen.nexus.called('refreshNexusData')).toHaveLength(4));
        await Promise.resolve();
        expect(screen.popups.summary()).toEqual(['alert: Picture not taken']);
        expect(cameraPushes(screen)).toEqual([]);
      },
    );
  });

  describe('failures', () => {
    // A popup is summarised as its kind and title, so 'error: ' is the generic error with an empty
    // title. The rows show that the reason is also recognised in a text body, that "max_reached"
    // counts only in its proper field, and that being offline adds no popup from this page. In
    // each row the busy text is dismissed and the page goes back.
    it.each([
      ['not found', FAILURES.notFound, ['error: Network not found']],
      ['not found in a text body', FAILURES.notFoundAsText, ['error: Network not found']],
      ['full', FAILURES.full, ['error: Network full']],
      ['"max_reached" only under errid', FAILURES.fullAsErrid, ['error: ']],
      ['any other failure', FAILURES.other, ['error: ']],
      ['no internet', FAILURES.noInternet, []],
    ])('a join refused as %s shows what the failure table says and goes back', async (_, failure, popups) => {
      const screen = await openNexusPage({ user: newUser(), directNexusID: 'abc' }, (nexus) =>
        nexus.fail('joinNexus', failure),
      );
      expect(screen.popups.summary()).toEqual(popups);
      expect(screen.loading.steps).toEqual(['show Joining the network', 'dismiss']);
      expect(screen.navigation.steps).toEqual(['pop']);
    });

    it.each([
      ['hosting', FAILURES.other, ['error: ']],
      ['hosting offline', FAILURES.noInternet, []],
    ])('%s that fails goes back', async (_, failure, popups) => {
      const user = newUser();
      const screen = await openNexusPage({ user, hostANetwork: true }, (nexus) => nexus.fail('hostNexus', failure));
      expect(screen.popups.summary()).toEqual(popups);
      expect(screen.navigation.steps).toEqual(['pop']);
      // The failed request does not reset the role: the user object still says host after the page
      // has gone back.
      expect(user.getIsHost()).toBe(true);
    });

    // The join itself is answered, but without a clock offset the phone could not fire in step
    // with the others. The page therefore treats the two requests as one operation and goes back
    // as for a refused join.
    it('a clock failure after a successful join counts as a failed join', async () => {
      const screen = await openNexusPage({ user: newUser(), directNexusID: 'abc' }, (nexus) =>
        nexus.fail('getServerAndLocalTimestampDiff', FAILURES.other),
      );
      expect(screen.popups.summary()).toEqual(['error: ']);
      expect(screen.navigation.steps).toEqual(['pop']);
    });

    // Just "not found" means that the nexus is gone, so that row closes the session and leaves.
    // The other failures may pass, so the page stays, with the session not closed, and a later
    // reload can still succeed.
    it.each([
      ['not found', FAILURES.notFound, ['alert: Network disconnected'], ['pop']],
      ['any other failure', FAILURES.other, ['error: '], []],
      ['no internet', FAILURES.noInternet, [], []],
    ])('a reload refused as %s', async (_, failure, popups, steps) => {
      const screen = await openNexusPage({ user: userInNexus(false) }, (nexus) =>
        nexus.fail('refreshNexusData', failure),
      );
      expect(screen.popups.summary()).toEqual(popups);
      expect(screen.navigation.steps).toEqual(steps);
      expect(screen.page.session.status === 'closed').toBe(steps.length > 0);
      expect(screen.loading.steps).toEqual(['show Loading network changes', 'dismiss']);
    });

    it.each([
      ['not found', FAILURES.notFound, ['alert: Network Closed'], ['pop']],
      ['any other failure', FAILURES.other, ['error: '], []],
      ['no internet', FAILURES.noInternet, [], []],
    ])('a pull-to-refresh refused as %s ends the gesture', async (_, failure, popups, steps) => {
      const screen = await joineeWith();
      screen.nexus.fail('getParticipants', failure);
      const completed: string[] = [];
      // A stand-alone object plays the refresher: `complete` records that the gesture was ended.
      // It has to be called on failure too, or the spinner would keep turning.
      screen.page.refreshParticipants({ complete: async () => void completed.push('complete') });
      expect(completed).toEqual(['complete']);
      expect(screen.popups.summary()).toEqual(popups);
      expect(screen.navigation.steps).toEqual(steps);
    });

    it('a pull-to-refresh and a reload replace the list and keep the delays the host set', async () => {
      const screen = await hostWith();
      // The delay lives on the host's phone, and the answers below carry none, so replacing the
      // list outright would set it back. The expected first member is the fresh entry with the
      // delay of 12 put back on it.
      screen.page.setDelay(screen.page.session.participants[0], 12);
      screen.nexus.answer('getParticipants', [member(1), member(2), member(3)]);
      screen.page.refreshParticipants({ complete: async () => undefined });
      const withDelay = { ...member(1), user_config: { delay: 12 } };
      expect(screen.page.session.participants).toEqual([withDelay, member(2), member(3)]);
      // The one measurement comes from opening the page; a pull-to-refresh fetches the members
      // without measuring the clock again.
      expect(screen.nexus.called('getServerAndLocalTimestampDiff')).toHaveLength(1);

      // back from a capture: the screen reloads
      screen.page.ionViewWillLeave();
      screen.page.ionViewDidEnter();
      expect(screen.nexus.called('refreshNexusData')).toHaveLength(2);
      // The reload still answers with the two original members, so the third one disappears. The
      // list follows the latest answer, while the delay survives this second replacement as well.
      expect(screen.page.session.participants).toEqual([withDelay, member(2)]);
    });

    // For leaving, "not found" is as good as success: the nexus no longer exists, so the user gets
    // a toast and goes back without an error popup. The other two failures keep the screen open.
    it.each([
      ['not found', FAILURES.notFound, [], ['pop'], ['alert: The network has been closed']],
      ['any other failure', FAILURES.other, ['error: '], [], []],
      ['no internet', FAILURES.noInternet, [], [], []],
    ])('leaving refused as %s', async (_, failure, popups, steps, toasts) => {
      const screen = await joineeWith();
      screen.nexus.fail('leaveNexus', failure);
      screen.page.confirmLeaveNexus();
      screen.popups.last().ok!();
      // The first popup is the question whether to leave, so it is cut off and what remains is
      // caused by the failure.
      expect(screen.popups.summary().slice(1)).toEqual(popups);
      expect(screen.navigation.steps).toEqual(steps);
      expect(screen.toasts.shown).toEqual(toasts);
      // True in all three rows: after a failed attempt the user can still go back and is not held
      // on a page whose server does not answer.
      expect(screen.page.session.allowToLeavePage).toBe(true);
    });

    // The actions are kept as functions so the table can pair each with the request it sends. The
    // `as const` on the table keeps the operation names literal, which `nexus.fail` needs to
    // accept them.
    const closing = (screen: NexusPageFixture) => screen.page.confirmDeleteNexus();
    const startingTheCamera = (screen: NexusPageFixture) => screen.page.startCamera();
    it.each([
      ['closing', closing, 'deleteNexus', FAILURES.other, ['error: ']],
      ['closing offline', closing, 'deleteNexus', FAILURES.noInternet, []],
      ['starting the camera', startingTheCamera, 'startCamera', FAILURES.other, ['error: ']],
      ['starting the camera offline', startingTheCamera, 'startCamera', FAILURES.noInternet, []],
    ] as const)('%s that fails shows %j and stays', async (_, act, operation, failure, popups) => {
      const screen = await hostWith([member(1)]);
      screen.nexus.fail(operation, failure);
      act(screen);
      // Closing a nexus with a member asks first, so its confirm has to be answered. Starting the
      // camera with the one member ready asks nothing, hence the optional call.
      screen.popups.shown.find((popup) => popup.kind === 'confirm')?.ok?.();
      // The confirm popup stays in the summary in the closing rows, so errors are picked out by
      // their kind before the comparison.
      expect(screen.popups.summary().filter((popup) => popup.startsWith('error'))).toEqual(popups);
      expect(screen.navigation.steps).toEqual([]);
      expect(screen.navigation.pushed).toEqual([]);
    });

    it.each([
      ['offline', FAILURES.noInternet],
      ['not found', FAILURES.notFound],
    ])('a ready report failed as %s shows the generic error', async (_, failure) => {
      const screen = await joineeWith();
      screen.nexus.fail('setUserReadyStatus', failure);
      await Promise.resolve();
      // A pause makes the phone report that it is not ready, and that request is the one set to
      // fail. The popup is the generic error in both rows, even offline, where joining or
      // reloading stays silent.
      screen.pauses.next();
      await eventually(() => expect(screen.popups.summary()).toEqual(['error: ']));
    });
  });

  describe('ready reports', () => {
    it('pause reports not ready and resume ready, only while the screen is on top', async () => {
      const screen = await joineeWith();
      // each with how far the clock may be off: half the round trip of the one exchange so far
      await eventually(() => expect(screen.nexus.called('setUserReadyStatus')).toEqual([[screen.user, true, 20]]));
      screen.pauses.next();
      screen.resumes.next();
      // Once the screen is covered, the pause and resume that follow must send nothing. The exact
      // list proves it: one report from the first activation, one for the pause and one for the
      // resume, and none after leaving.
      screen.page.ionViewWillLeave();
      screen.pauses.next();
      screen.resumes.next();
      expect(screen.nexus.called('setUserReadyStatus')).toEqual([
        [screen.user, true, 20],
        [screen.user, false, 20],
        [screen.user, true, 20],
      ]);
    });

    it('a ready phone tells again once the background exchanges know its clock much better', async () => {
      const screen = await joineeWith();
      await eventually(() => expect(screen.nexus.called('setUserReadyStatus')).toEqual([[screen.user, true, 20]]));
      // A round trip of 8 ms puts the uncertainty at 4 ms, down from 20. That is enough of a gain
      // to send the ready report again, and the new offset of 251 replaces the earlier 250.
      screen.nexus.answer('getServerAndLocalTimestampDiff', { offset: 251, roundTripMs: 8 });
      await eventually(() =>
        expect(screen.nexus.called('setUserReadyStatus')).toEqual([
          [screen.user, true, 20],
          [screen.user, true, 4],
        ]),
      );
      expect(screen.page.session.serverAndLocalTimestampDiff).toBe(251);
    });

    it.each([
      ['a returning joinee in the foreground', false, true, [true]],
      ['a returning host in the foreground', true, true, [true]],
      ['a returning joinee whose app is in the background', false, false, []],
    ])('the first activation of %s reports ready as a resume would', async (_, isHost, foreground, reports) => {
      const screen = await openNexusPage({ user: userInNexus(isHost), hostANetwork: isHost });
      screen.foreground.now = foreground;
      screen.page.ionViewDidEnter();
      // A timer of zero runs after the pending microtasks, so a report sent behind resolved
      // promises has gone out by then. The second activation gets the same wait, and the list must
      // not grow: the report belongs to the first activation alone.
      await new Promise((resolve) => setTimeout(resolve));
      screen.page.ionViewWillLeave();
      screen.page.ionViewDidEnter();
      await new Promise((resolve) => setTimeout(resolve));
      expect(screen.nexus.called('setUserReadyStatus').map(([, ready]) => ready)).toEqual(reports);
    });

    it('a phone that has not joined yet reports nothing on its first activation', async () => {
      // The hosting request is held open, so the phone has no place in a nexus yet and nothing to
      // report for. Even a pause while on top must stay silent.
      const screen = await openNexusPage({ user: newUser(), hostANetwork: true }, (nexus) => nexus.hold('hostNexus'));
      screen.page.ionViewDidEnter();
      screen.pauses.next();
      await new Promise((resolve) => setTimeout(resolve));
      expect(screen.nexus.called('setUserReadyStatus')).toEqual([]);
    });
  });

  describe('leave guard', () => {
    it.each([
      ['a host whose hosting is still running', true],
      ['a joinee who cancelled the scan', false],
    ])('lets %s go without any request', async (_, hostANetwork) => {
      // The hold matters for the host row, where the request is out but unanswered. In the joinee
      // row hosting is never asked for, and the empty call list confirms that going back sends
      // nothing.
      const screen = await openNexusPage({ user: newUser(), hostANetwork }, (nexus) => nexus.hold('hostNexus'));
      screen.page.ionViewDidEnter();
      expect(await screen.navigation.back()).toBe(true);
      expect(screen.nexus.calls.map(([name]) => name)).toEqual(hostANetwork ? ['hostNexus'] : []);
    });

    // Before the hosting is answered there is no nexus to delete, so the close control goes
    // straight back instead of asking or sending a delete request.
    it('lets the close control of a host whose hosting is still running go back without any request', async () => {
      const screen = await openNexusPage({ user: newUser(), hostANetwork: true }, (nexus) => nexus.hold('hostNexus'));
      screen.page.ionViewDidEnter();
      screen.view().querySelector<HTMLElement>('.close-control')!.click();
      expect(screen.nexus.calls.map(([name]) => name)).toEqual(['hostNexus']);
      expect(screen.navigation.steps).toEqual(['pop']);
    });

    it('closes a host nexus without members at once, and refuses until it is closed', async () => {
      const screen = await hostWith([]);
      const closing = screen.nexus.hold('deleteNexus');
      // Without members there is nobody to warn, so the attempt to go back itself starts the
      // closing, with no popup. The guard still refuses, because leaving now would abandon a
      // request that is running; the page pops itself when the answer comes, and from then on the
      // guard agrees.
      expect(await screen.navigation.back()).toBe(false);
      expect(screen.popups.shown).toEqual([]);
      expect(screen.loading.steps.at(-1)).toBe('show Closing network');
      closing.next(screen.user);
      expect(screen.navigation.steps).toEqual(['pop']);
      expect(await screen.navigation.back()).toBe(true);
    });

    it('asks a host with members first; "No" keeps the nexus and the guard', async () => {
      const screen = await hostWith([member(1)]);
      expect(await screen.navigation.back()).toBe(false);
      expect(screen.popups.shown[0]).toMatchObject({
        title: 'Close hosted network',
        message: 'Do you wish to close this network?',
        buttons: ['No', 'Yes'],
      });
      // Both buttons are tried on the same popup. "No" must send nothing and leave
      // `allowToLeavePage` false, so the next attempt to go back asks again; "Yes" then deletes
      // the nexus and goes back.
      screen.popups.last().cancel!();
      expect(screen.nexus.called('deleteNexus')).toEqual([]);
      expect(screen.page.session.allowToLeavePage).toBe(false);
      screen.popups.last().ok!();
      expect(screen.nexus.called('deleteNexus')).toEqual([[screen.user, 'nexus1']]);
      expect(screen.navigation.steps).toEqual(['pop']);
    });

    it('asks a joinee first, then leaves and goes back', async () => {
      const screen = await joineeWith();
      expect(await screen.navigation.back()).toBe(false);
      expect(screen.popups.last()).toMatchObject({
        title: 'Leave Network',
        message: 'Do you wish to leave this network?',
        buttons: ['No', 'Yes'],
      });
      screen.popups.last().ok!();
      expect(screen.nexus.called('leaveNexus')).toEqual([['nexus1', screen.user]]);
      // Leaving empties the list as well, so nothing of the old nexus remains in the session.
      expect(screen.page.session.participants).toEqual([]);
      expect(screen.navigation.steps).toEqual(['pop']);
    });
  });

  describe('starting the camera', () => {
    // The first two rows are dead ends, shown as alerts. With at least one member ready the host
    // may decide, so the third is a confirm. In none of the rows may the request go out before an
    // answer, since it would open the members' cameras.
    it.each([
      ['no members', [], 'alert: No Joinees'],
      [
        'no member ready',
        [member(1, { ready_status: false }), member(2, { ready_status: false })],
        'alert: No joinee ready',
      ],
      ['one of two ready', [member(1), member(2, { ready_status: false })], 'confirm: Some joinees not ready'],
    ])('with %s the host is stopped by %j', async (_, members, popup) => {
      const screen = await hostWith(members);
      screen.page.startCamera();
      expect(screen.popups.summary()).toEqual([popup]);
      expect(screen.nexus.called('startCamera')).toEqual([]);
    });

    it('says why it cannot launch without members, on two lines', async () => {
      const screen = await hostWith([]);
      screen.page.startCamera();
      expect(screen.popups.last()).toMatchObject({
        message:
          'Cannot launch camera as no one has joined your network as of yet.<br>Once your friends join, launching your camera will launch their cameras as well',
        buttons: ['Got it'],
      });
    });

    it('launches with every member ready, with the delays shown at that moment', async () => {
      const screen = await hostWith([member(1), member(4)]);
      // The arguments of `select` and the index below count places in the list, whereas
      // `TriggerConfig` takes the position in the nexus. Members at positions 1 and 4 keep the two
      // apart: index 1 is position 4. The editor is still open at launch, so a delay counts as
      // soon as it is set.
      screen.page.select(1);
      screen.page.setDelay(screen.page.session.participants[1], 12);
      screen.page.startCamera();
      expect(screen.nexus.called('startCamera')).toEqual([['nexus1']]);
      await eventually(() => expect(screen.navigation.pushed).toHaveLength(1));
      // Each firing time is 5000 ms plus the member's delay in milliseconds. The member without a
      // delay gets 5000, and the one set to 12 seconds gets 5000 + 12 × 1000 = 17000.
      expect(screen.navigation.pushed[0].params).toMatchObject({
        nexusHost: undefined,
        participants: screen.page.session.participants,
        triggerSequence: [new TriggerConfig(1, 5000), new TriggerConfig(4, 17000)],
      });
    });

    // The "Yes" takes the same route as a launch with everyone ready. The member who is not ready
    // does not block it.
    it('proceeds after "Yes" when only some are ready', async () => {
      const screen = await hostWith([member(1), member(2, { ready_status: false })]);
      screen.page.startCamera();
      screen.popups.last().ok!();
      await eventually(() => expect(screen.navigation.pushed.map((entry) => entry.component)).toEqual([CameraPage]));
    });
  });

  describe('delay editor', () => {
    it('opens one editor at a time by index, closes it on a second tap, and shows the member name', async () => {
      const screen = await hostWith([member(1, { name: 'Ann' }), member(2, { name: 'Bo' })]);
      // Opening the second editor has to close the first, and index 1 must name Bo, whose position
      // is 2. Selecting the same index again closes it, so no editor is left.
      screen.page.select(0);
      screen.page.select(1);
      let view = screen.view();
      expect(view.querySelectorAll('.delay-editor')).toHaveLength(1);
      expect(text(view.querySelector('.member-entry.selected .delay-explanation'))).toBe(
        "Delay in seconds after which Bo's camera will fire after yours",
      );
      screen.page.select(1);
      view = screen.view();
      expect(view.querySelectorAll('.delay-editor')).toHaveLength(0);
    });

    it("tapping a member's timer opens its editor, whose slider sets the delay the badge shows", async () => {
      const screen = await hostWith([member(1, { name: 'Ann' }), member(2, { name: 'Bo' })]);
      const view = screen.view();
      view.querySelectorAll<HTMLElement>('.member-entry .timer')[1].click();
      const range = screen.view().querySelector('.member-entry.selected ion-range')!;
      expect(['min', 'max', 'step'].map((bound) => range.getAttribute(bound))).toEqual(['0', '30', '1']);
      // The event is dispatched by hand with the value in `detail`, where the page's handler reads
      // it. This checks the path from slider to member to badge: the touched member shows '12s'
      // and the other one stays at '0s'.
      range.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 12 } }));
      const timers = [...screen.view().querySelectorAll('.member-entry .timer')].map(text);
      expect(timers).toEqual(['0s', '12s']);
      expect(screen.page.session.participants[1].user_config).toEqual({ delay: 12 });
    });
  });

  describe('invitations and the QR code', () => {
    // Host and member get different wording, as a host invites to its own network and a member to
    // one it has joined. The link has the same form for both, the app's own origin followed by the
    // identifier.
    it.each([
      [
        true,
        'Hi! just click this link to join my camera network on *Velmora*',
        'Velmora: Inviting you to join my network',
      ],
      [
        false,
        'Hi! Just click this link to join me in this camera network on *Velmora*',
        'Velmora: Inviting you to a camera network',
      ],
    ])('a member (host %s) shares the invite link through the share sheet', async (isHost, message, subject) => {
      const screen = isHost ? await hostWith() : await joineeWith();
      screen.page.inviteFriends('nexus1');
      expect(screen.shared).toEqual([{ message, subject, url: `${location.origin}/network/nexus1` }]);
    });

    it('shows the QR payload of the identifier in the QR modal', async () => {
      const screen = await joineeWith();
      // Two calls in the same turn stand for a double tap, and one modal is expected. Its payload
      // is JSON with a type next to the identifier, not the bare identifier.
      await Promise.all([screen.page.showQRCode('nexus1'), screen.page.showQRCode('nexus1')]);
      expect(screen.modals.presented).toEqual([
        { component: QrCodeModalPage, componentProps: { qrcode: '{"type":"ZNQRCode","data":"nexus1"}' } },
      ]);
    });
  });
});
