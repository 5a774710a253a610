/*
 * Follows a POST that the server refuses with 409: for a taken push id the request goes out once
 * more with a newly chosen one, and otherwise the error reaches the caller. `setUp` stores a user
 * with an old push id, then each test posts, picks the request up with `nextRequest` and answers
 * it with `flush`. The response promise is awaited only after the flushes, since it cannot settle
 * before them.
 */
import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { User } from '../../entities/user';
import type { DeviceMode } from '../../platform/device-mode';
import { PUSH_CLIENT } from '../../platform/facilities';
import { FakePushClient } from '../../platform/push-client.testing';
import { TEST_API, nextRequest, sessionApiTestProviders } from '../nexus-service/session-api.testing';
import { UserDataProvider } from '../user-data/user-data';

/**
 * The `errid` sets this refusal apart: the 'another conflict' case has the same 409 status but
 * gets no second request.
 */
const TAKEN = { errid: 'push_id_taken', message: 'This push id belongs to another signed-in phone.' };
const URL = `${TEST_API}hostNexus`;

async function setUp(deviceMode: DeviceMode) {
  TestBed.configureTestingModule({
    providers: sessionApiTestProviders(deviceMode, [{ provide: PUSH_CLIENT, useValue: new FakePushClient() }]),
  });
  const user = new User();
  user.setName('Ada');
  user.setPushID('push-of-a-lost-login');
  const userData = TestBed.inject(UserDataProvider);
  await firstValueFrom(userData.setUser(user));
  return { http: TestBed.inject(HttpClient), testing: TestBed.inject(HttpTestingController), userData, user };
}

describe('PushIdRenewalInterceptor', () => {
  // Fails the test if a request was sent that nobody answered.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('chooses a new push id when the server says it is taken, keeps it, and sends the request once more', async () => {
    const { http, testing, userData, user } = await setUp('web-phone');
    const answer = firstValueFrom(http.post(URL, { user, creationTime: 1 }));

    (await nextRequest(testing, URL)).flush(TAKEN, { status: 409, statusText: 'Conflict' });
    const again = await nextRequest(testing, URL);
    // The body holds a `User` object; the JSON round trip gives its wire form, where the id is
    // under `push_id`.
    expect(JSON.parse(JSON.stringify(again.request.body)).user.push_id).toBe('fake-push-id-chosen-1');
    again.flush({ nexus_id: 'nx1' });

    expect(await answer).toEqual({ nexus_id: 'nx1' });
    expect((await firstValueFrom(userData.getUser()))?.getPushID()).toBe('fake-push-id-chosen-1');
  });

  it.each([
    ['a phone whose push id is taken again', 'web-phone' as const, [TAKEN, TAKEN]],
    ['a browser that has no push client', 'browser' as const, [TAKEN]],
    ['another conflict', 'web-phone' as const, [{ errid: 'conflict', message: 'no' }]],
  ])('hands the refusal on for %s, sending the request at most twice', async (_case, mode, refusals) => {
    const { http, testing } = await setUp(mode);
    // The handler is attached at once, so a rejection during the loop is not reported as
    // unhandled, and the error becomes a value to inspect.
    const answer = firstValueFrom(http.post(URL, { user: { name: 'Ada', push_id: 'taken' } })).catch((e) => e);
    // One refusal per expected request: two entries mean the original and one repeat, one entry
    // means no repeat.
    for (const refusal of refusals) {
      (await nextRequest(testing, URL)).flush(refusal, { status: 409, statusText: 'Conflict' });
    }
    const error = await answer;
    expect(error).toBeInstanceOf(HttpErrorResponse);
    expect((error as HttpErrorResponse).status).toBe(409);
    testing.expectNone(URL);
  });
});
