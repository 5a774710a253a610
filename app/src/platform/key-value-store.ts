/**
 * A persistent key-value store for small records. Values go in as JSON data and come back as
 * plain parsed objects (class instances are stored in their JSON form).
 */
export interface KeyValueStoreFacility {
  set(key: string, value: unknown): Promise<void>;
  /** The stored value, or null for a key that holds nothing. */
  get(key: string): Promise<unknown>;
  remove(key: string): Promise<void>;
  /** Removes every key of this store. */
  clear(): Promise<void>;
}
