import { UseStore, createStore, del, get, set } from 'idb-keyval';
import { KeptRecordFacility } from '../kept-record';

const KEY = 'record';

/** A kept record in an IndexedDB database of its own: a web view's storage, on a phone as in a browser. */
export class IndexedDbKeptRecord implements KeptRecordFacility {
  private readonly store: UseStore;

  constructor(databaseName: string) {
    this.store = createStore(databaseName, 'kept');
  }

  async read(): Promise<unknown> {
    return (await get<unknown>(KEY, this.store)) ?? null;
  }

  write(record: unknown): Promise<void> {
    return set(KEY, record, this.store);
  }

  forget(): Promise<void> {
    return del(KEY, this.store);
  }
}

/** The database of the capture a phone has under way; each web-phone profile has its own. */
export function keptCaptureDatabaseName(profile: string): string {
  return `velmora-capture-${profile}`;
}
