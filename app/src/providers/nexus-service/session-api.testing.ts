import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider } from '@angular/core';
import { provideServicesToDeviceLayer } from '../../modules/device-layer-services';
import { provideHttpTransport } from '../../modules/http-transport';
import { DeviceMode } from '../../platform/device-mode';
import { DEVICE_MODE, WEB_PHONE_SETTINGS } from '../../platform/device.service';
import { PATIENCE_MS } from '../../testing/eventually';
import { API_BASE_URL } from './api-base-url';

/** The API base the session API tests answer on. */
export const TEST_API = 'https://server.test/api/';

let profileCount = 0;

/**
 * Providers for testing the session API clients against Angular's testing backend, through the
 * real transport and interceptor, with device storage of a fresh profile (empty every time).
 */
export function sessionApiTestProviders(
  deviceMode: DeviceMode,
  extra: Provider[] = [],
): (Provider | EnvironmentProviders)[] {
  return [
    provideHttpTransport(),
    provideHttpClientTesting(),
    provideServicesToDeviceLayer(),
    { provide: API_BASE_URL, useValue: TEST_API },
    { provide: DEVICE_MODE, useValue: deviceMode },
    {
      provide: WEB_PHONE_SETTINGS,
      useValue: { profile: `session-api-${Date.now()}-${profileCount++}`, clockSkewMs: 0 },
    },
    ...extra,
  ];
}

/** Waits for the one request to `url` (storage reads may come before it), and returns it. */
export async function nextRequest(http: HttpTestingController, url: string): Promise<TestRequest> {
  for (const giveUpAt = Date.now() + PATIENCE_MS; Date.now() < giveUpAt;) {
    const pending = http.match(url);
    if (pending.length > 1) throw new Error(`${pending.length} requests to ${url}, expected one`);
    if (pending.length === 1) return pending[0];
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`no request to ${url}`);
}
