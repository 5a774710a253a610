import { NgZone } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject, of } from 'rxjs';
import { page } from 'vitest/browser';
import { BootedApp, bootApp, untilStackLength } from '../../app/app.testing';
import { CameraControlData, Command } from '../../entities/command';
import { TriggerConfig } from '../../entities/command';
import { User } from '../../entities/user';
import { DEVICE_MODE } from '../../platform/device.service';
import { CAMERA_PREVIEW, KEEP_AWAKE, PLAIN_ALERT } from '../../platform/facilities';
import { WebCameraPreview } from '../../platform/web/camera-preview.web';
import { colourCamera, pixelsOf } from '../../platform/web/colour-camera.testing';
import { Events } from '../../providers/events/events.service';
import { AppConstants } from '../../entities/app-constants';
import { CommandsBroadcastServiceProvider } from '../../providers/commands-broadcast-service/commands-broadcast-service';
import { NavigationService } from '../../providers/navigation/navigation.service';
import { NexusServiceProvider } from '../../providers/nexus-service/nexus-service';
import { PermissionsServiceProvider } from '../../providers/permissions-service/permissions-service';
import { UserDataProvider } from '../../providers/user-data/user-data';
import { removeOverlays, shownAlert } from '../../testing/ionic';
import { Push, PushedTestPage, recordPushes } from '../../testing/screen-pushes';
import { FakeUserData } from '../../testing/user-data';
import { FileSyncPage } from '../file-sync/file-sync.page';
import { record } from './camera-session.testing';
import { CameraPage } from './camera.page';
import { eventually } from '../../testing/eventually';

const { CAMERA_EVENTS, CAMERA_STOPPED } = AppConstants.ZN_PAGE_EVENTS;

/** The session operations the camera screen uses, recorded. */
class FakeCameraSession {
  readonly captures: CameraControlData[] = [];
  /**
   * No test emits on this subject, so a caller of cancelCamera gets a stream that stays pending.
   */
  readonly cancel = new Subject<unknown>();
  /**
   * Records the request synchronously and answers at once, so a test can count captures right
   * after the click without polling.
   */
  captureImage = (_nexus: string, data: CameraControlData) => {
    this.captures.push(data);
    return of({});
  };
  cancelCamera = () => this.cancel;
  sendMessageToEveryone = () => of(null);
  /** The positions whose camera was reported open. */
  readonly cameraReports: unknown[] = [];
  userCameraOpened = (_nexus: string, position: unknown) => {
    this.cameraReports.push(position);
    return of({ ok: true });
  };
  refreshNexusData = () => of({ host: { ...record('Hana', undefined, 0), isHost: true }, participants: [] });
  getParticipants = () => of([]);
}

/**
 * What openCamera hands back. The user is the same object the camera screen received, so changing
 * it in a test changes what the screen sees; element is a function so that the lookup is repeated
 * at each use.
 */
interface Screen {
  app: BootedApp;
  user: User;
  nexus: FakeCameraSession;
  fileSyncs: Push[];
  element: () => HTMLElement;
}

/** The app with a stand-in network screen and the camera screen opened over it, as the host or a member. */
async function openCamera(
  isHost: boolean,
  preview = new WebCameraPreview(colourCamera('rgb(20, 120, 220)')),
): Promise<Screen> {
  const nexus = new FakeCameraSession();
  // The providers have to be set before bootApp and the first TestBed.inject, because TestBed
  // refuses further configuration once its injector exists.
  TestBed.configureTestingModule({
    providers: [
      { provide: DEVICE_MODE, useValue: 'web-phone' },
      { provide: UserDataProvider, useValue: new FakeUserData() },
      { provide: PermissionsServiceProvider, useValue: { assertRequiredPermissions: () => of(undefined) } },
      { provide: PLAIN_ALERT, useValue: { show: () => undefined } },
      { provide: NexusServiceProvider, useValue: nexus },
      { provide: CAMERA_PREVIEW, useValue: preview },
      { provide: KEEP_AWAKE, useValue: { keepAwake: async () => undefined, allowSleep: async () => undefined } },
    ],
  });
  const app = await bootApp();
  await app.becomeReady();
  await untilStackLength(app, 1);
  const navigation = TestBed.inject(NavigationService);
  // Recording starts before the camera screen opens, so that its hand-over is caught. The filter
  // picks out pushes of FileSyncPage, leaving the two pushes below to go through as usual.
  const fileSyncs = recordPushes(navigation, (screen) => screen === FileSyncPage);
  await navigation.push(PushedTestPage);
  // Only a member gets a position in the network, here 1, which is Ann's place in the participants
  // list and the position its trigger is addressed to later.
  const user = new User().importPropertyValues({
    name: isHost ? 'Hana' : 'Ann',
    nexus_id: 'nx1',
    isHost,
    ...(isHost ? {} : { position_in_nexus: 1 }),
  });
  // The host brings the trigger sequence, while a member starts with null and receives its trigger
  // in a capture_photo command.
  await navigation.push(CameraPage, {
    user,
    nexusHost: isHost ? undefined : { ...record('Hana', undefined, 0), isHost: true },
    serverAndLocalTimestampDiff: 0,
    participants: [record('Ann', 1, 0), record('Bo', 2, 0)],
    triggerSequence: isHost ? [new TriggerConfig(1, 5000), new TriggerConfig(2, 5000)] : null,
  });
  const element = () => document.querySelector('page-camera') as HTMLElement;
  // The preview starts asynchronously. Waiting for its video element means that a test begins with
  // a camera on screen.
  await eventually(() => expect(document.querySelector('video.zn-camera-preview')).not.toBeNull());
  return { app, user, nexus, fileSyncs, element };
}

/**
 * Gives null when the button is absent, which the tests use to check that a control is hidden.
 */
const button = (name: string) => document.querySelector<HTMLElement>(`page-camera [aria-label="${name}"]`);

/** Every control and status of the screen lies inside the viewport and clear of the others. */
function expectLaidOutWithin(width: number, height: number): void {
  // Elements that are not displayed have an empty box at 0, 0 and would falsify the comparison, so
  // zero-width boxes are dropped.
  const boxes = [
    ...document.querySelectorAll<HTMLElement>(
      'page-camera button, page-camera .waiting-status, page-camera .open-cameras, chat button',
    ),
  ]
    .map((element) => element.getBoundingClientRect())
    .filter((box) => box.width > 0);
  for (const box of boxes) {
    expect(box.left).toBeGreaterThanOrEqual(0);
    expect(box.top).toBeGreaterThanOrEqual(0);
    expect(box.right).toBeLessThanOrEqual(width);
    expect(box.bottom).toBeLessThanOrEqual(height);
  }
  // Compares each pair once, since the inner loop starts after the current box: three boxes give
  // 0-1, 0-2 and 1-2. The strict comparisons let boxes touch, so a right edge at 100 beside a left
  // edge at 100 is no overlap.
  for (const [index, box] of boxes.entries()) {
    for (const other of boxes.slice(index + 1)) {
      const overlap =
        box.left < other.right && other.left < box.right && box.top < other.bottom && other.top < box.bottom;
      expect(overlap).toBe(false);
    }
  }
}

// The stage is looked up in the whole document and may already be gone, hence the optional call.
// Resetting the viewport keeps one test's size from reaching the next.
afterEach(async () => {
  removeOverlays();
  document.querySelector('.zn-camera-stage')?.remove();
  await page.viewport(414, 896);
});

describe('CameraPage', () => {
  it('lets the host capture once, then hands a 1000 × 1000 picture of its camera to the file sync screen in its own place', async () => {
    await page.viewport(360, 640);
    const { app, nexus, fileSyncs } = await openCamera(true);
    for (const name of ['Capture', 'Switch camera', 'Grid', 'Close']) expect(button(name)).not.toBeNull();
    // Runs of white space shrink to one space, so template line breaks do not matter. The outer
    // spaces stay, which is why the expected texts begin and end with one.
    const openCameras = () => document.querySelector('page-camera .open-cameras')?.textContent?.replace(/\s+/g, ' ');
    await eventually(() => expect(openCameras()).toBe(' Cameras open: 0 of 2 Waiting for Ann, Bo '));
    const commands = TestBed.inject(CommandsBroadcastServiceProvider);
    const annOpen = new Command('user_camera_open', { ...record('Ann', 1, 0), camera_open: true });
    // Broadcasting inside the Angular zone makes change detection run afterwards, so the status
    // text follows the command.
    TestBed.inject(NgZone).run(() => commands.broadcastCommand(annOpen));
    await eventually(() => expect(openCameras()).toBe(' Cameras open: 1 of 2 Waiting for Bo '));
    expectLaidOutWithin(360, 640);
    await page.screenshot({ path: '__screenshots__/camera-host-waiting-360x640.png' });
    expect(document.querySelector('page-camera .grid-overlay')).not.toBeNull();

    const zone = TestBed.inject(NgZone);
    // Both clicks share one zone run, so the view is not refreshed between them and the second
    // still meets the button. The single recorded capture therefore shows that the screen itself
    // ignores the repeat.
    zone.run(() => {
      button('Capture')!.click();
      button('Capture')?.click();
    });
    expect(nexus.captures).toHaveLength(1);
    await eventually(() => expect(document.querySelector('page-camera .count-down')).not.toBeNull());
    expect(button('Capture')).toBeNull();
    await page.screenshot({ path: '__screenshots__/camera-host-counting.png' });
    await page.screenshot({ path: '__screenshots__/camera-host-counting.png' });

    await eventually(() => expect(fileSyncs).toHaveLength(1));
    const picture = fileSyncs[0].params?.['imageData'] as string;
    expect(picture.startsWith('data:image/png;base64,')).toBe(true);
    const pixels = await pixelsOf(picture);
    expect([pixels.width, pixels.height]).toEqual([1000, 1000]);
    // The first three bytes are the red, green and blue of the first pixel. Dividing by ten and
    // rounding forgives small colour shifts: 20, 120, 220 becomes 2, 12, 22, and a green of 118
    // would still give 12.
    expect(Array.from(pixels.data.slice(0, 3)).map((channel) => Math.round(channel / 10))).toEqual([2, 12, 22]);
    expect(fileSyncs[0].params?.['maximumDelaySetForAParticipant']).toBe(5000);
    await eventually(async () =>
      expect((await app.stack()).map((entry) => entry.screen)).toEqual([
        'page-home',
        'test-pushed-screen',
        'test-pushed-screen',
      ]),
    );
    expect(document.querySelector('video.zn-camera-preview')).toBeNull();
  });

  it.each([
    [360, 640],
    [390, 844],
    [412, 915],
    [844, 390],
  ])('shows a member its waiting status, count-down and controls, all on a %i × %i screen', async (width, height) => {
    await page.viewport(width, height);
    const { element, nexus } = await openCamera(false);
    await eventually(() => expect(element().textContent).toContain('Waiting for the host to initiate'));
    // the host is told once the preview runs
    await eventually(() => expect(nexus.cameraReports).toEqual([1]));
    expect(button('Capture')).toBeNull();
    expectLaidOutWithin(width, height);
    // the whole square preview is on the screen, in either orientation, and the status beside it
    const preview = document.querySelector('video.zn-camera-preview')!.getBoundingClientRect();
    // The expected square has the shorter side as its edge and sits in the centre. For 844 × 390
    // that is left 422 - 195 = 227, top 195 - 195 = 0 and width 390; for 360 × 640 it is left 0,
    // top 320 - 180 = 140 and width 360.
    expect([preview.left, preview.top, preview.width]).toEqual([
      Math.round(width / 2) - Math.round(Math.min(width, height) / 2),
      Math.round(height / 2) - Math.round(Math.min(width, height) / 2),
      Math.min(width, height),
    ]);
    expect(preview.height).toBe(preview.width);
    const status = element().querySelector('.waiting-status')!.getBoundingClientRect();
    // Either condition is enough: the status may sit below the preview, as suits portrait, or to
    // its right, as suits landscape.
    expect(status.top >= preview.bottom || status.left >= preview.right, 'the status clear of the preview').toBe(true);
    await page.screenshot({ path: `__screenshots__/camera-member-waiting-${width}x${height}.png` });

    const commands = TestBed.inject(CommandsBroadcastServiceProvider);
    // The single trigger is addressed to position 1, this member, and lies 8000 ms ahead with no
    // clock difference to the host.
    const options = {
      host_server_time_diff: 0,
      max_delay_set: 8000,
      trigger_sequence: [{ userPositionInNexus: 1, targetTriggerTimestamp: Date.now() + 8000 }],
    };
    TestBed.inject(NgZone).run(() => commands.broadcastCommand(new Command('capture_photo', options)));
    await eventually(() => expect(element().textContent).toContain('Capturing in..'));
    // Some milliseconds have passed since the trigger time was computed, so slightly less than 8
    // seconds remain, of which 7 are whole.
    expect(element().querySelector('.seconds-box')?.textContent?.trim()).toBe('7');
    expectLaidOutWithin(width, height);
    await page.screenshot({ path: `__screenshots__/camera-member-counting-${width}x${height}.png` });

    // the back key asks first, and "No" keeps the camera running
    expect(await TestBed.inject(NavigationService).pop()).toBe(false);
    await eventually(() => expect(document.querySelector('ion-alert')?.textContent).toContain('Leave network'));
    expect(document.querySelector('video.zn-camera-preview')).not.toBeNull();
  });

  it('switches the camera once for a double tap, and again for a tap after the switch', async () => {
    // a phone with a rear and a front camera, whose switches take a while
    const opened: string[] = [];
    // Does nothing until an opening is held back, then holds the resolver of the latest one.
    let switched = () => undefined as void;
    const open = async (constraints: MediaTrackConstraints) => {
      opened.push((constraints.facingMode as { exact?: string } | undefined)?.exact ?? 'by device');
      // The request is already in the list here, so the first opening passes straight through and
      // each later one waits until the test calls switched.
      if (opened.length > 1) await new Promise<void>((resolve) => (switched = resolve));
      return colourCamera('rgb(20, 120, 220)')();
    };
    const cameras = async () =>
      ['rear', 'front'].map((deviceId) => ({ deviceId, kind: 'videoinput' }) as MediaDeviceInfo);
    await openCamera(false, new WebCameraPreview(open, cameras));

    button('Switch camera')!.click();
    button('Switch camera')!.click();
    await eventually(() => expect(opened).toEqual(['environment', 'user']));
    // The poll above passes as soon as two openings are listed. The pause gives a third one,
    // queued by the second tap, time to show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(opened).toEqual(['environment', 'user']);

    switched();
    const video = () => document.querySelector<HTMLVideoElement>('video.zn-camera-preview')!;
    // The mirrored picture marks the front camera, and a running currentTime shows that its stream
    // plays. Waiting for both places the next tap after the finished switch.
    await eventually(() => expect([video().style.transform, video().currentTime > 0]).toEqual(['scaleX(-1)', true]));
    button('Switch camera')!.click();
    await eventually(() => expect(opened).toEqual(['environment', 'user', 'environment']));
    // Releases the last opening, so that no switch is left hanging when the test ends.
    switched();
  });

  it.each([
    ['still open', 'nx1', [CAMERA_STOPPED]],
    ['closed meanwhile', null, []],
  ])(
    'lets a member leave the camera by "Yes" with the network %s, and leaves it only if open',
    async (_, nexusId, published) => {
      const { app, user } = await openCamera(false);
      const events: unknown[] = [];
      // Subscribed before the screen is closed, so that an event published on the way out is not
      // missed.
      TestBed.inject(Events).subscribe(CAMERA_EVENTS, (event) => void events.push(event));
      // what the network screen does when the host closes the network
      user.setNexusId(nexusId);
      button('Close')!.click();
      const confirm = await shownAlert();
      expect(confirm.textContent).toContain('Leave network');
      [...confirm.querySelectorAll<HTMLElement>('.alert-button')]
        .find((each) => each.textContent?.trim() === 'Yes')!
        .click();
      await untilStackLength(app, 2);
      expect(events).toEqual(published);
      expect(document.querySelector('video.zn-camera-preview')).toBeNull();
    },
  );
});
