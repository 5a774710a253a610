/*
 * Checks that the storage service sends each operation to the phone's or the browser's key-value
 * store and passes results and errors back. Two IndexedDB stores take the two places, and tests
 * read them directly to see where a value landed. The `onPhone` flag, shared through the closures,
 * decides which one is in use. Stores must be assigned before `storage()` is called, whereas the
 * flag may change afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { DeviceService } from '../../platform/device.service';
import { KeyValueStoreFacility } from '../../platform/key-value-store';
import { BROWSER_KEY_VALUE_STORE, PHONE_KEY_VALUE_STORE } from '../../platform/facilities';
import { IndexedDbKeyValueStore } from '../../platform/web/key-value-store.web';
import { StorageServiceProvider } from './storage-service';

/** A backend whose every operation fails, as a broken or full store would. */
class FailingStore implements KeyValueStoreFacility {
  /**
   * One error object for all operations, so that a test can tell by identity that it arrived
   * unwrapped.
   */
  readonly failure = new Error('store broken');
  set = () => Promise.reject(this.failure);
  get = () => Promise.reject(this.failure);
  remove = () => Promise.reject(this.failure);
  clear = () => Promise.reject(this.failure);
}

describe('StorageServiceProvider', () => {
  let onPhone: boolean;
  let phoneStore: KeyValueStoreFacility;
  let browserStore: KeyValueStoreFacility;

  // The stores are captured as values at this point, but `isPhone` reads the flag at each call.
  function storage(): StorageServiceProvider {
    TestBed.configureTestingModule({
      providers: [
        { provide: DeviceService, useValue: { isPhone: () => onPhone } },
        { provide: PHONE_KEY_VALUE_STORE, useValue: phoneStore },
        { provide: BROWSER_KEY_VALUE_STORE, useValue: browserStore },
      ],
    });
    return TestBed.inject(StorageServiceProvider);
  }

  beforeEach(() => {
    // A random name gives every test an empty database, and the two prefixes keep the stores
    // apart.
    phoneStore = new IndexedDbKeyValueStore(`phone-${crypto.randomUUID()}`);
    browserStore = new IndexedDbKeyValueStore(`browser-${crypto.randomUUID()}`);
  });

  it('picks the backend by the phone check at every call', async () => {
    // The service is created before the flag is set. The same key is then written on both sides,
    // so a backend chosen once would overwrite the first value and leave the other store empty.
    const service = storage();
    onPhone = true;
    await firstValueFrom(service.setItem('k', 'on phone'));
    onPhone = false;
    await firstValueFrom(service.setItem('k', 'in browser'));
    expect([await phoneStore.get('k'), await browserStore.get('k')]).toEqual(['on phone', 'in browser']);
    expect(await firstValueFrom(service.getItem('k'))).toBe('in browser');
    onPhone = true;
    expect(await firstValueFrom(service.getItem('k'))).toBe('on phone');
  });

  it('yields null for a missing key', async () => {
    onPhone = true;
    expect(await firstValueFrom(storage().getItem('user_data'))).toBeNull();
  });

  it('removes one key, or all of them', async () => {
    onPhone = true;
    const service = storage();
    await firstValueFrom(service.setItem('a', 1));
    await firstValueFrom(service.setItem('b', 2));
    await firstValueFrom(service.removeItem('a'));
    // Null for the removed key, and 2 still stored as a number: removing one key leaves the other
    // alone.
    expect([await phoneStore.get('a'), await phoneStore.get('b')]).toEqual([null, 2]);
    await firstValueFrom(service.clearAllItems());
    expect(await phoneStore.get('b')).toBeNull();
  });

  // Each row is a function of the service, so the operation is started only after the failing
  // store is in place.
  it.each([
    ['setItem', (service: StorageServiceProvider) => service.setItem('k', 1)],
    ['getItem', (service: StorageServiceProvider) => service.getItem('k')],
    ['removeItem', (service: StorageServiceProvider) => service.removeItem('k')],
    ['clearAllItems', (service: StorageServiceProvider) => service.clearAllItems()],
  ])('fails %s with the backend error', async (_, operation) => {
    onPhone = false;
    const failing = new FailingStore();
    // Must come before `storage()` below, which would otherwise provide the working store made in
    // `beforeEach`.
    browserStore = failing;
    await expect(firstValueFrom(operation(storage()))).rejects.toBe(failing.failure);
  });
});
