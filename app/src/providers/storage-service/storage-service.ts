import { Injectable, inject } from '@angular/core';
import { Observable, defer } from 'rxjs';
import { DeviceService } from '../../platform/device.service';
import { BROWSER_KEY_VALUE_STORE, PHONE_KEY_VALUE_STORE } from '../../platform/facilities';
import { KeyValueStoreFacility } from '../../platform/key-value-store';

/** The operations of a backend the facade pairs with the backend of the moment. */
type BackendOperation<T> = (backend: KeyValueStoreFacility) => Promise<T>;

/**
 * The storage facade. At every call it picks a backend by the phone check (the phone's own store
 * on a phone, the browser's otherwise) and runs the operation of the same kind on it. Each
 * operation is a one-shot Observable that starts when subscribed.
 */
@Injectable({ providedIn: 'root' })
export class StorageServiceProvider {
  private readonly device = inject(DeviceService);
  private readonly phoneStore = inject(PHONE_KEY_VALUE_STORE);
  private readonly browserStore = inject(BROWSER_KEY_VALUE_STORE);

  setItem(key: string, item: unknown): Observable<void> {
    return this.targetUtility((backend) => backend.set(key, item));
  }

  /** The stored value, or null for a missing key. */
  getItem(key: string): Observable<unknown> {
    return this.targetUtility((backend) => backend.get(key));
  }

  removeItem(key: string): Observable<void> {
    return this.targetUtility((backend) => backend.remove(key));
  }

  clearAllItems(): Observable<void> {
    return this.targetUtility((backend) => backend.clear());
  }

  private targetUtility<T>(operation: BackendOperation<T>): Observable<T> {
    return defer(() => operation(this.device.isPhone() ? this.phoneStore : this.browserStore));
  }
}
