/*
 * Runs the GIF maker screen in the booted app with real frame decoding and encoding; only the
 * surrounding services, such as file writing, are replaced. Tests act through the page's buttons
 * and read the result from the document, since cards, slider, preview and alerts appear some time
 * after the click that causes them. Exported bytes land in a list that the test reads back with a
 * GIF decoder. The last test creates the component without the navigation stack, to time the
 * controls apart from any transition.
 */
import { TestBed } from '@angular/core/testing';
import { GifReader } from 'omggif';
import { of } from 'rxjs';
import { bootApp, untilStackLength } from '../../app/app.testing';
import { User } from '../../entities/user';
import { PLAIN_ALERT } from '../../platform/facilities';
import { FileServiceProvider } from '../../providers/file-service/file-service';
import { START_GIF_WORKER } from '../../providers/gif-encoder/gif-encoder';
import { NavigationService } from '../../providers/navigation/navigation.service';
import { PermissionsServiceProvider } from '../../providers/permissions-service/permissions-service';
import { UserDataProvider } from '../../providers/user-data/user-data';
import { capturePictures } from '../../testing/capture-pictures';
import { startGifWorkerFromSource } from '../../testing/gif-worker';
import { ionicForTest, removeOverlays } from '../../testing/ionic';
import { PushedTestPage } from '../../testing/screen-pushes';
import { FakeUserData } from '../../testing/user-data';
import { GifMakerPageModule } from './gif-maker.module';
import { GifMakerPage } from './gif-maker.page';
import { eventually } from '../../testing/eventually';

interface WrittenGif {
  folder: string;
  fileName: string;
  data: Uint8Array;
}

/** The app with a stand-in screen and the GIF maker over it, with `count` pictures. */
async function openGifMaker(count: number) {
  // Shared with the fake file service below: the array is handed to the test while still empty and
  // fills as exports are written.
  const written: WrittenGif[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: UserDataProvider, useValue: new FakeUserData() },
      { provide: PermissionsServiceProvider, useValue: { assertRequiredPermissions: () => of(undefined) } },
      { provide: PLAIN_ALERT, useValue: { show: () => undefined } },
      { provide: START_GIF_WORKER, useValue: startGifWorkerFromSource },
      {
        provide: FileServiceProvider,
        useValue: {
          // Ends with a slash because the fake `writeFile` joins folder and file name without
          // adding one.
          getImageGalleryPath: () => '/storage/emulated/0/Pictures/',
          writeFile: (folder: string, fileName: string, data: Uint8Array) => {
            // Recorded at the call itself, not on subscription, so the length of `written` counts
            // calls.
            written.push({ folder, fileName, data });
            return of({ uri: `file://${folder}${fileName}` });
          },
        },
      },
    ],
  });
  const app = await bootApp();
  await app.becomeReady();
  await untilStackLength(app, 1);
  const navigation = TestBed.inject(NavigationService);
  await navigation.push(PushedTestPage);
  // Returned to the test as well, so that the picture order on the screen can be compared with the
  // order handed in.
  const userFiles = capturePictures(count);
  await navigation.push(GifMakerPage, { user: new User(), userFiles });
  const screen = () => document.querySelector('page-gif-maker') as HTMLElement;
  await eventually(() => expect(screen()).not.toBeNull());
  return { app, navigation, written, userFiles, screen };
}

/**
 * Queried anew at each call, because cards are moved and removed while a test runs; index 0 is the
 * top card.
 */
const frames = (screen: HTMLElement) => Array.from(screen.querySelectorAll<HTMLElement>('.frame'));
/**
 * Searches within one card or the whole screen and gives null when no button has exactly that
 * label. On the whole screen it finds the first match only.
 */
const button = (root: Element, name: string) => root.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`);
/**
 * Ionic keeps an alert hidden by the `overlay-hidden` class while it is not presented; such an
 * element in the document must not count as shown.
 */
const shownAlert = () => document.querySelector('ion-alert:not(.overlay-hidden)') as HTMLIonAlertElement | null;

afterEach(removeOverlays);

describe('GifMakerPage', () => {
  it('shows one card per picture with its position and 1s badge; the controls appear shortly after', async () => {
    const { screen } = await openGifMaker(4);
    expect(frames(screen()).map((frame) => frame.querySelector('.frame-position')?.textContent?.trim())).toEqual([
      '1',
      '2',
      '3',
      '4',
    ]);
    expect(frames(screen()).map((frame) => frame.querySelector('.delay-badge')?.textContent?.trim())).toEqual([
      '1s',
      '1s',
      '1s',
      '1s',
    ]);
    await eventually(() => expect(screen().querySelector('.frame-controls')).not.toBeNull());
    // One list of labels per card, in document order, so the comparisons below check both which
    // buttons exist and how they are arranged.
    const controls = frames(screen()).map((frame) =>
      Array.from(frame.querySelectorAll('.frame-controls button'), (b) => b.getAttribute('aria-label')),
    );
    // The first card lacks 'Move up' and the last lacks 'Move down', matching `GifFrames.move`,
    // which ignores a target outside the list: with four frames, index 3 plus 1 gives 4, which is
    // out of range.
    expect(controls[0]).toEqual(['Turn', 'Mirror', 'Copy', 'Remove', 'Move down']);
    expect(controls[1]).toEqual(['Move up', 'Turn', 'Mirror', 'Copy', 'Remove', 'Move down']);
    expect(controls[3]).toEqual(['Move up', 'Turn', 'Mirror', 'Copy', 'Remove']);
  });

  it('opens the slider under a tapped badge and closes it when a frame moves', async () => {
    const { screen, userFiles } = await openGifMaker(3);
    await eventually(() => expect(screen().querySelector('.frame-controls')).not.toBeNull());
    frames(screen())[1].querySelector<HTMLButtonElement>('.delay-badge')!.click();
    await eventually(() => expect(frames(screen())[1].querySelector('ion-range')).not.toBeNull());
    const slider = frames(screen())[1].querySelector('ion-range')!;
    // Milliseconds: from half a second to five seconds in half-second steps, which makes ten
    // settings.
    expect([slider.min, slider.max, slider.step]).toEqual([500, 5000, 500]);

    // Moving index 1 by -1 takes the second frame out and puts it back at 0, so pictures 0, 1, 2
    // become 1, 0, 2. The move also clears the selection, which closes the slider.
    button(frames(screen())[1], 'Move up')!.click();
    await eventually(() => expect(screen().querySelector('ion-range')).toBeNull());
    expect(frames(screen()).map((frame) => frame.querySelector('.frame-picture img')?.getAttribute('src'))).toEqual([
      userFiles[1].data,
      userFiles[0].data,
      userFiles[2].data,
    ]);
  });

  it('back while the preview plays stops it and stays; back from the list asks "Leaving", and "Yes" leaves', async () => {
    const { app, navigation, screen } = await openGifMaker(2);
    screen().querySelector<HTMLButtonElement>('.frame-picture')!.click();
    await eventually(() => expect(screen().querySelector('img.preview')).not.toBeNull());
    // The preview takes the place of the list, so the presence of a card tells the later steps
    // whether the preview has ended.
    expect(screen().querySelector('.frame')).toBeNull();
    expect(button(screen(), 'Export GIF')).not.toBeNull();

    // This first refusal only ends the preview. The list must be back before the next pop, or that
    // one could be taken as another request to stop the preview.
    expect(await navigation.pop()).toBe(false);
    await eventually(() => expect(screen().querySelector('.frame')).not.toBeNull());
    expect(shownAlert()).toBeNull();

    // False again, although the user may still leave: the pop does not go through while the
    // question is open, and 'Yes' makes the screen leave afterwards.
    expect(await navigation.pop()).toBe(false);
    await eventually(() => expect(shownAlert()?.querySelector('.alert-title')?.textContent).toBe('Leaving'));
    Array.from(shownAlert()!.querySelectorAll<HTMLButtonElement>('.alert-button'))
      .find((b) => b.textContent?.trim() === 'Yes')!
      .click();
    await eventually(async () =>
      expect((await app.stack()).map((entry) => entry.screen)).toEqual(['page-home', 'test-pushed-screen']),
    );
  });

  it('the header\'s back arrow, while the preview plays, asks "Leaving" at once, and "No" stays with the list', async () => {
    const { screen } = await openGifMaker(2);
    screen().querySelector<HTMLButtonElement>('.frame-picture')!.click();
    await eventually(() => expect(screen().querySelector('img.preview')).not.toBeNull());

    // Unlike the back key, the arrow needs no first press to stop the preview: one click brings up
    // the question.
    screen().querySelector<HTMLElement>('ion-header ion-button')!.click();
    await eventually(() => expect(shownAlert()?.querySelector('.alert-title')?.textContent).toBe('Leaving'));
    Array.from(shownAlert()!.querySelectorAll<HTMLButtonElement>('.alert-button'))
      .find((b) => b.textContent?.trim() === 'No')!
      .click();
    await eventually(() => expect(shownAlert()).toBeNull());
    // The list shows after 'No', so the preview does not resume when the question is declined.
    expect(screen().querySelector('.frame')).not.toBeNull();
  });

  it('exports from the preview: one GIF of every frame into the gallery folder, then "Export completed"', async () => {
    const { screen, written } = await openGifMaker(2);
    screen().querySelector<HTMLButtonElement>('.frame-picture')!.click();
    await eventually(() => expect(button(screen(), 'Export GIF')).not.toBeNull());
    button(screen(), 'Export GIF')!.click();
    // A second click with no wait between them. `makeGIF` sets its running flag before its first
    // await, so an export asked for now is ignored and a single file is written.
    button(screen(), 'Export GIF')!.click();
    await eventually(() => expect(shownAlert()?.querySelector('.alert-title')?.textContent).toBe('Export completed'));
    expect(written.length).toBe(1);
    // The digits are the clock's time in milliseconds since 1970, which has 13 digits for present
    // dates.
    expect(written[0].fileName).toMatch(/^ZN\d{13}\.gif$/);
    const gif = new GifReader(written[0].data);
    // Decodes the written bytes: the size comes from `GIF_SETTINGS`, whatever the pictures
    // measure, and two pictures give two frames.
    expect([gif.width, gif.height, gif.numFrames()]).toEqual([1000, 1000, 2]);
  });

  it('offers neither play nor export once every frame is removed', async () => {
    // A single picture, so that one removal is enough to empty the list.
    const { screen } = await openGifMaker(1);
    await eventually(() => expect(button(screen(), 'Remove')).not.toBeNull());
    button(screen(), 'Remove')!.click();
    // Removing asks first; the card stays until 'Yes' is pressed.
    await eventually(() => expect(shownAlert()?.querySelector('.alert-title')?.textContent).toBe('Remove Image..'));
    Array.from(shownAlert()!.querySelectorAll<HTMLButtonElement>('.alert-button'))
      .find((b) => b.textContent?.trim() === 'Yes')!
      .click();
    await eventually(() => expect(screen().querySelector('.frame')).toBeNull());
    expect(button(screen(), 'Play')!.disabled).toBe(true);
  });

  it('shows the frame controls 200 ms after the screen has loaded, without waiting for its entering transition', async () => {
    TestBed.configureTestingModule({
      imports: [ionicForTest(), GifMakerPageModule],
      providers: [{ provide: PLAIN_ALERT, useValue: { show: () => undefined } }],
    });
    // created outside the navigation stack: the screen loads, but no transition ever ends
    const fixture = TestBed.createComponent(GifMakerPage);
    // Set before the first `detectChanges`, which runs `ngOnInit`, so that the page starts with
    // its pictures.
    fixture.componentRef.setInput('userFiles', capturePictures(2));
    fixture.detectChanges();
    const controls = () => (fixture.nativeElement as HTMLElement).querySelector('.frame-controls');
    const loadedAt = performance.now();
    await new Promise((resolve) => setTimeout(resolve, 150));
    fixture.detectChanges();
    // A timer may fire late on a busy machine. If the 150 ms pause really took 230, the controls
    // may rightly be there, so their absence is checked only while less than 200 ms have been
    // measured.
    if (performance.now() - loadedAt < 200) expect(controls()).toBeNull();
    await eventually(() => {
      // No running app redraws this fixture, so each attempt has to trigger change detection
      // itself; otherwise the controls would not reach the document.
      fixture.detectChanges();
      expect(controls()).not.toBeNull();
    });
    fixture.destroy();
  });
});
