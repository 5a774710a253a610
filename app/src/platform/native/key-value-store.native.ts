/*
 * Stores values as JSON text in the platform's preferences and parses them again on reading.
 */
import { Preferences } from '@capacitor/preferences';
import { KeyValueStoreFacility } from '../key-value-store';

/** The phone's native preferences; each value is kept as its JSON text. */
export class NativeKeyValueStore implements KeyValueStoreFacility {
  async set(key: string, value: unknown): Promise<void> {
    await Preferences.set({ key, value: JSON.stringify(value) });
  }

  async get(key: string): Promise<unknown> {
    const { value } = await Preferences.get({ key });
    // A missing key gives null, which a caller cannot tell from a stored null; text that is not
    // valid JSON rejects.
    return value === null ? null : JSON.parse(value);
  }

  remove(key: string): Promise<void> {
    return Preferences.remove({ key });
  }

  clear(): Promise<void> {
    return Preferences.clear();
  }
}
