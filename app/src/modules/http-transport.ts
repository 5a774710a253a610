import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { EnvironmentProviders, Provider } from '@angular/core';
import { PushIdRenewalInterceptor } from '../providers/push-id-renewal/push-id-renewal-interceptor';
import { ZnAuthInterceptorProvider } from '../providers/zn-auth-interceptor/zn-auth-interceptor';

/**
 * The HTTP client, with `ZnAuthInterceptorProvider` as the interceptor of every request, inside
 * `PushIdRenewalInterceptor`, so that a request sent again gets its headers afresh.
 */
export function provideHttpTransport(): (Provider | EnvironmentProviders)[] {
  return [
    provideHttpClient(withInterceptorsFromDi()),
    { provide: HTTP_INTERCEPTORS, useExisting: PushIdRenewalInterceptor, multi: true },
    { provide: HTTP_INTERCEPTORS, useExisting: ZnAuthInterceptorProvider, multi: true },
  ];
}
