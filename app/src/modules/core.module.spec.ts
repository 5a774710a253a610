/*
 * Checks that a request made through the app's HTTP service, resolved with CoreModule loaded,
 * passes the bearer interceptor. Angular's testing backend catches the one POST, so the test can
 * inspect it and answer it without a network.
 */
import { provideHttpClientTesting, HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { DEVICE_MODE, WEB_PHONE_SETTINGS } from '../platform/device.service';
import { HttpServiceProvider } from '../providers/http-service/http-service';
import { ionicForTest } from '../testing/ionic';
import { CoreModule } from './core.module';

describe('CoreModule', () => {
  it('sends every request of the app through the bearer interceptor', () => {
    TestBed.configureTestingModule({
      imports: [ionicForTest(), CoreModule],
      providers: [
        provideHttpClientTesting(),
        { provide: DEVICE_MODE, useValue: 'browser' },
        { provide: WEB_PHONE_SETTINGS, useValue: { profile: crypto.randomUUID(), clockSkewMs: 0 } },
      ],
    });
    TestBed.inject(HttpServiceProvider).post('https://api.test/login', { user: {} }).subscribe();
    const request = TestBed.inject(HttpTestingController).expectOne('https://api.test/login');
    // No login has happened yet, so the header carries the literal text null. The body arrives as
    // a JSON string, not as the object passed in.
    expect([request.request.headers.get('Authorization'), request.request.body]).toEqual([
      'Bearer null',
      '{"user":{}}',
    ]);
    request.flush({ token: 't' });
  });
});
