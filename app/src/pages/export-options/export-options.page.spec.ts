/*
 * Drives the export screen inside the booted app, by real clicks and real navigation, with the
 * storage, permission, download and messaging services replaced by stubs. `openExportOptions`
 * builds the stack and returns the handles the tests inspect, `choose` picks one export choice,
 * and the results are read from the stored data, the recorded pushes, the alerts and the
 * navigation stack. Animations and overlays take real time, hence the polling with `eventually`.
 */
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { bootApp, untilStackLength } from '../../app/app.testing';
import { User } from '../../entities/user';
import { PICTURE_DOWNLOADS, PLAIN_ALERT } from '../../platform/facilities';
import { FileServiceProvider } from '../../providers/file-service/file-service';
import { NavigationService } from '../../providers/navigation/navigation.service';
import { NexusServiceProvider } from '../../providers/nexus-service/nexus-service';
import { PermissionsServiceProvider } from '../../providers/permissions-service/permissions-service';
import { UserDataProvider } from '../../providers/user-data/user-data';
import { capturePictures } from '../../testing/capture-pictures';
import { removeOverlays } from '../../testing/ionic';
import { PushedTestPage, recordPushes } from '../../testing/screen-pushes';
import { FakeUserData } from '../../testing/user-data';
import { GifMakerPage } from '../gif-maker/gif-maker.page';
import { ExportOptionsPage } from './export-options.page';
import { eventually } from '../../testing/eventually';

/** The app with a stand-in screen and the export screen over it, with three pictures. */
async function openExportOptions() {
  // Collects the data of each saved picture in the order of saving; nothing is written to a
  // gallery.
  const stored: string[] = [];
  // The stubs must be in place before the app boots, because TestBed refuses new providers once it
  // has created something.
  TestBed.configureTestingModule({
    providers: [
      { provide: UserDataProvider, useValue: new FakeUserData() },
      { provide: PermissionsServiceProvider, useValue: { assertRequiredPermissions: () => of(undefined) } },
      { provide: PLAIN_ALERT, useValue: { show: () => undefined } },
      { provide: NexusServiceProvider, useValue: { sendMessageToEveryone: () => of(null) } },
      { provide: PICTURE_DOWNLOADS, useValue: { offersDownloads: false, offer: async () => undefined } },
      {
        provide: FileServiceProvider,
        useValue: {
          getFilepathPrefix: () => 'file:///',
          storeBase64DataToGallery: (data: string) => {
            stored.push(data);
            // Numbered after the push, so the first picture saved gets `1.png`.
            return of(`/storage/emulated/0/Pictures/${stored.length}.png`);
          },
        },
      },
    ],
  });
  const app = await bootApp();
  await app.becomeReady();
  await untilStackLength(app, 1);
  const navigation = TestBed.inject(NavigationService);
  // Only the GIF maker is of interest: the two pushes below must not show up in `pushes`, which a
  // test expects to hold exactly one entry.
  const pushes = recordPushes(navigation, (screen) => screen === GifMakerPage);
  // Gives the export screen something other than the home screen to go back to.
  await navigation.push(PushedTestPage);
  const user = new User().importPropertyValues({ name: 'Mia' });
  const userFiles = capturePictures(3);
  await navigation.push(ExportOptionsPage, { user, userFiles });
  // Looked up afresh at each call, as the element appears only some time after the push.
  const screen = () => document.querySelector('page-export-options') as HTMLElement;
  await eventually(() => expect(screen()).not.toBeNull());
  return { app, navigation, pushes, stored, user, userFiles, screen };
}

const modal = () => document.querySelector('page-export-options-modal') as HTMLElement | null;
/**
 * Ionic keeps the `overlay-hidden` class on an alert that is not being shown, so such an alert
 * does not count.
 */
const shownAlert = () => document.querySelector('ion-alert:not(.overlay-hidden)') as HTMLIonAlertElement | null;

/**
 * The modal opens asynchronously, so the wanted button is awaited before it is clicked. The choice
 * is found by its `aria-label`, which must match exactly.
 */
async function choose(screen: HTMLElement, choice: string): Promise<void> {
  screen.querySelector<HTMLButtonElement>('.save-bar-button')!.click();
  await eventually(() => expect(modal()?.querySelector(`button[aria-label="${choice}"]`)).toBeTruthy());
  modal()!.querySelector<HTMLButtonElement>(`button[aria-label="${choice}"]`)!.click();
}

// Modals and alerts would otherwise outlive their test and be found by the document-wide lookups
// of the next one.
afterEach(removeOverlays);

describe('ExportOptionsPage', () => {
  it('shows every picture and the chat; the down-arrow closes the choices and does nothing', async () => {
    const { screen, stored, userFiles } = await openExportOptions();
    expect(Array.from(screen().querySelectorAll('img.thumbnail'), (img) => img.getAttribute('src'))).toEqual(
      userFiles.map((file) => file.data),
    );
    expect(screen().querySelector('chat')).not.toBeNull();
    await choose(screen(), 'Close');
    await eventually(() => expect(modal()).toBeNull());
    // That nothing happens cannot be polled for, so a late save or alert is given 700 ms to turn
    // up.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect([stored.length, shownAlert()]).toEqual([0, null]);
  });

  it('saves the two other pictures on "Save individually", then lets the user leave without asking', async () => {
    const { app, navigation, screen, stored, userFiles } = await openExportOptions();
    await choose(screen(), 'Save individually');
    await eventually(() => expect(shownAlert()?.querySelector('.alert-title')?.textContent).toBe('Saved'));
    // The first picture is left out: of three, only those at index 1 and 2 are stored.
    expect(stored).toEqual([userFiles[1].data, userFiles[2].data]);
    // `true` means the screen was really left; once the pictures are saved the guard no longer
    // holds it back.
    expect(await navigation.pop()).toBe(true);
    expect((await app.stack()).map((entry) => entry.screen)).toEqual(['page-home', 'test-pushed-screen']);
  });

  it('opens the GIF maker with the user and the pictures unchanged, past the leave guard', async () => {
    const { pushes, screen, user, userFiles } = await openExportOptions();
    await choose(screen(), 'Make a GIF');
    await eventually(() => expect(pushes.length).toBe(1));
    expect(pushes[0]).toEqual({ screen: GifMakerPage, params: { user, userFiles } });
    // An alert here would mean that moving on to the GIF maker had been treated as leaving unsaved
    // pictures.
    expect(shownAlert()).toBeNull();
  });

  it('asks "Save and leave" on back before saving', async () => {
    const { navigation } = await openExportOptions();
    // The pop is refused straight away rather than held open until the user answers the alert.
    expect(await navigation.pop()).toBe(false);
    await eventually(() => expect(shownAlert()?.querySelector('.alert-title')?.textContent).toBe('Save and leave'));
  });
});
