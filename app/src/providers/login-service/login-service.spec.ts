/*
 * Drives a login from its request to the stored user and pins the order of the steps between them.
 * A test builds its services with setUp, subscribes to the login and only then answers the request
 * it awaits through nextRequest, because the login stays pending until that request is flushed.
 * What was kept is read back from storage under user_data, which tells a finished login from a
 * failed one.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NEVER, firstValueFrom } from 'rxjs';
import { User } from '../../entities/user';
import { DeviceMode } from '../../platform/device-mode';
import { PUSH_CLIENT } from '../../platform/facilities';
import { PushClientFacility } from '../../platform/push-client';
import { TEST_API, nextRequest, sessionApiTestProviders } from '../nexus-service/session-api.testing';
import { StorageServiceProvider } from '../storage-service/storage-service';
import { UserDataProvider } from '../user-data/user-data';
import { LoginServiceProvider } from './login-service';

/** The phone's push client as the login meets it: it answers the push id it is given, or fails. */
function pushClientAnswering(pushId: () => Promise<string>, asked: () => void = () => undefined): PushClientFacility {
  return {
    start: () => undefined,
    received$: NEVER,
    reachedAgain$: NEVER,
    reachable: async () => undefined,
    // The call is noted before the answer is made, so the note also records the state at the
    // moment of asking and not at the moment the id arrives.
    getPushId: () => {
      asked();
      return pushId();
    },
    choosePushIdAgain: pushId,
  };
}

function setUp(deviceMode: DeviceMode, pushClient?: PushClientFacility) {
  // The module has to be configured before the first inject below, which creates the injector; a
  // push client given here takes the place of the one otherwise provided.
  TestBed.configureTestingModule({
    providers: sessionApiTestProviders(deviceMode, pushClient ? [{ provide: PUSH_CLIENT, useValue: pushClient }] : []),
  });
  return {
    login: TestBed.inject(LoginServiceProvider),
    userData: TestBed.inject(UserDataProvider),
    storage: TestBed.inject(StorageServiceProvider),
    http: TestBed.inject(HttpTestingController),
  };
}

function profile(name = 'Ada'): User {
  const user = new User();
  user.setName(name);
  user.setColorAvatar('rgb(242, 121, 121)');
  return user;
}

describe('LoginServiceProvider', () => {
  // Fails a test that leaves behind a request it never expected, so a second, unplanned call to
  // the server cannot go unnoticed.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('posts the profile, sets the token, asks for the push id, stores the user, then yields it', async () => {
    const steps: string[] = [];
    const user = profile();
    const { login, userData, storage, http } = setUp(
      'web-phone',
      pushClientAnswering(
        async () => 'push-7',
        () => steps.push(`push id asked, token ${user.getAuthToken()}`),
      ),
    );
    // The real method is taken before the spy replaces it. Calling userData.setUser from inside
    // the mock would call the mock again without end, and the user still has to be stored for the
    // check of user_data.
    const setUser = userData.setUser.bind(userData);
    vi.spyOn(userData, 'setUser').mockImplementation((stored) => {
      steps.push(`stored with push id ${stored.getPushID()}`);
      return setUser(stored);
    });

    // firstValueFrom subscribes at once, which starts the login; the note is added only after the
    // user has been yielded, so it must come last in steps.
    const result = firstValueFrom(login.login(user)).then((yielded) => {
      steps.push('yielded');
      return yielded;
    });
    const request = await nextRequest(http, TEST_API + 'login');
    expect(request.request.method).toBe('POST');
    // Compared as text, so the order of the keys counts too. The token and push id are absent here
    // and appear only in the stored user.
    expect(request.request.serializeBody()).toBe(
      '{"user":{"isHost":false,"user_config":{"delay":0},"name":"Ada","color_avatar":"rgb(242, 121, 121)"}}',
    );
    expect(request.request.headers.get('Authorization')).toBe('Bearer null');
    // The server has not answered yet, so neither the push client nor the store may have been
    // touched.
    expect(steps).toEqual([]);
    request.flush({ token: 'tok-1' });

    // The very object passed in comes back, now carrying its token and push id, not a copy of it.
    expect(await result).toBe(user);
    expect(steps).toEqual(['push id asked, token tok-1', 'stored with push id push-7', 'yielded']);
    expect(await firstValueFrom(storage.getItem('user_data'))).toEqual({
      isHost: false,
      user_config: { delay: 0 },
      name: 'Ada',
      color_avatar: 'rgb(242, 121, 121)',
      auth_token: 'tok-1',
      push_id: 'push-7',
    });
  });

  it('off a phone stores a null push id', async () => {
    const { login, storage, http } = setUp('browser');
    const result = firstValueFrom(login.login(profile()));
    (await nextRequest(http, TEST_API + 'login')).flush({ token: 'tok-2' });
    await result;
    // Only these two fields are compared, and push_id must be present as null: a missing key would
    // not match.
    expect(await firstValueFrom(storage.getItem('user_data'))).toMatchObject({ auth_token: 'tok-2', push_id: null });
  });

  it('a login while a user is cached carries that user’s token', async () => {
    const { login, userData, http } = setUp('browser');
    const previous = profile('Old');
    previous.setAuthToken('tok-old');
    // Awaited so that the old user is cached before the login builds its request. The new profile
    // has no token of its own, so tok-old can only come from the cache.
    await firstValueFrom(userData.setUser(previous));
    login.login(profile('New')).subscribe();
    const request = await nextRequest(http, TEST_API + 'login');
    expect(request.request.headers.get('Authorization')).toBe('Bearer tok-old');
    request.flush({ token: 'tok-new' });
  });

  describe('a failure at any step ends the login and stores nothing', () => {
    it('the server refuses', async () => {
      const { login, userData, storage, http } = setUp('browser');
      const user = profile();
      // Resolves with the error itself. A login that wrongly succeeded would leave this promise
      // pending, and the test would fail by timing out.
      const failure = new Promise((resolve) => login.login(user).subscribe({ error: resolve }));
      (await nextRequest(http, TEST_API + 'login')).flush({ error: 'bad' }, { status: 400, statusText: 'Bad Request' });
      expect(await failure).toBeInstanceOf(HttpErrorResponse);
      // The refusal comes before the token step, so even the caller's own user object stays
      // without one.
      expect(user.getAuthToken()).toBeUndefined();
      expect(userData.getUserAuthToken()).toBeNull();
      expect(await firstValueFrom(storage.getItem('user_data'))).toBeNull();
    });

    it('the push client cannot give a push id', async () => {
      const refusal = new Error('not subscribed to push');
      const { login, userData, storage, http } = setUp(
        'web-phone',
        pushClientAnswering(() => Promise.reject(refusal)),
      );
      const failure = new Promise((resolve) => login.login(profile()).subscribe({ error: resolve }));
      (await nextRequest(http, TEST_API + 'login')).flush({ token: 'tok-3' });
      // The push client's error reaches the caller as the same object, not wrapped in another.
      expect(await failure).toBe(refusal);
      // The server had already granted tok-3, yet no user is cached: storing comes after the push
      // id, so a failure there keeps the token out of both the cache and the storage.
      expect(userData.getUserAuthToken()).toBeNull();
      expect(await firstValueFrom(storage.getItem('user_data'))).toBeNull();
    });
  });
});
