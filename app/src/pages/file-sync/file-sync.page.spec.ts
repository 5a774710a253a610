import { NgZone } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { FileDescriptor } from '@velmora/protocol';
import { Observable, Subject, defer, of, throwError } from 'rxjs';
import { BootedApp, bootApp, untilStackLength } from '../../app/app.testing';
import { Command } from '../../entities/command';
import { User } from '../../entities/user';
import { UserFile, UserFileRecord } from '../../entities/UserFile';
import { PLAIN_ALERT } from '../../platform/facilities';
import { CommandsBroadcastServiceProvider } from '../../providers/commands-broadcast-service/commands-broadcast-service';
import { NavigationService } from '../../providers/navigation/navigation.service';
import { NexusServiceProvider } from '../../providers/nexus-service/nexus-service';
import { PermissionsServiceProvider } from '../../providers/permissions-service/permissions-service';
import { UserDataProvider } from '../../providers/user-data/user-data';
import { removeOverlays } from '../../testing/ionic';
import { Push, PushedTestPage, recordPushes } from '../../testing/screen-pushes';
import { FakeUserData } from '../../testing/user-data';
import { ExportOptionsPage } from '../export-options/export-options.page';
import { FileSyncPage } from './file-sync.page';
import { eventually } from '../../testing/eventually';

const OWN = 'nx1/own.png';
const OWN_PICTURE = 'data:image/png;base64,T1dO';

/** The picture operations of the session client, answered by the test. */
class FakePictureExchange {
  /**
   * A Subject replays nothing, so the answer must be emitted after the screen has subscribed.
   * Until then the status stays 'preparing'.
   */
  readonly upload = new Subject<UserFile>();
  /**
   * Grows by one name at each download attempt, failed ones included, because the push comes
   * before the check of `cdnAway`.
   */
  fetched: string[] = [];
  /** While set, every picture fails to load, as with the CDN away. */
  cdnAway = false;
  uploadUserFile = (): Observable<UserFile> => this.upload;
  getAllNexusFiles = (): Observable<FileDescriptor[]> => of([]);
  notifyUserReceivedAllFiles = () => of({ received: 1, members: 2 });
  downloadUserFile<T extends UserFileRecord>(file: T): Observable<T & { data: string }> {
    // Deferred so that `cdnAway` is read at each subscription. A retry that subscribes again to
    // the same observable can then succeed; without it, the outcome would be fixed when the method
    // is called.
    return defer(() => {
      this.fetched.push(file.fileName);
      if (this.cdnAway) return throwError(() => new Event('error'));
      // Writes the data into the caller's own record and returns that same object, not a copy.
      return of(Object.assign(file, { data: `data:${file.fileName}` }));
    });
  }
  // the chat widget's
  sendMessageToEveryone = () => of(null);
}

interface Screen {
  app: BootedApp;
  nexus: FakePictureExchange;
  exports: Push[];
  /**
   * A function, because the page element is looked up anew at each call; a stored element would
   * hide that the screen has left the document.
   */
  element: () => HTMLElement;
}

/** The app with the network screen (an empty stand-in) and the file sync screen opened over it. */
async function openFileSync(): Promise<Screen> {
  const nexus = new FakePictureExchange();
  // The fakes must be registered before `bootApp` and the first `inject`, since TestBed accepts no
  // providers once it has created its injector.
  TestBed.configureTestingModule({
    providers: [
      { provide: UserDataProvider, useValue: new FakeUserData() },
      { provide: PermissionsServiceProvider, useValue: { assertRequiredPermissions: () => of(undefined) } },
      { provide: PLAIN_ALERT, useValue: { show: () => undefined } },
      { provide: NexusServiceProvider, useValue: nexus },
    ],
  });
  const app = await bootApp();
  await app.becomeReady();
  await untilStackLength(app, 1);
  const navigation = TestBed.inject(NavigationService);
  const exports = recordPushes(navigation, (screen) => screen === ExportOptionsPage);
  await navigation.push(PushedTestPage);
  // Position 1 is the same number the own file carries as `ownerPositionInNexus` in the tests
  // below.
  const user = new User().importPropertyValues({ name: 'Mia', nexus_id: 'nx1', position_in_nexus: 1 });
  await navigation.push(FileSyncPage, { user, imageData: OWN_PICTURE, participants: [{}, {}] });
  const element = () => document.querySelector('page-file-sync') as HTMLElement;
  await eventually(() => expect(element()).not.toBeNull());
  return { app, nexus, exports, element };
}

async function screens(app: BootedApp): Promise<string[]> {
  return (await app.stack()).map((entry) => entry.screen);
}

function status(element: HTMLElement): string | null | undefined {
  // Gives undefined when the status element is absent and null when it lacks the attribute, so
  // neither case can pass for a status.
  return element.querySelector('.file-sync-status')?.getAttribute('data-status');
}

afterEach(() => removeOverlays());

describe('FileSyncPage', () => {
  it('shares the picture, receives the others and hands the set on in its own place, own picture first', async () => {
    const { app, nexus, exports, element } = await openFileSync();
    expect(status(element())).toBe('preparing');
    expect(element().querySelector('ion-title')?.textContent).toBe('Receiving files..');
    expect(element().querySelector('ion-progress-bar')).not.toBeNull();
    expect(document.querySelector('chat')).not.toBeNull();

    // The back key is refused, and nothing is shown for it.
    expect(await TestBed.inject(NavigationService).pop()).toBe(false);
    expect(document.querySelector('ion-alert')).toBeNull();

    // what the services answer arrives inside Angular's zone, as the HTTP client's answers do
    const zone = TestBed.inject(NgZone);
    zone.run(() => nexus.upload.next(new UserFile(1, OWN, 'file:////storage/emulated/0/Pictures/own.png')));
    await eventually(() => expect(status(element())).toBe('waiting'));

    // The own file carries position 1 and the host's carries none, which is how a host's picture
    // is told from a member's.
    const files = [{ fileName: OWN, ownerPositionInNexus: 1 }, { fileName: 'nx1/host.png' }];
    const commands = TestBed.inject(CommandsBroadcastServiceProvider);
    zone.run(() => commands.broadcastCommand(new Command('all_files_ready', files)));
    await eventually(() => expect(status(element())).toBe('received'));
    expect(element().textContent).toContain('All your files have been received!!');
    expect(element().querySelector('ion-title')?.textContent?.trim()).toBe('Files received');
    expect(element().querySelector('ion-progress-bar')).toBeNull();
    // The own picture is on the list but is not downloaded: the screen already holds it as
    // `imageData`.
    expect(nexus.fetched).toEqual(['nx1/host.png']);

    // the export screen follows a second after the last picture
    await eventually(async () =>
      expect(await screens(app)).toEqual(['page-home', 'test-pushed-screen', 'test-pushed-screen']),
    );
    const userFiles = exports[0].params?.['userFiles'] as UserFile[];
    // The order shows the own picture first. Its data is the `imageData` given at opening, while
    // the host's is the text the fake makes from the file name.
    expect(userFiles.map((file) => [file.fileName, file.data])).toEqual([
      [OWN, OWN_PICTURE],
      ['nx1/host.png', 'data:nx1/host.png'],
    ]);
    // File sync stood at index 2 of three screens. The export screen was pushed as the fourth and
    // index 2 then removed, which leaves three with file sync gone.
    expect(document.querySelector('page-file-sync')).toBeNull();
  });

  it('says "Waiting for the server..." with the seconds so far while a picture is retried, and goes on after', async () => {
    const { nexus, element } = await openFileSync();
    const zone = TestBed.inject(NgZone);
    zone.run(() => nexus.upload.next(new UserFile(1, OWN, 'file:////storage/emulated/0/Pictures/own.png')));
    // Set before the command goes out, so that the very first download attempt already fails.
    nexus.cdnAway = true;
    const files = [{ fileName: OWN, ownerPositionInNexus: 1 }, { fileName: 'nx1/host.png' }];
    zone.run(() =>
      TestBed.inject(CommandsBroadcastServiceProvider).broadcastCommand(new Command('all_files_ready', files)),
    );
    const waiting = () => element().querySelector('.waiting-for-server')?.textContent?.trim();
    // Whole seconds, rounded down: 0 to 999 ms of waiting read as 0 s, and 1000 ms is the first to
    // read as 1 s. The page redraws once a second meanwhile, so the count moves without any
    // command.
    await eventually(() => expect(waiting()).toBe('Waiting for the server... 0 s'));
    await eventually(() => expect(waiting()).toBe('Waiting for the server... 1 s'));
    expect(document.querySelector('ion-alert')).toBeNull();
    nexus.cdnAway = false;
    await eventually(() => expect(status(element())).toBe('received'));
    expect(waiting()).toBeUndefined();
  });

  it('goes back to the network screen when the upload fails, with the error alert', async () => {
    const { app, nexus } = await openFileSync();
    // The error ends the Subject, so the upload cannot answer afterwards. Leaving must be allowed
    // at this point, although it is refused while the exchange is going well.
    TestBed.inject(NgZone).run(() => nexus.upload.error(new Error('gallery full')));
    await eventually(async () => expect(await screens(app)).toEqual(['page-home', 'test-pushed-screen']));
    await eventually(() => expect(document.querySelector('ion-alert')?.textContent).toContain('Something went wrong!'));
  });

  it('goes back to the network screen at once when the host closes the network before any picture is coming', async () => {
    const { app, nexus } = await openFileSync();
    const zone = TestBed.inject(NgZone);
    zone.run(() => nexus.upload.next(new UserFile(1, OWN, 'file:////storage/emulated/0/Pictures/own.png')));
    zone.run(() =>
      TestBed.inject(CommandsBroadcastServiceProvider).broadcastCommand(new Command('nexus_deleted', null)),
    );
    await eventually(async () => expect(await screens(app)).toEqual(['page-home', 'test-pushed-screen']));
    // An absence cannot be polled for, as the check would pass at once. The pause gives a late
    // alert time to appear before the test looks.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(document.querySelector('ion-alert')).toBeNull();
  });
});
