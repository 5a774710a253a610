/*
 * Checks how `UserDataProvider` keeps its in-memory user and the stored one in step: when storage
 * is read, when the cache answers, and which wins when they differ. `startRun` stands for one
 * launch of the app and returns the provider with the store beneath it, so a test can plant or
 * inspect the `user_data` entry directly. Calling it again within a test acts as a restart: the
 * cache is gone, but the storage of the same `profile` remains. The last group swaps in a store
 * whose operations fail.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { User } from '../../entities/user';
import { DEVICE_MODE, WEB_PHONE_SETTINGS } from '../../platform/device.service';
import { KeyValueStoreFacility } from '../../platform/key-value-store';
import { BROWSER_KEY_VALUE_STORE } from '../../platform/facilities';
import { UserDataProvider } from './user-data';

function userNamed(name: string, token: string): User {
  const user = new User();
  user.setName(name);
  user.setAuthToken(token);
  return user;
}

describe('UserDataProvider', () => {
  let profile: string;

  /** The user store of a fresh run of the app in a desktop browser, on this test's own storage. */
  function startRun(overrides: { store?: KeyValueStoreFacility } = {}): {
    users: UserDataProvider;
    store: KeyValueStoreFacility;
  } {
    // Drops the previous run's singletons, so the next `UserDataProvider` starts with an empty
    // cache. Without the reset, a second `startRun` in a test could not configure the module
    // again.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: DEVICE_MODE, useValue: 'browser' },
        { provide: WEB_PHONE_SETTINGS, useValue: { profile, clockSkewMs: 0 } },
        ...(overrides.store ? [{ provide: BROWSER_KEY_VALUE_STORE, useValue: overrides.store }] : []),
      ],
    });
    return { users: TestBed.inject(UserDataProvider), store: TestBed.inject(BROWSER_KEY_VALUE_STORE) };
  }

  beforeEach(() => {
    // One profile per test: runs within a test share their storage, while nothing stored by
    // another test can show up.
    profile = crypto.randomUUID();
  });

  it('has no user and no token on a first run, and reads storage again each time', async () => {
    const { users, store } = startRun();
    // A null result is not cached, so the `getUser` after the write goes back to storage and finds
    // Ann.
    expect(await firstValueFrom(users.getUser())).toBeNull();
    expect(users.getUserAuthToken()).toBeNull();
    await store.set('user_data', { name: 'Ann', auth_token: 't' });
    expect((await firstValueFrom(users.getUser()))?.getName()).toBe('Ann');
  });

  it('keeps a stored user from the token until the first getUser has loaded it', async () => {
    const { users, store } = startRun();
    await store.set('user_data', { name: 'Ann', auth_token: 'ann-token' });
    expect(users.getUserAuthToken()).toBeNull();
    expect(await firstValueFrom(users.getUser())).toBeInstanceOf(User);
    expect(users.getUserAuthToken()).toBe('ann-token');
  });

  it('answers from its cache, untouched by later changes to storage', async () => {
    const { users, store } = startRun();
    const ann = userNamed('Ann', 'ann-token');
    await firstValueFrom(users.setUser(ann));
    await store.set('user_data', { name: 'Mallory', auth_token: 'other' });
    // `toBe` compares identity: the very object given to `setUser` must come back, not an equal
    // copy rebuilt from storage.
    expect(await firstValueFrom(users.getUser())).toBe(ann);
    expect(ann.getName()).toBe('Ann');
  });

  it('yields the same loaded instance to every later caller', async () => {
    const { users, store } = startRun();
    await store.set('user_data', { name: 'Ann' });
    const first = await firstValueFrom(users.getUser());
    expect(await firstValueFrom(users.getUser())).toBe(first);
  });

  it('gives overlapping first calls one read and one instance', async () => {
    const { users, store } = startRun();
    await store.set('user_data', { name: 'Ann' });
    // Both calls subscribe before the read can resolve, so the second joins the first one's
    // pending read. Two separate reads would each build a `User`, and the identity check would
    // fail.
    const [first, second] = await Promise.all([firstValueFrom(users.getUser()), firstValueFrom(users.getUser())]);
    expect(first).toBeInstanceOf(User);
    expect(second).toBe(first);
  });

  it.each([
    ['set', (users: UserDataProvider, ann: User) => users.setUser(ann), 'ann'],
    ['cleared', (users: UserDataProvider) => users.clearUserData(), 'nobody'],
  ])('lets a user %s while storage is being read win over the stored one', async (_, change, expected) => {
    const { users, store } = startRun();
    await store.set('user_data', { name: 'Old' });
    const ann = userNamed('Ann', 'ann-token');
    // `firstValueFrom` subscribes at once, so the read is under way before the change below. The
    // change raises the provider's counter from 0 to 1, and the read, on finishing, sees the
    // difference and yields the cached value instead of 'Old'.
    const read = firstValueFrom(users.getUser());
    await firstValueFrom(change(users, ann));
    const outcome = { ann, nobody: null }[expected];
    expect([await read, await firstValueFrom(users.getUser())]).toEqual([outcome, outcome]);
  });

  it('caches the new user before the write has finished', async () => {
    const { users } = startRun();
    let written = false;
    users.setUser(userNamed('Ann', 'ann-token')).subscribe({ complete: () => (written = true) });
    // Nothing is awaited after `subscribe`: the token is already there in the same tick, while
    // completion has to wait for the store's promise.
    expect([users.getUserAuthToken(), written]).toEqual(['ann-token', false]);
  });

  it('stores cleared nexus details as present nulls and reads them back after a restart', async () => {
    const user = userNamed('Ann', 't');
    user.setIsHost(true);
    user.setNexusId('n1');
    await firstValueFrom(startRun().users.setUser(user));
    user.setIsHost(false);
    user.setNexusId(null);
    user.setPositionInNexus(null);
    const { users, store } = startRun();
    await firstValueFrom(users.setUser(user));
    // `toEqual` overlooks undefined properties but not null ones, so both nexus keys must really
    // be in the stored object, replacing the 'n1' of the first run.
    expect(await store.get('user_data')).toEqual({
      isHost: false,
      user_config: { delay: 0 },
      name: 'Ann',
      auth_token: 't',
      nexus_id: null,
      position_in_nexus: null,
    });
    // A third run has an empty cache, so this user can only have been rebuilt from storage.
    const reloaded = await firstValueFrom(startRun().users.getUser());
    expect(reloaded?.toJSON()).toEqual(user.toJSON());
  });

  it('clears the cache and every stored key', async () => {
    const { users, store } = startRun();
    await firstValueFrom(users.setUser(userNamed('Ann', 't')));
    // A key the provider knows nothing about, to show that clearing empties the whole store and
    // not just `user_data`.
    await store.set('other', 1);
    await firstValueFrom(users.clearUserData());
    expect([users.getUserAuthToken(), await store.get('user_data'), await store.get('other')]).toEqual([
      null,
      null,
      null,
    ]);
    expect(await firstValueFrom(users.getUser())).toBeNull();
  });

  describe('with a broken store', () => {
    // One shared error object, so `toBe` can tell that the storage error arrives itself, neither
    // wrapped nor replaced.
    const failure = new Error('quota exceeded');
    const broken: KeyValueStoreFacility = {
      set: () => Promise.reject(failure),
      get: () => Promise.reject(failure),
      remove: () => Promise.reject(failure),
      clear: () => Promise.reject(failure),
    };

    it('fails getUser with the storage error', async () => {
      await expect(firstValueFrom(startRun({ store: broken }).users.getUser())).rejects.toBe(failure);
    });

    it('fails setUser with the storage error and keeps the new user cached', async () => {
      const { users } = startRun({ store: broken });
      const ann = userNamed('Ann', 'ann-token');
      await expect(firstValueFrom(users.setUser(ann))).rejects.toBe(failure);
      // The failed write does not roll the cache back. This answer must come from memory, since
      // the store's `get` would reject too.
      expect(await firstValueFrom(users.getUser())).toBe(ann);
    });
  });
});
