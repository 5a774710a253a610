import { Injectable, inject } from '@angular/core';
import { Observable, defer, map, of } from 'rxjs';
import { User } from '../../entities/user';
import { StorageServiceProvider } from '../storage-service/storage-service';

/**
 * The current user, kept in memory and on the device. Once a user is cached, it is the one shared
 * instance for the rest of the run: storage is not read again until `clearUserData`.
 */
@Injectable({ providedIn: 'root' })
export class UserDataProvider {
  readonly inAppUserDataField = 'user_data';
  app_user: User | null = null;

  private readonly storage = inject(StorageServiceProvider);

  /** The cached user, else the stored one (then cached), else null; fails with a storage error. */
  getUser(): Observable<User | null> {
    return defer(() => {
      if (this.app_user) return of(this.app_user);
      return this.storage.getItem(this.inAppUserDataField).pipe(map((stored) => this.cacheStored(stored)));
    });
  }

  /** Caches the user at once, then writes it; completes when the write has finished. */
  setUser(user: User): Observable<void> {
    return defer(() => {
      this.app_user = user;
      return this.storage.setItem(this.inAppUserDataField, user);
    });
  }

  /** Empties the cache, then removes every key of the store. */
  clearUserData(): Observable<void> {
    return defer(() => {
      this.app_user = null;
      return this.storage.clearAllItems();
    });
  }

  /** The cached user's token, or null; never reads storage. */
  getUserAuthToken(): string | null {
    return this.app_user?.getAuthToken() ?? null;
  }

  private cacheStored(stored: unknown): User | null {
    if (stored === null || typeof stored !== 'object') return null;
    this.app_user = new User().importPropertyValues(stored);
    return this.app_user;
  }
}
