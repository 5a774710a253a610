import { HttpErrorResponse, HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { API_ERROR_CODES } from '@velmora/protocol';
import { Observable, catchError, map, switchMap, throwError } from 'rxjs';
import { User } from '../../entities/user';
import { OnesignalServiceProvider } from '../onesignal-service/onesignal-service';
import { UserDataProvider } from '../user-data/user-data';

/** A request body that carries the phone's user record, as logins, hosting and joining do. */
interface WithUser {
  user: { push_id?: string | null };
}

function carriesUser(body: unknown): body is WithUser {
  return typeof body === 'object' && body !== null && typeof (body as Partial<WithUser>).user === 'object';
}

function pushIdTaken(error: unknown): boolean {
  return (
    error instanceof HttpErrorResponse &&
    error.status === 409 &&
    (error.error as { errid?: unknown } | null)?.errid === API_ERROR_CODES.PUSH_ID_TAKEN
  );
}

/**
 * The server keeps a push id with the signed-in phone that holds it, and refuses it to any other
 * (a phone that lost its login but kept its push id meets that): this phone then chooses a new
 * one, keeps it in its stored user and in the record it sent, and sends the request once more.
 * A phone that cannot choose (a push service's id) gets the refusal.
 */
@Injectable({ providedIn: 'root' })
export class PushIdRenewalInterceptor implements HttpInterceptor {
  private readonly pushService = inject(OnesignalServiceProvider);
  private readonly userData = inject(UserDataProvider);

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    const body = request.body;
    if (!carriesUser(body)) return next.handle(request);
    return next.handle(request).pipe(
      catchError((error: unknown) => {
        if (!pushIdTaken(error)) return throwError(() => error);
        return this.pushService.choosePushIdAgain().pipe(
          switchMap((pushId) => {
            if (pushId === null || pushId === body.user.push_id) return throwError(() => error);
            body.user.push_id = pushId;
            return this.keepInStoredUser(pushId).pipe(switchMap(() => next.handle(request)));
          }),
        );
      }),
    );
  }

  private keepInStoredUser(pushId: string): Observable<void> {
    return this.userData.getUser().pipe(
      switchMap((stored: User | null) => {
        if (stored === null) return [undefined];
        stored.setPushID(pushId);
        return this.userData.setUser(stored);
      }),
      map(() => undefined),
    );
  }
}
