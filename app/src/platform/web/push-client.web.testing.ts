import { EnvironmentInjector, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { PushIdStore, WebPushClient } from './push-client.web';

/** A device storage of one profile, in memory. */
export class MemoryPushIdStore implements PushIdStore {
  readonly values = new Map<string, unknown>();

  async get(key: string): Promise<unknown> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: unknown): Promise<void> {
    this.values.set(key, value);
  }
}

/**
 * A web phone's push client with a storage of its own, as another profile in the same browser has:
 * made in an injector of its own under `parent`; destroying that injector shuts the client down.
 */
export function webPushClientWithStorage(
  parent: EnvironmentInjector,
  storage: PushIdStore,
): { client: WebPushClient; injector: EnvironmentInjector } {
  const injector = createEnvironmentInjector([], parent);
  return { client: runInInjectionContext(injector, () => new WebPushClient(storage)), injector };
}
