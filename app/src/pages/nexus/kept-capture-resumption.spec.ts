/*
 * Runs KeptCaptureResumption against a stored record held in a variable, and records the screens
 * pushed and the alerts shown instead of opening them. `kept` builds a capture that is still
 * ahead, and the small builders after it add what later stages have stored: the own picture, its
 * shared file, a picture received. The table walks through the outcomes of a resume; the tests
 * after it look at the parameters each screen gets. The last block checks the conversion between
 * data URLs and bytes that those parameters rely on.
 */
import { KeptCapture, dataUrlOf, keptPictureOf } from '../../entities/kept-capture';
import { User } from '../../entities/user';
import type { NavParams } from '../../providers/navigation/navigation.service';
import { CAMERA_OPENING_MS } from './capture-resume';
import { KeptCaptureResumption, PICTURE_NOT_TAKEN_TITLE } from './kept-capture-resumption';

class CameraScreen {}
class FileSyncScreen {}
class ExportScreen {}

/**
 * The phone's clock in every test. The same moment reads NOW + 250 on the server's clock, so a
 * kept server instant loses 250 ms on its way to local time.
 */
const NOW = 1_700_000_000_000;
/** Server minus local. */
const OFFSET = 250;
const OWN_PICTURE = 'data:image/png;base64,AAEC/f7/';
const ANN_PICTURE = 'data:image/png;base64,QU5O';

/**
 * Answers a fresh record on each call, due 8 seconds from NOW by the phone's clock. `extra`
 * replaces whole fields, so a row states only what differs from a capture not yet taken.
 */
function kept(extra: Partial<KeptCapture> = {}): KeptCapture {
  return {
    nexusId: 'nx1',
    firingAtServerMs: NOW + OFFSET + 8000,
    maxDelaySet: 3000,
    participants: [
      { name: 'Mia', position_in_nexus: 1 },
      { name: 'Ann', position_in_nexus: 2 },
    ] as KeptCapture['participants'],
    nexusHost: { name: 'Hana', isHost: true } as KeptCapture['nexusHost'],
    received: [],
    complete: false,
    ...extra,
  };
}

/**
 * Each stage includes the one before: a shared capture also has its picture. Pictures are stored
 * as bytes, hence the conversion from the data URL.
 */
const taken = () => ({ ownPicture: keptPictureOf(OWN_PICTURE) });
const shared = () => ({
  ...taken(),
  ownFile: { ownerPositionInNexus: 1, fileName: 'nx1/own.png', fileURL: 'file:///own.png' },
});
const receivedAnn = () => ({
  received: [
    {
      file: { ownerPositionInNexus: 2, fileName: 'nx1/ann.png', fileURL: 'cdn/nx1/ann.png' },
      picture: keptPictureOf(ANN_PICTURE),
    },
  ],
});

/**
 * `stored` plays the keeper's storage: `forget` empties it, and the returned `kept` is a function
 * so that a test sees the state after the run, not the record passed in.
 */
function resumeWith(record: KeptCapture | null, nexusId: string | null = 'nx1') {
  let stored = record;
  const pushes: { screen: unknown; params: NavParams; busyText?: string }[] = [];
  const alerts: string[] = [];
  const resumption = new KeptCaptureResumption(
    {
      read: async () => stored,
      forget: async () => (stored = null),
    },
    { showAlert: async (title: string) => void alerts.push(title) },
    {
      camera: CameraScreen,
      fileSync: FileSyncScreen,
      exportOptions: ExportScreen,
      push: async (screen, params, busyText) => void pushes.push({ screen, params, busyText }),
    },
  );
  // The user is not made a host here, so the camera parameters are expected to carry the kept
  // host; for a host that field would be undefined.
  const user = new User().importPropertyValues({ name: 'Mia', nexus_id: nexusId, position_in_nexus: 1 });
  const run = () =>
    resumption.resume({ user, clockOffset: OFFSET, localNow: NOW, cameraParameters: { user, triggerSequence: null } });
  return { run, pushes, alerts, kept: () => stored };
}

describe('KeptCaptureResumption', () => {
  // `keeps` tells whether the record is still stored afterwards: it stays when a screen is opened,
  // and goes when it belongs elsewhere or its picture was missed. The row that is too close lies 1
  // ms under CAMERA_OPENING_MS, after the offset is taken off, and so pins that limit from below.
  it.each([
    { when: 'nothing is kept', record: null, nexusId: 'nx1', screen: undefined, alerts: [], keeps: false },
    {
      when: 'the capture is of another network',
      record: kept(),
      nexusId: 'nx2',
      screen: undefined,
      alerts: [],
      keeps: false,
    },
    {
      when: 'the phone is in no network any more',
      record: kept(),
      nexusId: null,
      screen: undefined,
      alerts: [],
      keeps: false,
    },
    { when: 'the instant is ahead', record: kept(), nexusId: 'nx1', screen: CameraScreen, alerts: [], keeps: true },
    {
      when: 'the instant is too close to open the camera',
      record: kept({ firingAtServerMs: NOW + OFFSET + CAMERA_OPENING_MS - 1 }),
      nexusId: 'nx1',
      screen: undefined,
      alerts: [PICTURE_NOT_TAKEN_TITLE],
      keeps: false,
    },
    {
      when: 'the instant passed without a picture',
      record: kept({ firingAtServerMs: NOW - 60_000 }),
      nexusId: 'nx1',
      screen: undefined,
      alerts: [PICTURE_NOT_TAKEN_TITLE],
      keeps: false,
    },
    {
      when: 'the picture was taken',
      record: kept({ firingAtServerMs: NOW - 60_000, ...taken() }),
      nexusId: 'nx1',
      screen: FileSyncScreen,
      alerts: [],
      keeps: true,
    },
    {
      when: 'every picture was in',
      record: kept({ firingAtServerMs: NOW - 60_000, ...shared(), ...receivedAnn(), complete: true }),
      nexusId: 'nx1',
      screen: ExportScreen,
      alerts: [],
      keeps: true,
    },
  ])('when $when: opens $screen.name, alerts $alerts', async ({ record, nexusId, screen, alerts, keeps }) => {
    const resumed = resumeWith(record, nexusId);
    // the capture it went back into, or said it missed: the network screen fires or tells it no more
    expect(await resumed.run()).toEqual(screen || alerts.length > 0 ? record : null);
    expect(resumed.pushes.map((push) => push.screen)).toEqual(screen ? [screen] : []);
    expect(resumed.alerts).toEqual(alerts);
    // A missed capture is returned to the caller and yet gone from storage, so the result alone
    // would not show whether it was let go.
    expect(resumed.kept() !== null).toBe(keeps);
  });

  it('fires on the camera at the kept instant turned into this phone clock, with the capture’s members', async () => {
    const resumed = resumeWith(kept());
    await resumed.run();
    // The kept instant is NOW + 250 + 8000 by the server; less the offset of 250 it is NOW + 8000
    // here. The match is partial, so further camera parameters, such as the user, do not matter.
    expect(resumed.pushes[0]).toMatchObject({
      busyText: 'Launching Camera',
      params: {
        triggerSequence: null,
        participants: kept().participants,
        nexusHost: kept().nexusHost,
        resumedFiring: { firingAt: NOW + 8000, maxDelaySet: 3000 },
      },
    });
  });

  it('hands the file sync screen the own picture and the pictures received, bytes turned back into data URLs', async () => {
    const resumed = resumeWith(kept({ firingAtServerMs: NOW - 1000, ...shared(), ...receivedAnn() }));
    await resumed.run();
    const params = resumed.pushes[0].params;
    // `data` is compared with the original URL, which covers the way from URL to stored bytes and
    // back for both the own and the received picture.
    expect(params).toMatchObject({
      imageData: OWN_PICTURE,
      maximumDelaySetForAParticipant: 3000,
      nexusHost: kept().nexusHost,
      resumed: {
        ownFile: { fileName: 'nx1/own.png' },
        received: [{ ownerPositionInNexus: 2, fileName: 'nx1/ann.png', data: ANN_PICTURE }],
      },
    });
  });

  it('shows the finished set again, own picture first, each with its picture', async () => {
    // The instant is left 8 seconds ahead on purpose or not, the outcome is the same: a complete
    // set leads to the export screen even before its firing time.
    const resumed = resumeWith(kept({ ...shared(), ...receivedAnn(), complete: true }));
    await resumed.run();
    const files = resumed.pushes[0].params['userFiles'] as { fileName: string; data: string }[];
    expect(files.map(({ fileName, data }) => [fileName, data])).toEqual([
      ['nx1/own.png', OWN_PICTURE],
      ['nx1/ann.png', ANN_PICTURE],
    ]);
  });
});

describe('kept pictures', () => {
  it('turn a data URL into bytes and back, every byte value and a picture of some size', () => {
    // 7 and 256 share no factor, so any 256 neighbouring indices give every byte value once; index
    // 37, for example, gives 259 % 256 = 3. The 200,000 bytes hold 781 full cycles and a part of
    // another.
    const bytes = new Uint8Array(200_000).map((_, index) => (index * 7) % 256);
    const url = dataUrlOf({ type: 'image/png', bytes });
    expect(url.startsWith('data:image/png;base64,')).toBe(true);
    const back = keptPictureOf(url);
    expect(back.type).toBe('image/png');
    expect(back.bytes).toEqual(bytes);
  });
});
