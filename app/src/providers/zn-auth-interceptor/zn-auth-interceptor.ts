import { HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { InterceptorSkipHeader } from '../../entities/network-constants';
import { UserDataProvider } from '../user-data/user-data';

/**
 * The interceptor of every request: JSON headers and the current user's bearer token, taken
 * afresh for each request. A request carrying the skip header only loses that header.
 */
@Injectable({ providedIn: 'root' })
export class ZnAuthInterceptorProvider implements HttpInterceptor {
  private readonly userData = inject(UserDataProvider);

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    if (request.headers.has(InterceptorSkipHeader)) {
      return next.handle(request.clone({ headers: request.headers.delete(InterceptorSkipHeader) }));
    }
    return next.handle(
      request.clone({
        setHeaders: {
          'Content-Type': 'application/json; charset=utf-8',
          Accept: 'application/json',
          // No user cached yet (a first login): the token part is the text "null".
          Authorization: `Bearer ${this.userData.getUserAuthToken()}`,
        },
      }),
    );
  }
}
