/*
 * Checks the GIF maker's rules without Angular or a screen: GifMaker runs with its real frame list
 * and preview, while popups, picture turns, alerts and navigation are faked in memory. A test
 * calls the maker, then answers a recorded dialog, releases a turn result or advances a fake
 * clock, and reads the frame order, delays and preview state. Nothing is answered by itself, so
 * the time between a question and its answer is open for other edits. Those gaps are where the
 * rules about moved or removed frames are tested.
 */
import { Observable, Subject, of } from 'rxjs';
import { GifMaker, GifMakerServices, LEAVING, REMOVE_IMAGE, TURN_FAILED_TEXT } from './gif-maker';
import { GIF_FRAME_DELAY, clampDelay, delayBadge } from './image-file';

/**
 * One dialog that was asked for, with the two callbacks kept so that a test can press a button
 * when it suits.
 */
interface Confirmation {
  title: string;
  message: string;
  buttons: [string, string];
  yes: () => void;
  no: () => void;
}

/** The services at their boundary: confirmations wait for the test's answer, turns for its result. */
class FakeServices implements GifMakerServices {
  /**
   * Filled in the order the dialogs were asked for, so tests pick them by index: a second question
   * in the same test is confirmations[1].
   */
  confirmations: Confirmation[] = [];
  plainAlerts: string[] = [];
  wentBack = 0;
  /** What a turn or mirror yields; by default its input with what was asked for appended. */
  turnResult?: () => Observable<string>;
  images = {
    // The angle becomes part of the result, so 'p1+90' proves both which picture was sent and how
    // far it was to be turned.
    rotateImage: (picture: string, degrees: number) => this.turn(`${picture}+${degrees}`),
    getMirrorImage: (picture: string) => this.turn(`${picture}+mirror`),
  };
  popups = {
    showConfirmPopup: (
      title: string,
      message: string,
      okText: string,
      cancelText: string,
      onOk?: () => void,
      onCancel?: () => void,
    ) => {
      // Recording instead of answering lets a test change the frame list while the dialog counts
      // as open.
      this.confirmations.push({
        title,
        message,
        buttons: [okText, cancelText],
        yes: () => onOk?.(),
        // GifMaker passes no cancel callback, so pressing "No" runs nothing; the optional call
        // keeps that from throwing.
        no: () => onCancel?.(),
      });
      // Resolves before the question is answered, so awaiting deleteImage would not mean the frame
      // is gone. The tests discard the promise and call yes() or no().
      return Promise.resolve();
    },
  };
  plainAlert = { show: (message: string) => void this.plainAlerts.push(message) };
  goBack = () => {
    this.wentBack++;
    return Promise.resolve(true);
  };

  private turn(picture: string): Observable<string> {
    // By default the result arrives synchronously on subscribe, which is why a test can check the
    // order right after rotateImage. A test that sets turnResult decides the timing or the failure
    // itself, and the picture passed in is then ignored.
    return this.turnResult?.() ?? of(picture);
  }
}

/**
 * pictures(3) gives p1, p2 and p3: names count from 1, while the indexes passed to the maker count
 * from 0.
 */
const pictures = (count: number) => Array.from({ length: count }, (_, i) => ({ data: `p${i + 1}` }));
const order = (maker: GifMaker) => maker.frames.allImages.map((frame) => frame.imageURL);
const delays = (maker: GifMaker) => maker.frames.allImages.map((frame) => frame.imageDelay);

describe('GifMaker', () => {
  let services: FakeServices;
  // New services per test keep the confirmation indexes starting at 0 and the alert list empty.
  beforeEach(() => (services = new FakeServices()));

  it('makes one frame of one second per picture, in the order the pictures came', () => {
    const maker = new GifMaker(pictures(4), services);
    expect(order(maker)).toEqual(['p1', 'p2', 'p3', 'p4']);
    expect(delays(maker)).toEqual([1000, 1000, 1000, 1000]);
    // No slider is open, the preview is off, and it points at the first frame.
    expect([maker.frames.selectedIndex, maker.preview.play, maker.preview.playCurrentImageIndex]).toEqual([
      null,
      false,
      0,
    ]);
  });

  describe('editing', () => {
    it("opens a frame's slider with its badge and closes it with a second tap", () => {
      const maker = new GifMaker(pictures(3), services);
      maker.frames.setSelected(1);
      expect(maker.frames.selectedIndex).toBe(1);
      maker.frames.setSelected(2);
      expect(maker.frames.selectedIndex).toBe(2);
      // Selecting the frame that is already open closes it, whereas selecting another one moves
      // the slider there.
      maker.frames.setSelected(2);
      expect(maker.frames.selectedIndex).toBeNull();
    });

    it('moving frame 2 up swaps frames 1 and 2 and closes the open slider; down moves the other way', () => {
      const maker = new GifMaker(pictures(3), services);
      maker.frames.setSelected(1);
      maker.frames.moveUp(1);
      expect(order(maker)).toEqual(['p2', 'p1', 'p3']);
      expect(maker.frames.selectedIndex).toBeNull();
      // The list is p2, p1, p3 at this point, so index 1 is p1 and it trades places with p3.
      maker.frames.moveDown(1);
      expect(order(maker)).toEqual(['p2', 'p3', 'p1']);
    });

    it('copying frame 1 of three inserts the copy as frame 2, with the copied delay, and keeps the selection', () => {
      const maker = new GifMaker(pictures(3), services);
      maker.frames.setDelay(0, 2500);
      maker.frames.setSelected(0);
      maker.frames.copyImage(0);
      expect(order(maker)).toEqual(['p1', 'p1', 'p2', 'p3']);
      expect(delays(maker)).toEqual([2500, 2500, 1000, 1000]);
      // Changing the copy must leave the original at 2500, so the two frames cannot be one shared
      // object. Deleting relies on this too, since it finds its frame by object identity.
      maker.frames.setDelay(1, 500);
      expect(delays(maker)[0]).toBe(2500);
      expect(maker.frames.selectedIndex).toBe(0);
    });

    it('removing asks first; "No" keeps the frame, "Yes" removes it', () => {
      const maker = new GifMaker(pictures(3), services);
      // This merely asks; the removal sits in the callback behind "Yes".
      void maker.deleteImage(1);
      expect(services.confirmations.map(({ title, message, buttons }) => ({ title, message, buttons }))).toEqual([
        { title: REMOVE_IMAGE.TITLE, message: REMOVE_IMAGE.MESSAGE, buttons: ['Yes', 'No'] },
      ]);
      services.confirmations[0].no();
      expect(order(maker)).toEqual(['p1', 'p2', 'p3']);
      void maker.deleteImage(1);
      services.confirmations[1].yes();
      expect(order(maker)).toEqual(['p1', 'p3']);
    });

    it('removes the frame that was asked about, even when it moved while the dialog was open', () => {
      const maker = new GifMaker(pictures(3), services);
      void maker.deleteImage(2);
      // The dialog is about p3, which moves from index 2 to index 1, giving p1, p3, p2. Removing
      // by the old index would take p2 instead.
      maker.frames.moveUp(2);
      services.confirmations[0].yes();
      expect(order(maker)).toEqual(['p1', 'p2']);
    });

    it('removes nothing more when a second dialog for the same frame is confirmed after the first', () => {
      const maker = new GifMaker(pictures(3), services);
      void maker.deleteImage(1);
      void maker.deleteImage(1);
      services.confirmations[0].yes();
      // Both dialogs hold p2. After the first "Yes" indexOf returns -1 for it and the removal is
      // skipped; by index, the second would have deleted p3, which now stands at 1.
      services.confirmations[1].yes();
      expect(order(maker)).toEqual(['p1', 'p3']);
    });

    // Values are rounded to a step counted from 500, then limited. 740 is 0.48 steps above 500 and
    // falls back to 500, 760 is 0.52 steps and becomes 1000, and 2250 is exactly 3.5 steps, which
    // Math.round takes up to 4, so 2500. The first and last rows show the two limits.
    it.each([
      [100, 500],
      [500, 500],
      [740, 500],
      [760, 1000],
      [2250, 2500],
      [5000, 5000],
      [9000, 5000],
    ])('keeps a slider value of %i at %i (500 to 5000 in steps of 500)', (value, kept) => {
      expect(clampDelay(value)).toBe(kept);
    });

    it('reads the badge as seconds from 0.5s to 5s', () => {
      // Ten values reach exactly from the minimum to the maximum: 500 + 9 * 500 = 5000.
      const steps = Array.from({ length: 10 }, (_, i) => GIF_FRAME_DELAY.MIN + i * GIF_FRAME_DELAY.STEP);
      expect(steps.map((imageDelay) => delayBadge({ imageURL: '', imageDelay }))).toEqual([
        '0.5s',
        '1s',
        '1.5s',
        '2s',
        '2.5s',
        '3s',
        '3.5s',
        '4s',
        '4.5s',
        '5s',
      ]);
    });

    it('turns a quarter turn clockwise and mirrors, replacing the picture of the frame that asked', () => {
      const maker = new GifMaker(pictures(2), services);
      maker.rotateImage(0);
      maker.mirrorImage(1);
      expect(order(maker)).toEqual(['p1+90', 'p2+mirror']);
    });

    it('puts a late turn on its own frame, wherever it has moved', () => {
      // A Subject holds the result back until next() is called, so the frame can move while its
      // turn is still under way.
      const result = new Subject<string>();
      services.turnResult = () => result;
      const maker = new GifMaker(pictures(2), services);
      maker.rotateImage(0);
      maker.frames.moveDown(0);
      // The turned picture follows the frame object that was captured at the start. Writing to
      // index 0 would have overwritten p2.
      result.next('turned p1');
      expect(order(maker)).toEqual(['p2', 'turned p1']);
    });

    it('keeps a frame that cannot be turned as it was, with the plain alert', () => {
      // The error arrives during subscribe, so both alerts are recorded before the checks below.
      // Turning and mirroring share one error handler and therefore show the same text.
      services.turnResult = () => new Observable<string>((subscriber) => subscriber.error(new Error('bad picture')));
      const maker = new GifMaker(pictures(2), services);
      maker.rotateImage(0);
      maker.mirrorImage(1);
      expect(order(maker)).toEqual(['p1', 'p2']);
      expect(services.plainAlerts).toEqual([TURN_FAILED_TEXT, TURN_FAILED_TEXT]);
    });
  });

  describe('preview', () => {
    // The preview runs on setTimeout, so the fake clock has to be in place before playGIF starts a
    // timer.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('shows each frame for its own delay (1 s, 0.5 s, 2 s) from frame 1, then starts over', () => {
      const maker = new GifMaker(pictures(3), services);
      maker.frames.setDelay(1, 500);
      maker.frames.setDelay(2, 2000);
      // Set to the last frame on purpose: the first entry of the timeline shows 0 only because
      // playGIF goes back to the start.
      maker.preview.playCurrentImageIndex = 2;
      maker.preview.playGIF();
      const shown = () => maker.preview.playCurrentImageIndex;
      const timeline: [number, number][] = [];
      // Each pair stops one millisecond short of a change and then crosses it: 999 + 1 for the
      // first frame, 499 + 1 for the second, 1999 + 1 for the third, then the first again.
      for (const step of [999, 1, 499, 1, 1999, 1, 999, 1]) {
        vi.advanceTimersByTime(step);
        timeline.push([step, shown()]);
      }
      expect(timeline).toEqual([
        [999, 0],
        [1, 1],
        [499, 1],
        [1, 2],
        [1999, 2],
        [1, 0],
        [999, 0],
        [1, 1],
      ]);
    });

    it('stops: the list shows again and no further frame change happens', () => {
      const maker = new GifMaker(pictures(3), services);
      maker.preview.playGIF();
      vi.advanceTimersByTime(1000);
      maker.preview.stopGIF();
      vi.advanceTimersByTime(10_000);
      // Stopping leaves the index where it was, here 1 after one second; playGIF is what resets
      // it.
      expect([maker.preview.play, maker.preview.playCurrentImageIndex]).toEqual([false, 1]);
      // A count of zero shows that the pending timer was cancelled, not left to fire and find the
      // preview off.
      expect(vi.getTimerCount()).toBe(0);
    });

    it('plays on when one of several frames is removed while it plays', () => {
      const maker = new GifMaker(pictures(3), services);
      maker.preview.playGIF();
      void maker.deleteImage(1);
      services.confirmations[0].yes();
      expect(maker.preview.play).toBe(true);
      // Cancels the timer still waiting for the next frame, so the test ends with none pending.
      maker.preview.stopGIF();
    });

    it('does not start without frames, and stops when the last frame is removed while it plays', () => {
      const maker = new GifMaker(pictures(1), services);
      maker.preview.playGIF();
      void maker.deleteImage(0);
      // Removing the last frame has to stop the preview, because the next index is taken modulo
      // the frame count and modulo 0 gives NaN.
      services.confirmations[0].yes();
      expect(maker.preview.play).toBe(false);
      // With an empty list playGIF returns before it sets play or starts a timer.
      maker.preview.playGIF();
      expect(maker.preview.play).toBe(false);
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe('leave guard', () => {
    it('back while the preview runs stops it and stays, without asking', () => {
      const maker = new GifMaker(pictures(2), services);
      maker.preview.playGIF();
      // A running preview is handled before the question: the first back ends it and refuses to
      // leave, and no dialog is recorded.
      expect(maker.canLeave()).toBe(false);
      expect(maker.preview.play).toBe(false);
      expect(services.confirmations).toEqual([]);
      maker.preview.stopGIF();
    });

    it('back from the list asks "Leaving": "No" stays, "Yes" goes back', () => {
      const maker = new GifMaker(pictures(2), services);
      // The guard answers at once and cannot wait for the dialog, so it refuses now and "Yes"
      // starts a new way back later.
      expect(maker.canLeave()).toBe(false);
      expect(services.confirmations.map(({ title, message }) => ({ title, message }))).toEqual([
        { title: LEAVING.TITLE, message: LEAVING.MESSAGE },
      ]);
      services.confirmations[0].no();
      expect(services.wentBack).toBe(0);
      // "No" changed nothing, so the next attempt asks again and records a second dialog.
      expect(maker.canLeave()).toBe(false);
      services.confirmations[1].yes();
      expect(services.wentBack).toBe(1);
      // "Yes" sets the permission before going back. Without it the guard, consulted again for
      // that very move, would put up the same question once more.
      expect(maker.canLeave()).toBe(true);
    });
  });
});
