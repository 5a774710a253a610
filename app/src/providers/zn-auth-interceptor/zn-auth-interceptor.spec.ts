/*
 * Sends requests through Angular's `HttpClient` and inspects the headers they carry once
 * `ZnAuthInterceptorProvider` has handled them. A testing backend takes the place of the network,
 * so each test issues a request, picks it up there and answers it with an empty body. The user
 * comes from the real `UserDataProvider`, whose cache starts empty in each test.
 */
import { HttpClient, HttpHeaders } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { User } from '../../entities/user';
import { InterceptorSkipHeader } from '../../entities/network-constants';
import { provideHttpTransport } from '../../modules/http-transport';
import { DEVICE_MODE, WEB_PHONE_SETTINGS } from '../../platform/device.service';
import { UserDataProvider } from '../user-data/user-data';

describe('ZnAuthInterceptorProvider', () => {
  let http: HttpClient;
  let backend: HttpTestingController;

  beforeEach(() => {
    // The testing backend is provided after the app's transport because the later provider wins;
    // in the other order requests could go to the real network.
    TestBed.configureTestingModule({
      providers: [
        provideHttpTransport(),
        provideHttpClientTesting(),
        { provide: DEVICE_MODE, useValue: 'browser' },
        { provide: WEB_PHONE_SETTINGS, useValue: { profile: crypto.randomUUID(), clockSkewMs: 0 } },
      ],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
  });

  // Fails the test if a request was sent that no `expectOne` picked up.
  afterEach(() => backend.verify());

  /** The headers a request reached the network with. */
  function sentHeaders(send: () => void): HttpHeaders {
    // `send` must subscribe, since `HttpClient` issues nothing until then; `expectOne` throws
    // unless exactly one request to the address is waiting.
    send();
    const request = backend.expectOne('https://api.test/x');
    request.flush(null);
    return request.request.headers;
  }

  it('sends "Bearer null" before any user is cached', () => {
    const headers = sentHeaders(() => http.get('https://api.test/x').subscribe());
    expect(headers.get('Authorization')).toBe('Bearer null');
  });

  it('takes the token of the user cached when the request is issued', async () => {
    const user = new User();
    user.setAuthToken('first');
    await firstValueFrom(TestBed.inject(UserDataProvider).setUser(user));
    http.get('https://api.test/x').subscribe();
    // Changes the same object the provider has cached. The header was built when the request was
    // subscribed to, so it must still say 'first'.
    user.setAuthToken('second');
    const request = backend.expectOne('https://api.test/x');
    expect(request.request.headers.get('Authorization')).toBe('Bearer first');
    request.flush(null);
  });

  it('puts the JSON headers on a GET, over whatever the request had', () => {
    const headers = sentHeaders(() =>
      http
        .get('https://api.test/x', {
          headers: { 'Content-Type': 'text/plain', Accept: '*/*', Authorization: 'Basic x' },
        })
        .subscribe(),
    );
    // `getAll` shows that 'Basic x' was replaced, not kept as a second value beside the bearer
    // token.
    expect([headers.get('Content-Type'), headers.get('Accept'), headers.getAll('Authorization')]).toEqual([
      'application/json; charset=utf-8',
      'application/json',
      ['Bearer null'],
    ]);
  });

  it('passes a request with the skip header on with nothing added and the skip header removed', () => {
    const headers = sentHeaders(() =>
      http
        .put('https://api.test/x', new Uint8Array([1, 2]), {
          headers: { [InterceptorSkipHeader]: 'true', 'Content-Type': 'image/png' },
        })
        .subscribe(),
    );
    // The full list of names proves three things at once: no `Accept`, no `Authorization` and no
    // skip header. The image type survives, where the JSON type would mislabel the bytes.
    expect(headers.keys().sort()).toEqual(['Content-Type']);
    expect(headers.get('Content-Type')).toBe('image/png');
  });
});
