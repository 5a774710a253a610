/*
 * Checks the nexus service against a mocked HTTP backend: what each operation sends, what it does
 * to the user record and the phone's storage, and how it fails. A test builds its services with
 * `setUp`, subscribes to an operation, waits for the request and answers it by hand, which lets it
 * look at the state before and after the answer. Absent and null positions are kept apart
 * throughout, since they give different JSON. After each test the backend is checked for requests
 * nobody expected, so tests of silent operations need no assertion of their own for that.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { CaptureOptionsWire } from '@velmora/protocol';
import { Observable, firstValueFrom } from 'rxjs';
import { User } from '../../entities/user';
import { UserFile } from '../../entities/UserFile';
import { KeyValueStoreFacility } from '../../platform/key-value-store';
import { PHONE_KEY_VALUE_STORE, PUSH_CLIENT } from '../../platform/facilities';
import { FakePushClient } from '../../platform/push-client.testing';
import { ClockService } from '../clock/clock.service';
import { StorageServiceProvider } from '../storage-service/storage-service';
import { UserDataProvider } from '../user-data/user-data';
import { NexusServiceProvider } from './nexus-service';
import { TEST_API, nextRequest, sessionApiTestProviders } from './session-api.testing';

const API = TEST_API;

/** The phone's clock: each read gives the next of the given instants. */
class SteppingClock {
  /**
   * Kept so that a test can tell when the clock was read as well as what it gave.
   */
  readonly reads: number[] = [];
  constructor(private readonly instants: number[]) {}
  now(): number {
    // Once the instants run out the last one repeats: with 999200 and 999400, the third read takes
    // index min(2, 1) = 1 and gives 999400 again. The list must hold at least one instant.
    const instant = this.instants[Math.min(this.reads.length, this.instants.length - 1)];
    this.reads.push(instant);
    return instant;
  }
}

/**
 * `extra` lets a test bring a provider of its own, such as a store that refuses to write. Call
 * this once per test and before anything is injected, because TestBed takes no more providers
 * after its first injection.
 */
function setUp(clock = new SteppingClock([1_700_000_000_000]), extra: Provider[] = []) {
  const pushClient = new FakePushClient();
  TestBed.configureTestingModule({
    providers: sessionApiTestProviders('web-phone', [
      { provide: ClockService, useValue: clock },
      { provide: PUSH_CLIENT, useValue: pushClient },
      ...extra,
    ]),
  });
  return {
    pushClient,
    nexusService: TestBed.inject(NexusServiceProvider),
    userData: TestBed.inject(UserDataProvider),
    storage: TestBed.inject(StorageServiceProvider),
    http: TestBed.inject(HttpTestingController),
    clock,
  };
}

/**
 * Takes the field names of the stored and sent record. Leaving a field out is not the same as
 * giving null, and the position cases below depend on that.
 */
function user(fields: object): User {
  return new User().importPropertyValues(fields);
}

/**
 * A function rather than a shared object, because joining, leaving and deleting change the user
 * they are given.
 */
const member = () =>
  user({
    name: 'Mia',
    color_avatar: 'rgb(121, 242, 121)',
    auth_token: 'tok-m',
    push_id: 'p-m',
    nexus_id: 'nx1',
    position_in_nexus: 2,
  });
/**
 * Has no `position_in_nexus` at all, so its position reads as undefined and JSON leaves the key
 * out of the request.
 */
const hostWithoutPosition = () =>
  user({
    isHost: true,
    name: 'Hal',
    color_avatar: 'rgb(242, 121, 121)',
    auth_token: 'tok-h',
    push_id: 'p-h',
    nexus_id: 'nx1',
  });
/**
 * Position, file name and local address, in that order; the first two go to the server.
 */
const memberFile = () => new UserFile(2, 'nx1/537img.png', 'file:////storage/Pictures/537img.png');
/**
 * Built from the record above with the key present and null, which JSON keeps: the body then says
 * `"userPosition":null` instead of dropping the key.
 */
const hostWithClearedPosition = () => user({ ...hostWithoutPosition().toJSON(), position_in_nexus: null });

const captureOptions: CaptureOptionsWire = {
  host_server_time_diff: 800,
  max_delay_set: 8000,
  trigger_sequence: [
    { userPositionInNexus: 1, targetTriggerTimestamp: 1010000 },
    { userPositionInNexus: 2, targetTriggerTimestamp: 1013000 },
  ],
};

describe('NexusServiceProvider', () => {
  // Fails the test if a request is still open that it did not take, which is what proves that an
  // operation sent nothing.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  describe('requests', () => {
    // Test name, operation, HTTP method, endpoint as appended to the API base, and the exact body
    // text, null for a GET.
    type Case = [string, (service: NexusServiceProvider) => Observable<unknown>, string, string, string | null];
    // Bodies are written as text, so the order of keys counts, and so does the difference between
    // a missing key and a null one. The joinNexus case also pins the defaults of a user record,
    // `isHost` false and a delay of 0, which the test does not set. A clock uncertainty of 37 is
    // sent as it is, while 900000 is cut to 600000.
    const cases: Case[] = [
      [
        'hostNexus sends the host record and the phone clock',
        (s) => s.hostNexus(hostWithoutPosition()),
        'POST',
        'hostNexus',
        `{"user":${JSON.stringify(hostWithoutPosition())},"creationTime":1700000000000}`,
      ],
      [
        'joinNexus sends the identifier, then the user record',
        (s) => s.joinNexus('nx1', user({ name: 'Mia', color_avatar: 'rgb(1, 2, 3)', auth_token: 't', push_id: null })),
        'POST',
        'joinNexus',
        '{"nexus":"nx1","user":{"isHost":false,"user_config":{"delay":0},"name":"Mia","color_avatar":"rgb(1, 2, 3)","auth_token":"t","push_id":null}}',
      ],
      [
        'refreshNexusData of a member sends its position',
        (s) => s.refreshNexusData('nx1', 2),
        'POST',
        'refreshNexusData',
        '{"nexus":"nx1","userPosition":2}',
      ],
      [
        'refreshNexusData of a host who never had a position leaves it out',
        (s) => s.refreshNexusData('nx1', hostWithoutPosition().getPositionInNexus()),
        'POST',
        'refreshNexusData',
        '{"nexus":"nx1"}',
      ],
      [
        'refreshNexusData of a host whose position was cleared sends null',
        (s) => s.refreshNexusData('nx1', hostWithClearedPosition().getPositionInNexus()),
        'POST',
        'refreshNexusData',
        '{"nexus":"nx1","userPosition":null}',
      ],
      [
        'getParticipants puts the identifier into the path unencoded',
        (s) => s.getParticipants('nx 1/ä'),
        'GET',
        'getNexusParticipants/nx 1/ä',
        null,
      ],
      [
        'setUserReadyStatus ready, member',
        (s) => s.setUserReadyStatus(member(), true),
        'POST',
        'userIsReady',
        '{"nexus":"nx1","userPosition":2}',
      ],
      [
        'setUserReadyStatus ready, member, with its clock uncertainty',
        (s) => s.setUserReadyStatus(member(), true, 37),
        'POST',
        'userIsReady',
        '{"nexus":"nx1","userPosition":2,"clock_uncertainty_ms":37}',
      ],
      [
        'setUserReadyStatus ready, member, clock uncertainty beyond what the server takes',
        (s) => s.setUserReadyStatus(member(), true, 900_000),
        'POST',
        'userIsReady',
        '{"nexus":"nx1","userPosition":2,"clock_uncertainty_ms":600000}',
      ],
      [
        'setUserReadyStatus not ready, host without position',
        (s) => s.setUserReadyStatus(hostWithoutPosition(), false),
        'POST',
        'userIsNotReady',
        '{"nexus":"nx1"}',
      ],
      [
        'setUserReadyStatus ready, host with cleared position',
        (s) => s.setUserReadyStatus(hostWithClearedPosition(), true),
        'POST',
        'userIsReady',
        '{"nexus":"nx1","userPosition":null}',
      ],
      [
        'sendMessageToEveryone sends the user record, then the text',
        (s) => s.sendMessageToEveryone(member(), 'Smile!'),
        'POST',
        'sendUserMessage',
        `{"user":${JSON.stringify(member())},"message":"Smile!"}`,
      ],
      ['startCamera', (s) => s.startCamera('nx1'), 'POST', 'startCamera', '{"nexus":"nx1"}'],
      ['cancelCamera', (s) => s.cancelCamera('nx1'), 'POST', 'cancelCamera', '{"nexus":"nx1"}'],
      [
        'captureImage sends the capture options as given',
        (s) => s.captureImage('nx1', captureOptions),
        'POST',
        'captureImage',
        `{"nexus":"nx1","cameraControlData":${JSON.stringify(captureOptions)}}`,
      ],
      [
        'leaveNexus sends the position',
        (s) => s.leaveNexus('nx1', member()),
        'POST',
        'leaveNexus',
        '{"nexus":"nx1","userPosition":2}',
      ],
      [
        'deleteNexus sends the identifier',
        (s) => s.deleteNexus(hostWithoutPosition(), 'nx1'),
        'POST',
        'deleteNexus',
        '{"nexus":"nx1"}',
      ],
      [
        'addUserFileToNexus registers a member picture by position and name, without its local address or data',
        (s) => s.addUserFileToNexus('nx1', { ...memberFile(), data: 'data:image/png;base64,AAAA' }),
        'POST',
        'addFileInfoToNexus',
        '{"nexus":"nx1","userFile":{"ownerPositionInNexus":2,"fileName":"nx1/537img.png"}}',
      ],
      [
        'addUserFileToNexus of a host without a position leaves it out',
        (s) => s.addUserFileToNexus('nx1', new UserFile(undefined, 'nx1/9img.png', 'file:////g/9img.png')),
        'POST',
        'addFileInfoToNexus',
        '{"nexus":"nx1","userFile":{"fileName":"nx1/9img.png"}}',
      ],
      [
        'addUserFileToNexus of a host with a cleared position sends null',
        (s) => s.addUserFileToNexus('nx1', new UserFile(null, 'nx1/9img.png', 'file:////g/9img.png')),
        'POST',
        'addFileInfoToNexus',
        '{"nexus":"nx1","userFile":{"ownerPositionInNexus":null,"fileName":"nx1/9img.png"}}',
      ],
      ['getAllNexusFiles', (s) => s.getAllNexusFiles('nx1'), 'GET', 'getNexusFilesStatus/nx1', null],
      [
        "notifyUserReceivedAllFiles names the user's nexus",
        (s) => s.notifyUserReceivedAllFiles(member()),
        'POST',
        'incrementAllFilesReceivedCount',
        '{"nexus":"nx1"}',
      ],
      [
        "getServerAndLocalTimestampDiff asks for the server clock past the web app's service worker",
        (s) => s.getServerAndLocalTimestampDiff(),
        'GET',
        'getCurrentTimestamp?ngsw-bypass=true',
        null,
      ],
    ];

    it.each(cases)('%s', async (_name, operation, method, endpoint, body) => {
      const { nexusService, http } = setUp();
      // The request is answered with an error below, and RxJS would report an error without a
      // handler as uncaught.
      operation(nexusService).subscribe({ error: () => undefined });
      const request = await nextRequest(http, API + endpoint);
      expect(request.request.method).toBe(method);
      expect(request.request.serializeBody()).toBe(body);
      // No user has been stored here, yet several cases pass a record with a token such as
      // `tok-m`. `Bearer null` therefore shows that the header does not come from the record
      // passed in.
      expect(request.request.headers.get('Authorization')).toBe('Bearer null');
      // The body has been checked by now; a failure ends the operation without the case having to
      // supply a fitting answer.
      request.flush({}, { status: 500, statusText: 'Stop here' });
    });
  });

  describe('operations that change the user', () => {
    it('joinNexus stores the identifier it was asked for and the answered position, then yields the nexus document', async () => {
      const { nexusService, userData, storage, http } = setUp();
      // Starts as a host, so that the false stored later can come only from joining.
      const joiner = user({ isHost: true, name: 'Mia', color_avatar: 'rgb(1, 2, 3)', auth_token: 't' });
      const events: string[] = [];
      // Taken before the spy replaces the method and bound to its object, so the spy can still
      // store for real without calling itself.
      const setUser = userData.setUser.bind(userData);
      vi.spyOn(userData, 'setUser').mockImplementation((stored: User) => {
        // Written down as text at the moment of the call, because the same user object could
        // change afterwards.
        events.push(`store ${stored.getNexusId()} ${stored.getPositionInNexus()} ${stored.getIsHost()}`);
        return setUser(stored);
      });
      const nexus = { host: { name: 'Hal', isHost: true }, participants: [{ name: 'Mia', position_in_nexus: 4 }] };
      const result = new Promise((resolve) =>
        nexusService.joinNexus('nx1', joiner).subscribe((document) => {
          events.push('result');
          resolve(document);
        }),
      );

      const request = await nextRequest(http, API + 'joinNexus');
      // Until the server answers, nothing may be stored and the joiner must not have a position.
      expect(events).toEqual([]);
      expect(joiner.getPositionInNexus()).toBeUndefined();
      // The document names a different nexus on purpose: `nx1`, the identifier asked for, must be
      // stored, while the document itself is passed on unchanged.
      request.flush({ position: 4, nexus: { ...nexus, nexus_id: 'other' } });

      expect(await result).toEqual({ ...nexus, nexus_id: 'other' });
      // The order matters to subscribers: when the result reaches them, the user has already been
      // handed over for storing.
      expect(events).toEqual(['store nx1 4 false', 'result']);
      expect(await firstValueFrom(storage.getItem('user_data'))).toEqual({
        ...joiner.toJSON(),
        nexus_id: 'nx1',
        position_in_nexus: 4,
        isHost: false,
      });
    });

    it.each<[string, (service: NexusServiceProvider) => Observable<unknown>, string]>([
      ['hostNexus', (s) => s.hostNexus(hostWithoutPosition()), 'hostNexus'],
      ['joinNexus', (s) => s.joinNexus('nx1', member()), 'joinNexus'],
    ])('%s asks the server only once the push client can be reached', async (_name, operation, endpoint) => {
      const { nexusService, pushClient, http } = setUp();
      // Holds the push client back until the returned function is called.
      const reach = pushClient.holdReachable();
      const result = firstValueFrom(operation(nexusService));
      // A request sent too early needs time to appear, or the empty match below would prove
      // nothing.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(http.match(API + endpoint)).toEqual([]);

      reach();
      // Each endpoint gets the fields its operation reads: an identifier for hosting, a position
      // and a document for joining.
      (await nextRequest(http, API + endpoint)).flush(
        endpoint === 'hostNexus' ? { nexus_id: 'nx1' } : { position: 2, nexus: { host: {}, participants: [] } },
      );
      await result;
    });

    it('hostNexus stores the answered identifier and yields the current user, the same instance', async () => {
      const { nexusService, storage, http } = setUp();
      const host = hostWithoutPosition();
      // Clears the factory's `nx1`, so `fresh_1` can have come only from the answer.
      host.setNexusId(null);
      const result = firstValueFrom(nexusService.hostNexus(host));
      (await nextRequest(http, API + 'hostNexus')).flush({ nexus_id: 'fresh_1' });
      // Compares identity, not content: callers get back the object they passed in, already
      // updated.
      expect(await result).toBe(host);
      expect(host.getNexusId()).toBe('fresh_1');
      expect(await firstValueFrom(storage.getItem('user_data'))).toEqual(host.toJSON());
    });

    type UserOperation = (service: NexusServiceProvider, subject: User) => Observable<unknown>;
    // The users come as factories, so that each case gets a fresh record to change.
    it.each<[string, UserOperation, string, () => User]>([
      ['leaveNexus', (s, u) => s.leaveNexus('nx1', u), 'leaveNexus', member],
      ['deleteNexus', (s, u) => s.deleteNexus(u, 'nx1'), 'deleteNexus', hostWithoutPosition],
    ])('after %s the stored user has present nulls and is no host', async (_name, operation, endpoint, makeUser) => {
      const { nexusService, storage, http } = setUp();
      const leaver = makeUser();
      const result = firstValueFrom(operation(nexusService, leaver));
      (await nextRequest(http, API + endpoint)).flush({ ok: true });
      await result;
      const stored = (await firstValueFrom(storage.getItem('user_data'))) as Record<string, unknown>;
      expect(stored).toMatchObject({ nexus_id: null, position_in_nexus: null, isHost: false, name: leaver.getName() });
      // The cleared fields must stay in the stored record as null, because a missing position
      // would later be left out of requests instead of being sent as null.
      expect(Object.keys(stored)).toEqual(expect.arrayContaining(['nexus_id', 'position_in_nexus']));
    });

    it('deleteNexus yields the current user', async () => {
      const { nexusService, http } = setUp();
      const host = hostWithoutPosition();
      const result = firstValueFrom(nexusService.deleteNexus(host, 'nx1'));
      (await nextRequest(http, API + 'deleteNexus')).flush({ ok: true });
      // The server's `{ ok: true }` is not passed on; the subscriber gets the user it handed in.
      expect(await result).toBe(host);
    });

    it('leaveNexus completes without a value', async () => {
      const { nexusService, http } = setUp();
      const result = firstValueFrom(nexusService.leaveNexus('nx1', member()));
      (await nextRequest(http, API + 'leaveNexus')).flush(null);
      // `firstValueFrom` rejects when a stream ends without emitting, so this is an emitted
      // undefined, and the null in the answer does not come through.
      expect(await result).toBeUndefined();
    });

    it.each<[string, UserOperation, string]>([
      ['joinNexus', (s, u) => s.joinNexus('gone', u), 'joinNexus'],
      ['leaveNexus', (s, u) => s.leaveNexus('gone', u), 'leaveNexus'],
      ['deleteNexus', (s, u) => s.deleteNexus(u, 'gone'), 'deleteNexus'],
      ['hostNexus', (s, u) => s.hostNexus(u), 'hostNexus'],
    ])(
      'a refused %s changes and stores nothing and fails with the server error',
      async (_name, operation, endpoint) => {
        const { nexusService, userData, storage, http } = setUp();
        const setUser = vi.spyOn(userData, 'setUser');
        const subject = member();
        // A text snapshot, because the operation works on this very object and a kept reference
        // would change along with it.
        const before = JSON.stringify(subject);
        // Resolves on an error alone, so an operation that succeeded by mistake would leave the
        // test waiting until it times out.
        const failure = new Promise<unknown>((resolve) =>
          operation(nexusService, subject).subscribe({ error: resolve }),
        );
        (await nextRequest(http, API + endpoint)).flush({ errid: 'non_200' }, { status: 404, statusText: 'Not Found' });

        const error = await failure;
        expect(error).toBeInstanceOf(HttpErrorResponse);
        // The server's own error body has to survive, so that callers can read its `errid`.
        expect((error as HttpErrorResponse).error).toEqual({ errid: 'non_200' });
        expect(JSON.stringify(subject)).toBe(before);
        expect(setUser).not.toHaveBeenCalled();
        // Looks at the storage as well as the spy, which also covers a write that went around
        // `setUser`.
        expect(await firstValueFrom(storage.getItem('user_data'))).toBeNull();
      },
    );

    it('a failed store fails the operation, after the server answered and the user was changed', async () => {
      const refusal = new Error('storage full');
      // Only writing fails; reading finds an empty store, so the failure can come from no other
      // step.
      const failingStore: KeyValueStoreFacility = {
        set: () => Promise.reject(refusal),
        get: async () => null,
        remove: async () => undefined,
        clear: async () => undefined,
      };
      // The undefined selects the default clock, leaving the store as the one thing that differs.
      const { nexusService, http } = setUp(undefined, [{ provide: PHONE_KEY_VALUE_STORE, useValue: failingStore }]);
      const joiner = member();
      const failure = new Promise((resolve) => nexusService.joinNexus('nx9', joiner).subscribe({ error: resolve }));
      (await nextRequest(http, API + 'joinNexus')).flush({ position: 7, nexus: { host: {}, participants: [] } });
      expect(await failure).toBe(refusal);
      // The change in memory is not rolled back: the member started in `nx1` at position 2 and now
      // holds `nx9` and 7, although the store refused the record.
      expect(joiner.toJSON()).toMatchObject({ nexus_id: 'nx9', position_in_nexus: 7, isHost: false });
    });

    it('nexusDeleted clears the nexus details and stores the user, without a request', async () => {
      const { nexusService, storage } = setUp();
      const subject = member();
      // No answer is flushed here, so the operation has to finish without the server.
      await firstValueFrom(nexusService.nexusDeleted(subject));
      expect(await firstValueFrom(storage.getItem('user_data'))).toMatchObject({
        nexus_id: null,
        position_in_nexus: null,
        isHost: false,
      });
    });

    it('clearNexusDetailsFromUser clears without storing', async () => {
      const { nexusService, storage } = setUp();
      const subject = hostWithoutPosition();
      nexusService.clearNexusDetailsFromUser(subject);
      expect(subject.toJSON()).toMatchObject({ nexus_id: null, position_in_nexus: null, isHost: false });
      // Storing is left to the caller, unlike `nexusDeleted`, which clears and stores in one go.
      expect(await firstValueFrom(storage.getItem('user_data'))).toBeNull();
    });
  });

  describe('operations without a request', () => {
    it.each(['', null, undefined])(
      'sendMessageToEveryone with the message %j sends nothing and yields null',
      async (message) => {
        const { nexusService } = setUp();
        // A null is emitted rather than an empty stream, so callers waiting for a value still get
        // one.
        expect(await firstValueFrom(nexusService.sendMessageToEveryone(member(), message))).toBeNull();
      },
    );

    // Two participants at position 2 give the first, index 1. The text '2' does not match the
    // number 2, and null matches a null position but not a missing one, so the host without the
    // key is passed over. No match, or an empty list, gives -1.
    it.each([
      [2, [{ position_in_nexus: 1 }, { position_in_nexus: 2 }, { position_in_nexus: 2 }], 1],
      ['2', [{ position_in_nexus: 1 }, { position_in_nexus: 2 }], -1],
      [null, [{ name: 'host without position' }, { position_in_nexus: null }], 1],
      [3, [{ position_in_nexus: 1 }], -1],
      [1, [], -1],
    ])('findUserInParticipantsFromPosition(%j) in %j is %i', (position, participants, index) => {
      const { nexusService } = setUp();
      expect(nexusService.findUserInParticipantsFromPosition(position, participants)).toBe(index);
    });
  });

  describe('getServerAndLocalTimestampDiff', () => {
    it('reads the phone clock when the request leaves and when the answer arrives', async () => {
      // The round trip is 999400 - 999200 = 200 ms, so its midpoint is 999300. The server's
      // 1000100 is 800 ms ahead of that, which is the expected offset.
      const { nexusService, http, clock } = setUp(new SteppingClock([999200, 999400]));
      const offset = nexusService.getServerAndLocalTimestampDiff();
      // Creating the observable must not read the clock, or time spent before subscribing would
      // count as part of the round trip.
      expect(clock.reads).toEqual([]);
      const result = firstValueFrom(offset);
      const request = await nextRequest(http, API + 'getCurrentTimestamp?ngsw-bypass=true');
      // The second read must wait for the answer; taken now, it would make the round trip too
      // short.
      expect(clock.reads).toEqual([999200]);
      request.flush({ timestamp: 1000100 });
      expect(await result).toEqual({ offset: 800, roundTripMs: 200 });
      expect(clock.reads).toEqual([999200, 999400]);
    });

    it('fails with the transport error', async () => {
      const { nexusService, http } = setUp();
      const failure = new Promise<unknown>((resolve) =>
        nexusService.getServerAndLocalTimestampDiff().subscribe({ error: resolve }),
      );
      (await nextRequest(http, API + 'getCurrentTimestamp?ngsw-bypass=true')).flush('down', {
        status: 503,
        statusText: 'Unavailable',
      });
      // The error arrives with its HTTP status, not as a made-up offset.
      expect((await failure) as HttpErrorResponse).toMatchObject({ status: 503 });
    });
  });
});
