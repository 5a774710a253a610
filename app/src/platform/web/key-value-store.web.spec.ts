/*
 * Checks the key-value store against the browser's own IndexedDB, with nothing mocked. Databases
 * outlive a test, so the tests keep out of each other's way by using random names, and a name is
 * used twice only where two store objects should see the same data.
 */
import { User } from '../../entities/user';
import { IndexedDbKeyValueStore, browserDatabaseName, webPhoneDatabaseName } from './key-value-store.web';

function freshStore(name: string = crypto.randomUUID()): IndexedDbKeyValueStore {
  return new IndexedDbKeyValueStore(name);
}

describe('IndexedDbKeyValueStore', () => {
  it('answers null for a key that was never stored, or was removed', async () => {
    const store = freshStore();
    expect(await store.get('user_data')).toBeNull();
    await store.set('user_data', { name: 'Ann' });
    await store.remove('user_data');
    expect(await store.get('user_data')).toBeNull();
  });

  it('keeps a record as its JSON form: absent fields absent, cleared ones null, no methods', async () => {
    const store = freshStore();
    const user = new User().importPropertyValues({ name: 'Ann', auth_token: 't' });
    user.setNexusId(null);
    await store.set('user_data', user);
    const stored = await store.get('user_data');
    // `JSON.stringify` leaves out undefined fields and methods but keeps null, so the cleared
    // `nexus_id` is still there. `isHost` and `user_config` are not set by this test; they come
    // from the `User` object itself.
    expect(stored).toEqual({ isHost: false, user_config: { delay: 0 }, name: 'Ann', auth_token: 't', nexus_id: null });
    // `toEqual` does not compare classes, so the prototype is checked separately: what comes back
    // is a plain object, not a `User`.
    expect(Object.getPrototypeOf(stored)).toBe(Object.prototype);
  });

  it('survives being opened again, as after a restart', async () => {
    const name = crypto.randomUUID();
    await freshStore(name).set('user_data', { name: 'Ann' });
    // A second store object on the same name has no memory of the first, so the value can only
    // come from the database.
    expect(await freshStore(name).get('user_data')).toEqual({ name: 'Ann' });
  });

  it('keeps the profiles of web phones, and the browser store, apart', async () => {
    const profile = crypto.randomUUID();
    const ann = freshStore(webPhoneDatabaseName(`${profile}-ann`));
    const bob = freshStore(webPhoneDatabaseName(`${profile}-bob`));
    // The browser store gets the same profile name as Ann's phone, so only the differing name
    // prefix keeps the two apart.
    const browser = freshStore(browserDatabaseName(`${profile}-ann`));
    await ann.set('user_data', { name: 'Ann' });
    await bob.set('user_data', { name: 'Bob' });
    await bob.clear();
    expect([await ann.get('user_data'), await bob.get('user_data'), await browser.get('user_data')]).toEqual([
      { name: 'Ann' },
      null,
      null,
    ]);
  });

  it('clears every key of its own store', async () => {
    const store = freshStore();
    await store.set('user_data', { name: 'Ann' });
    await store.set('other', 1);
    await store.clear();
    expect([await store.get('user_data'), await store.get('other')]).toEqual([null, null]);
  });
});
