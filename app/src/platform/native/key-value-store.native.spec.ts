import { NativeKeyValueStore } from './key-value-store.native';

// Off a phone, Capacitor answers for the preferences plugin itself (in the page's local storage),
// which is enough to check how records are encoded and what a missing key gives.
describe('NativeKeyValueStore', () => {
  const store = new NativeKeyValueStore();
  afterEach(() => store.clear());

  it('reads back the JSON form of what it stored', async () => {
    const record = { isHost: false, user_config: { delay: 3 }, nexus_id: null };
    await store.set('user_data', record);
    expect(await store.get('user_data')).toEqual(record);
  });

  it('answers null for a missing or removed key', async () => {
    expect(await store.get('user_data')).toBeNull();
    await store.set('user_data', { name: 'Ann' });
    await store.remove('user_data');
    expect(await store.get('user_data')).toBeNull();
  });

  it('clears every key', async () => {
    await store.set('user_data', { name: 'Ann' });
    await store.set('other', 1);
    await store.clear();
    expect([await store.get('user_data'), await store.get('other')]).toEqual([null, null]);
  });
});
