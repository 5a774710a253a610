import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, defer, firstValueFrom, of, throwError } from 'rxjs';
import { CaptureNotStartedError } from '../../entities/capture-not-started-error';
import { User } from '../../entities/user';
import { FileServiceProvider } from '../file-service/file-service';
import { NexusServiceProvider } from '../nexus-service/nexus-service';
import { TEST_API, nextRequest, sessionApiTestProviders } from '../nexus-service/session-api.testing';
import type { CaptureTiming } from '../../entities/capture-timing';

const FOLDER = '/storage/emulated/0/Pictures';
const NAME = '537img1700000000000.png';
const SIGNED_URL = 'https://objects.test/objects/nx1/537img1700000000000.png?sig=abc';

/** The device files at their boundary: a gallery that saves under one path and gives back fixed bytes. */
class FakeDeviceFiles {
  readonly calls: string[] = [];
  readonly bytes = new Uint8Array([137, 80, 78, 71, 0, 255, 13, 10]).buffer;
  saveFails?: unknown;
  readFails?: unknown;

  getFilepathPrefix(): string {
    return 'file:///';
  }

  storeBase64DataToGallery(data: string): Observable<string> {
    return defer(() => {
      this.calls.push(`save ${data}`);
      return this.saveFails ? throwError(() => this.saveFails) : of(`${FOLDER}/${NAME}`);
    });
  }

  readFileAsArrayBuffer(folder: string, name: string): Observable<ArrayBuffer> {
    return defer(() => {
      this.calls.push(`read ${folder} ${name}`);
      return this.readFails ? throwError(() => this.readFails) : of(this.bytes);
    });
  }
}

function setUp() {
  const files = new FakeDeviceFiles();
  TestBed.configureTestingModule({
    providers: sessionApiTestProviders('web-phone', [{ provide: FileServiceProvider, useValue: files }]),
  });
  return { files, nexus: TestBed.inject(NexusServiceProvider), http: TestBed.inject(HttpTestingController) };
}

const member = () => new User().importPropertyValues({ name: 'Mia', nexus_id: 'nx1', position_in_nexus: 2 });
const host = () => new User().importPropertyValues({ name: 'Hal', nexus_id: 'nx1', isHost: true });

describe('the upload pipeline', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it.each([
    [
      'a member',
      member,
      2,
      '{"nexus":"nx1","userFile":{"ownerPositionInNexus":2,"fileName":"nx1/537img1700000000000.png"}}',
    ],
    ['a host', host, undefined, '{"nexus":"nx1","userFile":{"fileName":"nx1/537img1700000000000.png"}}'],
    [
      'a member that tells when its picture was taken',
      member,
      2,
      '{"nexus":"nx1","userFile":{"ownerPositionInNexus":2,"fileName":"nx1/537img1700000000000.png",' +
        '"capturedAt":1800000005013,"capturedAtUncertaintyMs":9,"scheduledAt":1800000005000}}',
      { capturedAt: 1_800_000_005_013, capturedAtUncertaintyMs: 9, scheduledAt: 1_800_000_005_000 },
    ],
  ])(
    'of %s saves, reads, puts the bytes unchanged without authorisation, registers without the local address',
    async (_who, user, position, registration, timing?: CaptureTiming) => {
      const { files, nexus, http } = setUp();
      const uploaded = firstValueFrom(nexus.uploadUserFile(user(), 'data:image/png;base64,iVBO', timing));

      const signing = await nextRequest(http, `${TEST_API}getSignedURL/nx1/${NAME}`);
      expect(files.calls).toEqual(['save data:image/png;base64,iVBO', `read ${FOLDER} ${NAME}`]);
      expect(signing.request.method).toBe('GET');
      expect(signing.request.headers.get('Authorization')).toBe('Bearer null');
      signing.flush({ signedRequest: SIGNED_URL });

      const put = await nextRequest(http, SIGNED_URL);
      expect(put.request.method).toBe('PUT');
      expect(put.request.body).toBe(files.bytes);
      expect(put.request.headers.keys()).toEqual([]);
      put.flush(null);

      // another member's picture is there already, none of this phone's
      (await nextRequest(http, `${TEST_API}getNexusFilesStatus/nx1`)).flush([
        { fileName: 'nx1/b.png', ownerPositionInNexus: 3 },
      ]);
      const registering = await nextRequest(http, `${TEST_API}addFileInfoToNexus`);
      expect(registering.request.headers.get('Authorization')).toBe('Bearer null');
      expect(registering.request.serializeBody()).toBe(registration);
      registering.flush({ ok: true });

      const own = await uploaded;
      expect({ ...own }).toEqual({
        ownerPositionInNexus: position,
        fileName: `nx1/${NAME}`,
        fileURL: `file:///${FOLDER}/${NAME}`,
        ...timing,
      });
    },
  );

  it('stops at the failing step with its error, and registers nothing', async () => {
    const { files, nexus, http } = setUp();
    const refusal = { status: 403 };
    files.readFails = refusal;
    await expect(firstValueFrom(nexus.uploadUserFile(member(), 'data:x'))).rejects.toBe(refusal);
    expect(files.calls).toHaveLength(2);
    http.expectNone(() => true);
  });

  it('fails when the object store refuses the put, and registers nothing', async () => {
    const { nexus, http } = setUp();
    const uploaded = firstValueFrom(nexus.uploadUserFile(member(), 'data:x'));
    (await nextRequest(http, `${TEST_API}getSignedURL/nx1/${NAME}`)).flush({ signedRequest: SIGNED_URL });
    (await nextRequest(http, SIGNED_URL)).flush('expired', { status: 403, statusText: 'Forbidden' });
    await expect(uploaded).rejects.toMatchObject({ status: 403 });
    http.expectNone(`${TEST_API}addFileInfoToNexus`);
  });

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
      const uploaded = firstValueFrom(nexus.uploadUserFile(user(), 'data:x'));
      (await nextRequest(http, `${TEST_API}getSignedURL/nx1/${NAME}`)).flush({ signedRequest: SIGNED_URL });
      (await nextRequest(http, SIGNED_URL)).flush(null);
      (await nextRequest(http, `${TEST_API}getNexusFilesStatus/nx1`)).flush(registered);
      await expect(uploaded).rejects.toBeInstanceOf(CaptureNotStartedError);
      http.expectNone(`${TEST_API}addFileInfoToNexus`);
    },
  );

  it('puts a gallery name with path characters into the path encoded', async () => {
    const { files, nexus, http } = setUp();
    files.storeBase64DataToGallery = () => of(`${FOLDER}/a?b#c.png`);
    nexus.uploadUserFile(member(), 'data:x').subscribe({ error: () => undefined });
    const signing = await nextRequest(http, `${TEST_API}getSignedURL/nx1/a%3Fb%23c.png`);
    signing.flush('no', { status: 400, statusText: 'Bad Request' });
  });
});
