/*
 * Drives the export screen's logic through a fake of its services, on a fake clock. Each test
 * builds an ExportOptions over a few pictures, makes a choice or tries to leave, moves the clock
 * past the delay before a save, and compares the lines the fake logged. The order of those lines
 * is the main evidence: busy, stored, dismissed, alert, then whatever follows the save. Questions
 * stay open until the test calls yes or no on the recorded confirmation, so a test has to let
 * pending promises run before it answers one.
 */
import { EXTERNAL_APPS, SaveOptions } from '../../entities/save-options';
import { APP_NOT_INSTALLED, ExportOptions, SAVE_AGAIN, SAVE_AND_LEAVE } from './export-options';
import { FakeExportServices } from './export-options.testing';
import { SAVED, SAVE_START_DELAY_MS, SAVING_TEXT } from './export-saving';

const OWN = 'file:////storage/emulated/0/Pictures/own.png';
/**
 * The user's own picture comes first and already has a gallery address. The others carry a name as
 * their data, which the fake gallery turns into a file name: pictures(3) gives own, friend1 and
 * friend2.
 */
const pictures = (count: number) => [
  { data: 'own', fileURL: OWN },
  ...Array.from({ length: count - 1 }, (_, i) => ({ data: `friend${i + 1}` })),
];
const stored = (name: string) => `file:////storage/emulated/0/Pictures/${name}.png`;

describe('ExportOptions', () => {
  let services: FakeExportServices;
  // What the callback received, one tuple per call. The rest parameter keeps a call without an
  // error one element long, so a test can tell it from a call that reports a failure.
  let calls: [string[], unknown?][];
  const callback = (fileURLs: string[], ...error: unknown[]) =>
    void calls.push([fileURLs, ...error] as [string[], unknown?]);

  beforeEach(() => {
    // The clock must be fake before a save starts, or its 500 ms timer would run in real time.
    vi.useFakeTimers();
    services = new FakeExportServices();
    calls = [];
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** Runs the work to its end, timers included. */
  async function settle<T>(work: Promise<T>): Promise<T> {
    // The async variant also runs promise callbacks between timers, which a save needs because it
    // awaits each store. Awaiting the work alone would hang, since nothing else moves the fake
    // clock.
    await vi.advanceTimersByTimeAsync(SAVE_START_DELAY_MS);
    return work;
  }

  describe('saving one by one', () => {
    it('with four pictures stores the other three after 500 ms, one after another, and says "Saved" once', async () => {
      const screen = new ExportOptions(pictures(4), services);
      const saving = screen.saveEachFileIndividually(false, callback);
      // At 499 ms the busy indicator is up and no picture has been stored yet.
      await vi.advanceTimersByTimeAsync(SAVE_START_DELAY_MS - 1);
      expect(services.log).toEqual([`busy ${SAVING_TEXT}`]);
      await settle(saving);
      expect(services.log).toEqual([
        `busy ${SAVING_TEXT}`,
        'stored friend1',
        'stored friend2',
        'stored friend3',
        'busy dismissed',
        `alert ${SAVED.TITLE}`,
      ]);
      // The own picture's address leads the list although it is not stored again: the save puts it
      // there before the first store.
      const addresses = [OWN, stored('friend1'), stored('friend2'), stored('friend3')];
      expect(calls).toEqual([[addresses]]);
      expect(screen.saving.individuallySavedFilesPath).toEqual(addresses);
      expect(screen.saving.atLeastFilesSavedIndividually).toBe(true);
    });

    it('asks "Save again?" the second time; "No" stores nothing and answers the earlier list', async () => {
      const screen = new ExportOptions(pictures(3), services);
      await settle(screen.choose(SaveOptions.SAVE_INDIVIDUALLY));
      // Drops the lines of the first save, so what follows shows the second request alone.
      services.log = [];
      const again = screen.saveEachFileIndividually(false, callback);
      // Moving the clock by 0 ms runs the pending promises, so the question is recorded before the
      // test answers it.
      await vi.advanceTimersByTimeAsync(0);
      expect(services.log).toEqual([`ask ${SAVE_AGAIN.TITLE}`]);
      services.confirmations[0].no();
      await settle(again);
      expect(services.log).toEqual([`ask ${SAVE_AGAIN.TITLE}`]);
      // The callback still gets the full list of the first save, so a caller can go on with those
      // pictures.
      expect(calls).toEqual([[[OWN, stored('friend1'), stored('friend2')]]]);
    });

    it('"Yes" to "Save again?" stores them all again', async () => {
      const screen = new ExportOptions(pictures(3), services);
      await settle(screen.choose(SaveOptions.SAVE_INDIVIDUALLY));
      const again = screen.choose(SaveOptions.SAVE_INDIVIDUALLY);
      await vi.advanceTimersByTimeAsync(0);
      services.confirmations[0].yes();
      await settle(again);
      expect(services.lines('stored')).toEqual([
        'stored friend1',
        'stored friend2',
        'stored friend1',
        'stored friend2',
      ]);
    });

    it('a failure on the second of three saves stops there, shows the error and leaves the screen unsaved', async () => {
      // Store attempts count from 1 and the own picture is not among them, so attempt 2 is
      // friend2. Friend1 stays stored and friend3 is not tried.
      services.failingSave = 2;
      const screen = new ExportOptions(pictures(4), services);
      await settle(screen.saveEachFileIndividually(false, callback));
      expect(services.log).toEqual([`busy ${SAVING_TEXT}`, 'stored friend1', 'busy dismissed', 'error']);
      // The callback receives the addresses gathered up to the failure together with the error.
      expect(calls).toEqual([[[OWN, stored('friend1')], new Error('gallery full')]]);
      expect(screen.saving.atLeastFilesSavedIndividually).toBe(false);

      // A partial save does not count as saved, so leaving still raises the question.
      expect(screen.canLeave()).toBe(false);
      expect(services.lines('ask')).toEqual([`ask ${SAVE_AND_LEAVE.TITLE}`]);
    });

    it('keeps the list of a completed save when a later save fails part way', async () => {
      const screen = new ExportOptions(pictures(3), services);
      await settle(screen.choose(SaveOptions.SAVE_INDIVIDUALLY));
      const completed = [OWN, stored('friend1'), stored('friend2')];
      expect(screen.saving.individuallySavedFilesPath).toEqual(completed);
      // The first save used attempts 1 and 2, so the repeat makes attempts 3 and 4: friend1 is
      // stored again and friend2 fails.
      services.failingSave = 4;
      const again = screen.saveEachFileIndividually(false, callback);
      await vi.advanceTimersByTimeAsync(0);
      services.confirmations[0].yes();
      await settle(again);

      expect(services.lines('error')).toEqual(['error']);
      // Without the check for an earlier completed save, the list would shrink to the own picture
      // and friend1.
      expect(screen.saving.individuallySavedFilesPath).toEqual(completed);
      expect(screen.saving.atLeastFilesSavedIndividually).toBe(true);
    });

    it('runs one save for a double tap', async () => {
      const screen = new ExportOptions(pictures(3), services);
      // Both choices are made before the clock moves, so the second arrives while the first is
      // still in its 500 ms delay.
      await settle(
        Promise.all([screen.choose(SaveOptions.SAVE_INDIVIDUALLY), screen.choose(SaveOptions.SAVE_INDIVIDUALLY)]),
      );
      expect(services.lines('stored')).toEqual(['stored friend1', 'stored friend2']);
      expect(services.lines('ask')).toEqual([]);
    });

    // The download names are the last path segments: own.png from the own picture's gallery
    // address, the others from the paths the gallery answered.
    it.each([
      ['a web phone', true, ['downloads own.png friend1.png friend2.png']],
      ['an Android phone', false, []],
    ])('on %s offers the saved pictures as downloads: %j', async (_, offers, expected) => {
      services.downloads.offersDownloads = offers;
      const screen = new ExportOptions(pictures(3), services);
      // The test pictures are not real data URLs, so fetch is replaced. Each call makes a new
      // Response because a body can be read only once.
      vi.spyOn(window, 'fetch').mockImplementation(async () => new Response('png'));
      await settle(screen.choose(SaveOptions.SAVE_INDIVIDUALLY));
      expect(services.lines('downloads')).toEqual(expected);
    });
  });

  describe('handing on', () => {
    it('after a completed save hands on the saved list without storing or asking again', async () => {
      services.installed.add(EXTERNAL_APPS.FIRST);
      const screen = new ExportOptions(pictures(3), services);
      await settle(screen.choose(SaveOptions.SAVE_INDIVIDUALLY));
      // From here the log holds just the handing on, so a repeated save or question would show up.
      services.log = [];
      await settle(screen.choose(SaveOptions.FIRST_EXTERNAL_APP));
      expect(services.log).toEqual([
        `installed? ${EXTERNAL_APPS.FIRST}`,
        `shared to ${EXTERNAL_APPS.FIRST}: ${OWN} ${stored('friend1')} ${stored('friend2')}`,
      ]);
    });

    it('before any save first stores the pictures with "Saved", then checks the app, offering no downloads', async () => {
      services.installed.add(EXTERNAL_APPS.SECOND);
      // Downloads are switched on here, so the missing "downloads" line proves that a save made on
      // the way to another app leaves them out.
      services.downloads.offersDownloads = true;
      const screen = new ExportOptions(pictures(2), services);
      await settle(screen.choose(SaveOptions.SECOND_EXTERNAL_APP));
      expect(services.log).toEqual([
        `busy ${SAVING_TEXT}`,
        'stored friend1',
        'busy dismissed',
        `alert ${SAVED.TITLE}`,
        `installed? ${EXTERNAL_APPS.SECOND}`,
        `shared to ${EXTERNAL_APPS.SECOND}: ${OWN} ${stored('friend1')}`,
      ]);
    });

    it('offers the store for an app that is not installed: "Yes" opens its page, nothing is shared', async () => {
      const screen = new ExportOptions(pictures(2), services);
      await settle(screen.choose(SaveOptions.FIRST_EXTERNAL_APP));
      expect(services.lines('ask')).toEqual([`ask ${APP_NOT_INSTALLED.TITLE}`]);
      services.confirmations[0].yes();
      // Lets the work started by the answer finish before the log is read.
      await vi.advanceTimersByTimeAsync(0);
      expect(services.lines('store page')).toEqual([`store page ${EXTERNAL_APPS.FIRST}`]);
      expect(services.lines('shared')).toEqual([]);
    });

    it('"No" to the install offer does nothing', async () => {
      const screen = new ExportOptions(pictures(2), services);
      await settle(screen.choose(SaveOptions.FIRST_EXTERNAL_APP));
      services.confirmations[0].no();
      expect(services.lines('store page').concat(services.lines('shared'))).toEqual([]);
    });

    it('"other apps" opens the share sheet with every picture', async () => {
      const screen = new ExportOptions(pictures(2), services);
      await settle(screen.choose(SaveOptions.OTHER_EXTERNAL_APP));
      // The share sheet lets the user pick the app, so no installation check comes before it.
      expect(services.lines('shared')).toEqual([`shared: ${OWN} ${stored('friend1')}`]);
      expect(services.lines('installed?')).toEqual([]);
    });

    it('hands nothing on when the save failed, and reports a failed share with the error message', async () => {
      // Friend1 is the one picture to store, so failing attempt 1 fails the whole save.
      services.failingSave = 1;
      const screen = new ExportOptions(pictures(2), services);
      await settle(screen.choose(SaveOptions.OTHER_EXTERNAL_APP));
      expect(services.lines('shared')).toEqual([]);

      // No attempt number equals undefined, so later stores succeed. The failed save left nothing
      // to reuse, and the second choice therefore saves again before it shares.
      services.failingSave = undefined;
      services.shareSheet.shareFiles = () => Promise.reject(new Error('no app'));
      services.log = [];
      await settle(screen.choose(SaveOptions.OTHER_EXTERNAL_APP));
      expect(services.log.at(-1)).toBe('error');
    });

    it('reports an availability check that fails, and shares nothing', async () => {
      services.outsideApps.isInstalled = () => Promise.reject(new Error('no launcher'));
      const screen = new ExportOptions(pictures(2), services);
      await settle(screen.choose(SaveOptions.FIRST_EXTERNAL_APP));
      expect(services.log.slice(-1)).toEqual(['error']);
      expect(services.lines('shared')).toEqual([]);
    });

    it('opens the GIF maker, which the leave guard lets through', async () => {
      const screen = new ExportOptions(pictures(2), services);
      // No settle is needed, as this choice starts no save and so waits for no timer.
      await screen.choose(SaveOptions.SAVE_AS_GIF);
      expect(services.log).toEqual(['gif maker']);
      expect(screen.canLeave()).toBe(true);
      // The page calls this when it is on top again. It withdraws the permission that opening the
      // GIF maker gave, and the unsaved pictures are guarded once more.
      screen.onActive();
      expect(screen.canLeave()).toBe(false);
    });

    it('does nothing for a modal closed without a choice', async () => {
      const screen = new ExportOptions(pictures(2), services);
      // The page passes on the modal's data, which is undefined when the modal closes without a
      // choice.
      await settle(screen.choose(undefined));
      expect(services.log).toEqual([]);
    });
  });

  describe('leave guard', () => {
    it('before saving asks "Save and leave"; "No" leaves at once', () => {
      const screen = new ExportOptions(pictures(2), services);
      expect(screen.canLeave()).toBe(false);
      services.confirmations[0].no();
      expect(services.log).toEqual([`ask ${SAVE_AND_LEAVE.TITLE}`, 'back']);
      // After "No" the guard has to answer true, otherwise the departure the screen just began
      // would meet the same question.
      expect(screen.canLeave()).toBe(true);
    });

    // With two pictures there is one store attempt, so failing attempt 1 covers a save that stores
    // nothing. Leaving follows the error as it follows the alert.
    it.each([
      ['succeeds', undefined, ['stored friend1', 'alert Saved']],
      ['fails', 1, ['error']],
    ])('"Yes" saves and then leaves, also when the save %s', async (_, failingSave, shown) => {
      services.failingSave = failingSave;
      const screen = new ExportOptions(pictures(2), services);
      screen.canLeave();
      services.confirmations[0].yes();
      // The answer returns no promise to wait for, so this just runs the clock through the save.
      await settle(Promise.resolve());
      expect(services.log.filter((line) => !line.startsWith('busy'))).toEqual([
        `ask ${SAVE_AND_LEAVE.TITLE}`,
        ...shown,
        'back',
      ]);
    });

    it('after a completed save leaves without asking', async () => {
      const screen = new ExportOptions(pictures(2), services);
      await settle(screen.choose(SaveOptions.SAVE_INDIVIDUALLY));
      // Clears any permission to leave, so the true below can come only from the completed save.
      screen.onActive();
      expect(screen.canLeave()).toBe(true);
      expect(services.lines('ask')).toEqual([]);
    });

    it('forgets a "leave without saving" when the screen becomes active again', () => {
      const screen = new ExportOptions(pictures(2), services);
      screen.canLeave();
      services.confirmations[0].no();
      // The earlier "No" applied to that one departure; on coming back the pictures are still
      // unsaved and the question is due again.
      screen.onActive();
      expect(screen.canLeave()).toBe(false);
    });
  });
});
