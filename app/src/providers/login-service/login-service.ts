import { Injectable, inject } from '@angular/core';
import type { LoginAnswer } from '@velmora/protocol';
import { Observable, map, switchMap } from 'rxjs';
import { AppConstants } from '../../entities/app-constants';
import { User } from '../../entities/user';
import { HttpServiceProvider } from '../http-service/http-service';
import { API_BASE_URL } from '../nexus-service/api-base-url';
import { OnesignalServiceProvider } from '../onesignal-service/onesignal-service';
import { UserDataProvider } from '../user-data/user-data';

/** Signs a profile in with the session server and makes it the phone's current user. */
@Injectable({ providedIn: 'root' })
export class LoginServiceProvider {
  private readonly http = inject(HttpServiceProvider);
  private readonly pushService = inject(OnesignalServiceProvider);
  private readonly userData = inject(UserDataProvider);
  private readonly apiBaseUrl = inject(API_BASE_URL);

  /**
   * Posts the profile, takes the token from the answer, adds the phone's push id and stores the
   * user; yields that same user. The first failure ends the login, and nothing is stored before
   * every earlier step has succeeded.
   */
  login(user: User): Observable<User> {
    return this.http.post<LoginAnswer>(this.apiBaseUrl + AppConstants.ZN_LOGIN_POST_URL, { user }).pipe(
      switchMap((answer) => {
        user.setAuthToken(answer.token);
        return this.pushService.getUserPushID();
      }),
      switchMap((pushId) => {
        user.setPushID(pushId);
        return this.userData.setUser(user);
      }),
      map(() => user),
    );
  }
}
