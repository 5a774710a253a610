import { Injectable, inject } from '@angular/core';
import { Observable, Subject, defer, finalize, map, of, share } from 'rxjs';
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
  private readonly changes = new Subject<void>();
  /** Emits after every `setUser` and `clearUserData`: the user, and so its token, may be another. */
  readonly changes$: Observable<void> = this.changes.asObservable();
  /** The storage read in flight, which overlapping first calls share, so they get one instance. */
  private pendingRead?: Observable<User | null>;
  /** Counts the changes of the cache by `setUser` and `clearUserData`. */
  private cacheChanges = 0;

  /** The cached user, else the stored one (then cached), else null; fails with a storage error. */
  getUser(): Observable<User | null> {
    return defer(() => {
      if (this.app_user) return of(this.app_user);
      this.pendingRead ??= this.readStoredUser();
      return this.pendingRead;
    });
  }

  /** Caches the user at once, then writes it; completes when the write has finished. */
  setUser(user: User): Observable<void> {
    return defer(() => {
      this.changeCache(user);
      return this.storage.setItem(this.inAppUserDataField, user);
    });
  }

  /** Empties the cache, then removes every key of the store. */
  clearUserData(): Observable<void> {
    return defer(() => {
      this.changeCache(null);
      return this.storage.clearAllItems();
    });
  }

  /** The cached user's token, or null; never reads storage. */
  getUserAuthToken(): string | null {
    return this.app_user?.getAuthToken() ?? null;
  }

  private changeCache(user: User | null): void {
    this.app_user = user;
    this.cacheChanges++;
    this.changes.next();
  }

  private readStoredUser(): Observable<User | null> {
    const changesAtStart = this.cacheChanges;
    return this.storage.getItem(this.inAppUserDataField).pipe(
      map((stored) => {
        // A user set (or cleared) while storage was being read is newer than what was read.
        if (this.cacheChanges !== changesAtStart) return this.app_user;
        if (stored === null || typeof stored !== 'object') return null;
        this.app_user = new User().importPropertyValues(stored);
        return this.app_user;
      }),
      finalize(() => (this.pendingRead = undefined)),
      share(),
    );
  }
}
