/*
 * Drives a picture's upload from the session service down to the HTTP requests, with the device
 * files faked and each request answered by hand. A good run goes in a fixed order: a signed
 * address is fetched, the bytes are put there, the files already registered are read, and the new
 * one is registered. Each request goes out only after the one before it is answered, so a test can
 * stop the chain at any step and check that nothing later was sent. Clock and random number are
 * fixed, which makes the picture's name predictable.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NEVER, Observable, defer, firstValueFrom, of, throwError } from 'rxjs';
import { CaptureNotStartedError } from '../../entities/capture-not-started-error';
import { User } from '../../entities/user';
import type { KeptCapture } from '../../entities/kept-capture';
import { CaptureKeeperService } from '../capture-keeper/capture-keeper.service';
import { ClockService } from '../clock/clock.service';
import { FileServiceProvider } from '../file-service/file-service';
import { ToastServiceProvider } from '../toast-service/toast-service';
import { FileUploadServiceProvider, NOT_KEPT_IN_GALLERY_TEXT } from './file-upload-service';
import { NexusServiceProvider } from '../nexus-service/nexus-service';
import { TEST_API, nextRequest, sessionApiTestProviders } from '../nexus-service/session-api.testing';
import type { CaptureTiming } from '../../entities/capture-timing';

const FOLDER = '/storage/emulated/0/Pictures';
const NOW = 1700000000000;
/**
 * Built from the faked random number 537 and the fixed clock reading, with the extension taken
 * from the picture's media type: 537img_1700000000000.png.
 */
const NAME = `537img_${NOW}.png`;
const SIGNED_URL = `https://objects.test/objects/nx1/${NAME}?sig=abc`;
// a 1 × 1 PNG: the picture in hand
const PICTURE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';
/**
 * Decoded here independently of the service, so the bytes put to the object store are compared
 * with the picture itself.
 */
const PICTURE_BYTES = Uint8Array.from(atob(PICTURE.slice(PICTURE.indexOf(',') + 1)), (c) => c.charCodeAt(0));

/** The device files at their boundary: a gallery that saves under one path, fails, or never answers. */
class FakeDeviceFiles {
  readonly calls: string[] = [];
  gallery: 'saves' | 'fails' | 'hangs' = 'saves';
  /**
   * Kept as one instance so that a test can check that this very error reaches the log.
   */
  readonly refusal = new DOMException('Error preparing Blob/File data to be stored in object store', 'UnknownError');

  getFilepathPrefix(): string {
    return 'file:///';
  }

  getRandomNumber(): number {
    return 537;
  }

  /**
   * The returned path starts with 412img, not 537img, so a mix-up between the gallery copy's name
   * and the uploaded name would show. The work sits in a deferred observable, so a save is
   * recorded, and the gallery mode read, only on subscription.
   */
  storeBase64DataToGallery(data: string): Observable<string> {
    return defer(() => {
      // The first 22 characters are exactly the head "data:image/png;base64,", enough to tell
      // which kind of data was saved without the whole picture.
      this.calls.push(`save ${data.slice(0, 22)}`);
      if (this.gallery === 'fails') return throwError(() => this.refusal);
      // A gallery that hangs neither emits, fails nor completes, so anything waiting for it would
      // wait forever.
      return this.gallery === 'hangs' ? NEVER : of(`${FOLDER}/412img_${NOW}.png`);
    });
  }
}

function setUp() {
  const files = new FakeDeviceFiles();
  TestBed.configureTestingModule({
    providers: sessionApiTestProviders('web-phone', [{ provide: FileServiceProvider, useValue: files }]),
  });
  // The clock reading is part of the picture's name; without a fixed one the expected addresses
  // could not be written down beforehand.
  vi.spyOn(TestBed.inject(ClockService), 'now').mockReturnValue(NOW);
  const warnings = vi.spyOn(TestBed.inject(ToastServiceProvider), 'presentWarningToast').mockResolvedValue();
  return { files, warnings, nexus: TestBed.inject(NexusServiceProvider), http: TestBed.inject(HttpTestingController) };
}

/** The object store's and the registration's answers for one upload that goes well; the registration's body. */
async function answerUpload(http: HttpTestingController): Promise<string> {
  // The requests must be awaited and answered in this order, because each one is sent only once
  // the previous answer has arrived.
  (await nextRequest(http, `${TEST_API}getSignedURL/nx1/${NAME}`)).flush({ signedRequest: SIGNED_URL });
  (await nextRequest(http, SIGNED_URL)).flush(null);
  (await nextRequest(http, `${TEST_API}getNexusFilesStatus/nx1`)).flush([]);
  const registering = await nextRequest(http, `${TEST_API}addFileInfoToNexus`);
  registering.flush({ ok: true });
  return registering.request.serializeBody() as string;
}

/**
 * A factory rather than a shared object, so each test uploads with a user of its own.
 */
const member = () => new User().importPropertyValues({ name: 'Mia', nexus_id: 'nx1', position_in_nexus: 2 });
/**
 * A host has no position, which leaves the position out of its descriptor's JSON.
 */
const host = () => new User().importPropertyValues({ name: 'Hal', nexus_id: 'nx1', isHost: true });

describe('the upload pipeline', () => {
  // Fails a test that leaves a request unanswered, so an unexpected extra request cannot go
  // unnoticed.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // Each row gives the user, the position expected in the descriptor and the exact registration
  // body, key order included. The third row adds the capture timing, which must appear both in the
  // body and in the yielded descriptor.
  it.each([
    ['a member', member, 2, `{"nexus":"nx1","userFile":{"ownerPositionInNexus":2,"fileName":"nx1/${NAME}"}}`],
    ['a host', host, undefined, `{"nexus":"nx1","userFile":{"fileName":"nx1/${NAME}"}}`],
    [
      'a member that tells when its picture was taken',
      member,
      2,
      `{"nexus":"nx1","userFile":{"ownerPositionInNexus":2,"fileName":"nx1/${NAME}",` +
        '"capturedAt":1800000005013,"capturedAtUncertaintyMs":9,"scheduledAt":1800000005000}}',
      { capturedAt: 1_800_000_005_013, capturedAtUncertaintyMs: 9, scheduledAt: 1_800_000_005_000 },
    ],
  ])(
    'of %s puts the picture in hand unchanged as its picture type without authorisation, registers it without the local address, and keeps a copy in the gallery',
    async (_who, user, position, registration, timing?: CaptureTiming) => {
      const { files, nexus, http } = setUp();
      const uploaded = firstValueFrom(nexus.uploadUserFile(user(), PICTURE, undefined, timing));

      const signing = await nextRequest(http, `${TEST_API}getSignedURL/nx1/${NAME}`);
      // The save has already begun when the first request goes out, since it is started without
      // being awaited before the upload.
      expect(files.calls).toEqual(['save data:image/png;base64,']);
      expect(signing.request.method).toBe('GET');
      expect(signing.request.headers.get('Authorization')).toBe('Bearer null');
      signing.flush({ signedRequest: SIGNED_URL });

      const put = await nextRequest(http, SIGNED_URL);
      expect(put.request.method).toBe('PUT');
      expect(new Uint8Array(put.request.body as ArrayBuffer)).toEqual(PICTURE_BYTES);
      // The content type must be the only header: neither the bearer token nor the skip header
      // that keeps the interceptor out may reach the object store.
      expect(put.request.headers.keys()).toEqual(['content-type']);
      expect(put.request.headers.get('content-type')).toBe('image/png');
      put.flush(null);

      // another member's picture is there already, none of this phone's
      (await nextRequest(http, `${TEST_API}getNexusFilesStatus/nx1`)).flush([
        { fileName: 'nx1/b.png', ownerPositionInNexus: 3 },
      ]);
      const registering = await nextRequest(http, `${TEST_API}addFileInfoToNexus`);
      expect(registering.request.headers.get('Authorization')).toBe('Bearer null');
      // Compared as text, so a local file address slipping into the body would fail here.
      expect(registering.request.serializeBody()).toBe(registration);
      registering.flush({ ok: true });

      const own = await uploaded;
      expect({ ...own }).toEqual({
        ownerPositionInNexus: position,
        fileName: `nx1/${NAME}`,
        fileURL: `file:///${FOLDER}/412img_${NOW}.png`,
        ...timing,
      });
    },
  );

  it('shares the picture when the gallery refuses it, logging the refusal and saying so', async () => {
    const { files, warnings, nexus, http } = setUp();
    // Changing the mode after the setup is early enough, because the fake reads it when the save
    // is subscribed to.
    files.gallery = 'fails';
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const uploaded = firstValueFrom(nexus.uploadUserFile(member(), PICTURE));
    expect(await answerUpload(http)).toContain(`"fileName":"nx1/${NAME}"`);
    const own = await uploaded;
    // With no saved copy there is no local address to set, yet the upload has still succeeded.
    expect(own.fileURL).toBeUndefined();
    expect(logged).toHaveBeenCalledWith(expect.any(String), files.refusal);
    expect(warnings).toHaveBeenCalledWith(NOT_KEPT_IN_GALLERY_TEXT);
  });

  it('never waits for a gallery that does not answer', async () => {
    const { files, nexus, http } = setUp();
    files.gallery = 'hangs';
    const uploaded = firstValueFrom(nexus.uploadUserFile(member(), PICTURE));
    await answerUpload(http);
    expect((await uploaded).fileName).toBe(`nx1/${NAME}`);
  });

  it('refuses a text that is no picture, and uploads and registers nothing', async () => {
    const { files, nexus, http } = setUp();
    // The media type is text/plain, for which there is no picture extension, so preparation throws
    // before it names the picture, saves it or asks for an address.
    await expect(firstValueFrom(nexus.uploadUserFile(member(), 'data:text/plain,hello'))).rejects.toThrow(
      'Not a picture',
    );
    expect(files.calls).toEqual([]);
    http.expectNone(() => true);
  });

  it('fails when the object store refuses the put, and registers nothing', async () => {
    const { nexus, http } = setUp();
    const uploaded = firstValueFrom(nexus.uploadUserFile(member(), PICTURE));
    (await nextRequest(http, `${TEST_API}getSignedURL/nx1/${NAME}`)).flush({ signedRequest: SIGNED_URL });
    // Without a wait passed in, the failed put ends the upload with the store's own status instead
    // of starting another try.
    (await nextRequest(http, SIGNED_URL)).flush('expired', { status: 403, statusText: 'Forbidden' });
    await expect(uploaded).rejects.toMatchObject({ status: 403 });
    http.expectNone(`${TEST_API}addFileInfoToNexus`);
  });

  // The host's row also holds a member's picture at position 2, which must not count against the
  // host; only the entry without a position does.
  it.each([
    ['a member whose position', member, [{ fileName: 'nx1/earlier.png', ownerPositionInNexus: 2 }]],
    [
      'a host, whose picture has no position,',
      host,
      [{ fileName: 'nx1/a.png', ownerPositionInNexus: 2 }, { fileName: 'nx1/earlier.png' }],
    ],
  ])(
    'of %s already has a picture in the current capture is refused, and not registered there',
    async (_who, user, registered) => {
      const { nexus, http } = setUp();
      const uploaded = firstValueFrom(nexus.uploadUserFile(user(), PICTURE));
      (await nextRequest(http, `${TEST_API}getSignedURL/nx1/${NAME}`)).flush({ signedRequest: SIGNED_URL });
      (await nextRequest(http, SIGNED_URL)).flush(null);
      // The check comes after the put, so a refused picture is already in the object store, but
      // the capture never lists it.
      (await nextRequest(http, `${TEST_API}getNexusFilesStatus/nx1`)).flush(registered);
      await expect(uploaded).rejects.toBeInstanceOf(CaptureNotStartedError);
      http.expectNone(`${TEST_API}addFileInfoToNexus`);
    },
  );

  describe('waiting out faults', () => {
    /** Retries at once: the pauses are the operator's own concern, tested beside it. */
    const impatientWait = () => ({ deadlineMs: 60_000, now: () => Date.now(), random: () => 0 });

    // Three tries share one prepared picture: every try asks for a new signed address, but under
    // the same name. That name lets the third try recognise its own registration instead of taking
    // the entry at position 2 for someone else's or an earlier picture.
    it('saves once, and after a 507 and a lost registration answer shares again without registering twice', async () => {
      const { files, nexus, http } = setUp();
      const uploaded = firstValueFrom(nexus.uploadUserFile(member(), PICTURE, impatientWait()));
      (await nextRequest(http, `${TEST_API}getSignedURL/nx1/${NAME}`)).flush({ signedRequest: SIGNED_URL });
      (await nextRequest(http, SIGNED_URL)).flush('full', { status: 507, statusText: 'Insufficient Storage' });

      // second try: the registration goes through, but its answer is lost on the way back
      (await nextRequest(http, `${TEST_API}getSignedURL/nx1/${NAME}`)).flush({ signedRequest: SIGNED_URL });
      (await nextRequest(http, SIGNED_URL)).flush(null);
      (await nextRequest(http, `${TEST_API}getNexusFilesStatus/nx1`)).flush([]);
      // A network error carries no server answer, so the phone cannot tell whether the
      // registration took effect and has to look at the list again.
      (await nextRequest(http, `${TEST_API}addFileInfoToNexus`)).error(new ProgressEvent('error'));

      // third try: the capture holds this very picture already, so it is done
      (await nextRequest(http, `${TEST_API}getSignedURL/nx1/${NAME}`)).flush({ signedRequest: SIGNED_URL });
      (await nextRequest(http, SIGNED_URL)).flush(null);
      (await nextRequest(http, `${TEST_API}getNexusFilesStatus/nx1`)).flush([
        { fileName: `nx1/${NAME}`, ownerPositionInNexus: 2 },
      ]);
      await expect(uploaded).resolves.toMatchObject({ fileName: `nx1/${NAME}` });
      http.expectNone(`${TEST_API}addFileInfoToNexus`);
      // Only the upload is repeated; preparing the picture, which saves it to the gallery, happens
      // once, so retries leave no duplicate copies there.
      expect(files.calls.filter((call) => call.startsWith('save'))).toHaveLength(1);
    });

    it('ends at once when the network refuses the upload link (403), registering nothing', async () => {
      const { nexus, http } = setUp();
      // The wait is passed here too, so the immediate end comes from the 403 itself and not from a
      // lack of retries; the 507 above was tried again.
      const uploaded = firstValueFrom(nexus.uploadUserFile(member(), PICTURE, impatientWait()));
      (await nextRequest(http, `${TEST_API}getSignedURL/nx1/${NAME}`)).flush(
        { errid: 'no_rights' },
        { status: 403, statusText: 'Forbidden' },
      );
      await expect(uploaded).rejects.toMatchObject({ status: 403 });
      http.expectNone(() => true);
    });
  });

  describe('a phone that starts again in the middle of sharing', () => {
    // With no name given, the spread adds no key at all, which stands for a capture whose picture
    // has not been named yet.
    const keptCapture = (ownFileName?: string): KeptCapture => ({
      nexusId: 'nx1',
      firingAtServerMs: NOW,
      maxDelaySet: 0,
      participants: [],
      nexusHost: null,
      received: [],
      complete: false,
      ...(ownFileName && { ownFileName }),
    });

    it('keeps the name of its picture with the capture before anything goes up', async () => {
      const { nexus, http } = setUp();
      // The spies go in before the upload starts, because the kept capture is read while the
      // picture is being prepared.
      vi.spyOn(CaptureKeeperService.prototype, 'read').mockResolvedValue(keptCapture());
      const named = vi.spyOn(CaptureKeeperService.prototype, 'named').mockResolvedValue(null);
      nexus.uploadUserFile(member(), PICTURE).subscribe({ error: () => undefined });
      const signing = await nextRequest(http, `${TEST_API}getSignedURL/nx1/${NAME}`);
      // Checked while the first request is still unanswered: the name must be stored by then, or a
      // restart during the upload would produce a second name for the same picture.
      expect(named).toHaveBeenCalledExactlyOnceWith(NAME);
      // Ends the upload after the point under test; the empty error handler above absorbs the
      // failure.
      signing.flush('no', { status: 400, statusText: 'Bad Request' });
    });

    it('puts its picture up under the kept name, which the capture already holds, and registers nothing twice', async () => {
      const { nexus, http } = setUp();
      // Its time stamp is 10 seconds before the fixed clock, so a newly made name would differ and
      // the request below would not match.
      const keptName = '537img_1699999990000.png';
      vi.spyOn(CaptureKeeperService.prototype, 'read').mockResolvedValue(keptCapture(keptName));
      const named = vi.spyOn(CaptureKeeperService.prototype, 'named');
      const uploaded = firstValueFrom(nexus.uploadUserFile(member(), PICTURE));
      (await nextRequest(http, `${TEST_API}getSignedURL/nx1/${keptName}`)).flush({ signedRequest: SIGNED_URL });
      (await nextRequest(http, SIGNED_URL)).flush(null);
      (await nextRequest(http, `${TEST_API}getNexusFilesStatus/nx1`)).flush([
        { fileName: `nx1/${keptName}`, ownerPositionInNexus: 2 },
      ]);
      await expect(uploaded).resolves.toMatchObject({ fileName: `nx1/${keptName}` });
      http.expectNone(`${TEST_API}addFileInfoToNexus`);
      // The capture already has its name, so writing it again would be needless.
      expect(named).not.toHaveBeenCalled();
    });
  });

  it('puts a name with path characters into the path encoded', async () => {
    const { http } = setUp();
    // Called directly with a chosen name, since the pipeline makes up its own. Unencoded, the
    // question mark would start a query and the hash a fragment, cutting the path off at "a".
    TestBed.inject(FileUploadServiceProvider)
      .fileUploadToS3('nx1', 'a?b#c.png', PICTURE_BYTES)
      .subscribe({ error: () => undefined });
    const signing = await nextRequest(http, `${TEST_API}getSignedURL/nx1/a%3Fb%23c.png`);
    signing.flush('no', { status: 400, statusText: 'Bad Request' });
  });
});
