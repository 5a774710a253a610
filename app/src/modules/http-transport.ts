import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { EnvironmentProviders, Provider } from '@angular/core';
import { ZnAuthInterceptorProvider } from '../providers/zn-auth-interceptor/zn-auth-interceptor';

/** The HTTP client, with `ZnAuthInterceptorProvider` as the interceptor of every request. */
export function provideHttpTransport(): (Provider | EnvironmentProviders)[] {
  return [
    provideHttpClient(withInterceptorsFromDi()),
    { provide: HTTP_INTERCEPTORS, useExisting: ZnAuthInterceptorProvider, multi: true },
  ];
}
