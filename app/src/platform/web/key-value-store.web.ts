import { UseStore, clear, createStore, del, get, set } from 'idb-keyval';
import { KeyValueStoreFacility } from '../key-value-store';

/**
 * A key-value store in its own IndexedDB database. Values are kept as a structured copy of their
 * JSON form, so a record reads back with exactly the keys it would send.
 */
export class IndexedDbKeyValueStore implements KeyValueStoreFacility {
  private readonly store: UseStore;

  constructor(databaseName: string) {
    this.store = createStore(databaseName, 'key-value');
  }

  set(key: string, value: unknown): Promise<void> {
    return set(key, toJsonData(value), this.store);
  }

  async get(key: string): Promise<unknown> {
    return (await get<unknown>(key, this.store)) ?? null;
  }

  remove(key: string): Promise<void> {
    return del(key, this.store);
  }

  clear(): Promise<void> {
    return clear(this.store);
  }
}

function toJsonData(value: unknown): unknown {
  const text = JSON.stringify(value);
  return text === undefined ? null : JSON.parse(text);
}

/** The database of a web phone's own store; each profile has its own. */
export function webPhoneDatabaseName(profile: string): string {
  return `velmora-phone-${profile}`;
}

/** The database of the browser-storage backend used off a phone. */
export function browserDatabaseName(profile: string): string {
  return `velmora-browser-${profile}`;
}
