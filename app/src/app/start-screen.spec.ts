/*
 * Checks how the page's start screen leaves, is remembered and turns into a failure message,
 * against a bare element added to the document. The service looks up that element and its memory
 * key when it is constructed, so each test adds the element before injecting the service. Tests of
 * painting use real frames, and those of the time limit use fake timers.
 */
import { TestBed } from '@angular/core/testing';
import { eventually } from '../testing/eventually';
import { START_SCREEN_MAX_MS, StartScreen, showStartFailure } from './start-screen';

const MEMORY_KEY = 'velmora.firstScreen.start-screen-test';

/** The page's start screen as `index.html` has it once its script has run: the key it reads. */
function addStartScreen(): HTMLElement {
  const element = document.createElement('div');
  element.id = 'app-start';
  element.setAttribute('aria-hidden', 'true');
  element.dataset['memory'] = MEMORY_KEY;
  document.body.append(element);
  return element;
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/** A small picture the browser has to load, as the tutorial's is. */
async function pictureToLoad(): Promise<HTMLImageElement> {
  // Drawn here and loaded from an object URL, so the picture needs no file, yet still loads
  // asynchronously.
  const canvas = document.createElement('canvas');
  Object.assign(canvas, { width: 90, height: 160 });
  const png = await new Promise<Blob>((resolve) => canvas.toBlob((blob) => resolve(blob!), 'image/png'));
  const picture = new Image();
  picture.src = URL.createObjectURL(png);
  return picture;
}

describe('StartScreen', () => {
  let element: HTMLElement | undefined;

  // The document, the storage and the timers outlive a test, so each is put back for the next one.
  afterEach(() => {
    element?.remove();
    element = undefined;
    localStorage.removeItem(MEMORY_KEY);
    vi.useRealTimers();
  });

  function startScreen(): StartScreen {
    return TestBed.inject(StartScreen);
  }

  it('leaves once the frame after the call is painted, not in the frame of the call; again changes nothing', async () => {
    element = addStartScreen();
    const screen = startScreen();
    screen.leave();
    await nextFrame();
    // `leave` asked for its frame first, so by now its outer callback has run and has only
    // requested the second frame.
    expect(element.isConnected).toBe(true);
    await nextFrame();
    // One frame of leeway: the removal is due in the second frame after the call.
    await nextFrame();
    expect(element.isConnected).toBe(false);
    expect(() => screen.leave()).not.toThrow();
  });

  it.each([
    ['a picture that arrives', pictureToLoad],
    ['a picture that cannot be loaded', async () => Object.assign(new Image(), { src: 'missing-picture.webp' })],
  ])('leaves once the app has %s', async (_, makePicture) => {
    element = addStartScreen();
    const picture = await makePicture();
    // Makes sure the wait for `load` or `error` is exercised; a complete picture would skip it.
    expect(picture.complete).toBe(false);
    await startScreen().leaveOnceDrawn(picture);
    await eventually(() => expect(element!.isConnected).toBe(false));
  });

  it(`leaves ${START_SCREEN_MAX_MS} ms after the start at the latest`, async () => {
    // Replaced before `limitStay` is called, so that its timer and the two frames of `leave` both
    // run on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    element = addStartScreen();
    startScreen().limitStay();
    await vi.advanceTimersByTimeAsync(START_SCREEN_MAX_MS - 1);
    expect(element.isConnected).toBe(true);
    // The limit is reached after 1 ms, which leaves 99 ms for the two frames `leave` waits for.
    await vi.advanceTimersByTimeAsync(100);
    expect(element.isConnected).toBe(false);
  });

  it('keeps the first screen shown under the key the page looks for; without a start screen, nothing', () => {
    const withoutPage = startScreen();
    withoutPage.remember('home');
    expect(localStorage.getItem(MEMORY_KEY)).toBeNull();

    // The service is a singleton that read the missing element when it was built, so only a fresh
    // injector gives one that knows the key.
    TestBed.resetTestingModule();
    element = addStartScreen();
    const screen = startScreen();
    screen.remember('home');
    expect(localStorage.getItem(MEMORY_KEY)).toBe('home');
    screen.remember('tutorial');
    expect(localStorage.getItem(MEMORY_KEY)).toBe('tutorial');
  });

  it('turns into the message that the app could not start, which assistive technology reads and which stays', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    element = addStartScreen();
    const screen = startScreen();
    screen.limitStay();
    showStartFailure(document);
    expect(element.classList).toContain('failed');
    expect(element.hasAttribute('aria-hidden')).toBe(false);
    // Both ways out are tried, this direct call and the timer set by `limitStay`; the `failed`
    // class makes each return early.
    screen.leave();
    await vi.advanceTimersByTimeAsync(START_SCREEN_MAX_MS + 100);
    expect(element.isConnected).toBe(true);
  });
});
