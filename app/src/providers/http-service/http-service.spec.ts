/*
 * Runs HttpServiceProvider in a browser page without a server: answers come from data: URLs, and a
 * failed request from a loopback port. Each test calls `startService`, which builds the service
 * around a given connectivity monitor and collects the network topics it publishes in `published`.
 * Tests then make requests or send connectivity changes and compare three things: the service's
 * status, the published topics and the toasts in the document. Status and topics change at once,
 * while toasts appear later and are polled for.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Observable, Subject, firstValueFrom } from 'rxjs';
import { NetworkConstants } from '../../entities/network-constants';
import { provideHttpTransport } from '../../modules/http-transport';
import { ConnectivityFacility } from '../../platform/connectivity';
import { CONNECTIVITY } from '../../platform/facilities';
import { DEVICE_MODE, WEB_PHONE_SETTINGS } from '../../platform/device.service';
import { WebConnectivity } from '../../platform/web/connectivity.web';
import { ionicForTest, removeOverlays } from '../../testing/ionic';
import { Events } from '../events/events.service';
import { HttpServiceProvider } from './http-service';

/** A connectivity monitor the test drives. */
class DrivenConnectivity implements ConnectivityFacility {
  /**
   * Subjects deliver synchronously: `next()` returns after the service's handler has run, so
   * status and topics can be checked straight away.
   */
  readonly disconnects = new Subject<void>();
  readonly connects = new Subject<void>();
  readonly disconnect$: Observable<void> = this.disconnects;
  readonly connect$: Observable<void> = this.connects;

  /**
   * `type` answers the first reading alone; later changes come through the subjects and leave it
   * as it is.
   */
  constructor(private readonly type: string) {}

  connectionType(): Promise<string> {
    return Promise.resolve(this.type);
  }
}

/** Nothing listens on the discard port of the loopback address: the request gets no answer. */
const UNREACHABLE_URL = 'http://127.0.0.1:9/api/login';

/** The messages of the toasts on the page, with their kinds. */
function shownToasts(): string[] {
  // Each entry joins class and text, as in "zn-info-toast: Back ONLINE", so one comparison covers
  // both kind and message.
  return Array.from(document.querySelectorAll('ion-toast'), (toast) => `${toast.cssClass}: ${toast.message}`);
}

describe('HttpServiceProvider', () => {
  let published: string[];

  async function startService(connectivity: ConnectivityFacility): Promise<HttpServiceProvider> {
    // The testing module must be configured before the first `inject`, so a test calls this once,
    // at its start.
    TestBed.configureTestingModule({
      imports: [ionicForTest()],
      providers: [
        provideHttpTransport(),
        { provide: CONNECTIVITY, useValue: connectivity },
        { provide: DEVICE_MODE, useValue: 'browser' },
        { provide: WEB_PHONE_SETTINGS, useValue: { profile: crypto.randomUUID(), clockSkewMs: 0 } },
      ],
    });
    // The list is renewed and subscribed before the service exists, so topics from its
    // construction onwards are recorded.
    published = [];
    const events = TestBed.inject(Events);
    for (const topic of ['network:offline', 'network:online']) events.subscribe(topic, () => published.push(topic));
    // The constructor asks for the connection type and subscribes to both streams; a change sent
    // earlier would reach nobody.
    const service = TestBed.inject(HttpServiceProvider);
    // The reading's callback was queued during construction, ahead of this continuation, so one
    // turn is enough for an already resolved promise. Without it a "none" monitor would still show
    // the initial online status.
    await Promise.resolve(); // the first connectivity reading
    return service;
  }

  // Toasts live in the document, outside the injector, so leftovers would be counted by the next
  // test.
  afterEach(removeOverlays);

  describe('answers', () => {
    let service: HttpServiceProvider;
    beforeEach(async () => (service = await startService(new DrivenConnectivity('wifi'))));

    it.each([
      ['a JSON body', 'data:application/json,{"token":"t"}', { token: 't' }],
      ['an empty body', 'data:application/json,', null],
    ])('yields %s parsed', async (_, url, expected) => {
      expect(await firstValueFrom(service.get(url))).toEqual(expected);
    });

    it('fails a success answer whose body is not JSON', async () => {
      // The `catch` turns the rejection into a value; had the request succeeded, the body would
      // land here and fail the type check.
      const failure = await firstValueFrom(service.get('data:text/plain,hello')).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(HttpErrorResponse);
      // The answer itself arrived with 200; it is the JSON parsing that failed.
      expect((failure as HttpErrorResponse).status).toBe(200);
    });

    it('passes a failure while online on unchanged, without a toast', async () => {
      const failure = await firstValueFrom(service.post(UNREACHABLE_URL, { user: null })).catch(
        (error: unknown) => error,
      );
      // HttpClient gives status 0 to a request that got no answer.
      expect((failure as HttpErrorResponse).status).toBe(0);
      expect(NetworkConstants.isErrorNoInternetConnection(failure)).toBe(false);
      expect(shownToasts()).toEqual([]);
    });
  });

  describe('connectivity', () => {
    it('announces a lost connection once for two disconnects in a row', async () => {
      const connectivity = new DrivenConnectivity('wifi');
      const service = await startService(connectivity);
      connectivity.disconnects.next();
      // The status is already offline here, so `enterNetworkStatus` neither publishes nor shows a
      // toast.
      connectivity.disconnects.next();
      await expect.poll(() => shownToasts()).toEqual(['zn-alert-toast: No Internet Connection']);
      expect([published, service.isInternetConnected()]).toEqual([['network:offline'], false]);
    });

    it('announces the connection coming back once', async () => {
      const connectivity = new DrivenConnectivity('wifi');
      const service = await startService(connectivity);
      connectivity.disconnects.next();
      connectivity.connects.next();
      connectivity.connects.next();
      await expect.poll(() => shownToasts().length).toBe(2);
      expect(shownToasts()).toEqual(['zn-alert-toast: No Internet Connection', 'zn-info-toast: Back ONLINE']);
      expect([published, service.isInternetConnected()]).toEqual([['network:offline', 'network:online'], true]);
    });

    it('starts offline without a toast until the connection returns', async () => {
      const connectivity = new DrivenConnectivity('none');
      const service = await startService(connectivity);
      // The first reading sets the status directly, bypassing `enterNetworkStatus`, hence no toast
      // and no topic.
      expect([service.currentNetworkStatus, shownToasts(), published]).toEqual(['offline', [], []]);
      connectivity.connects.next();
      await expect.poll(() => shownToasts()).toEqual(['zn-info-toast: Back ONLINE']);
      expect(published).toEqual(['network:online']);
    });

    it('counts a connection type it cannot tell as online', async () => {
      const service = await startService(new DrivenConnectivity('unknown'));
      expect(service.isInternetConnected()).toBe(true);
    });

    it('turns every failed request while offline into "no_internet" with its own toast', async () => {
      const service = await startService(new DrivenConnectivity('none'));
      const failures = await Promise.all(
        [1, 2, 3].map(() => firstValueFrom(service.get(UNREACHABLE_URL)).catch((error: unknown) => error)),
      );
      expect(failures).toEqual(['no_internet', 'no_internet', 'no_internet']);
      expect(failures.every((failure) => NetworkConstants.isErrorNoInternetConnection(failure))).toBe(true);
      await expect.poll(() => shownToasts().length).toBe(3);
      // The set folds three equal texts into one entry; the count was checked just before.
      expect(new Set(shownToasts())).toEqual(new Set(['zn-alert-toast: No Internet Connection']));
      // Failed requests show toasts but do not change the status, so no topic is published.
      expect(published).toEqual([]);
    });

    it("follows the browser's offline and online events", async () => {
      const service = await startService(new WebConnectivity());
      // `dispatchEvent` runs its listeners before returning, so the status is checked without
      // waiting.
      window.dispatchEvent(new Event('offline'));
      expect(service.isInternetConnected()).toBe(false);
      window.dispatchEvent(new Event('online'));
      expect([service.isInternetConnected(), published]).toEqual([true, ['network:offline', 'network:online']]);
    });
  });
});
