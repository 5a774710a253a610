/*
 * Passes requests to hold the screen on or let it sleep straight to the plugin, whose promises
 * tell the caller about completion or failure.
 */
import { KeepAwake, KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { KeepAwakeFacility } from '../keep-awake';

/** Android's keep-screen-on flag through the community keep-awake plugin. */
export class NativeKeepAwake implements KeepAwakeFacility {
  constructor(private readonly plugin: KeepAwakePlugin = KeepAwake) {}

  keepAwake(): Promise<void> {
    return this.plugin.keepAwake();
  }

  allowSleep(): Promise<void> {
    return this.plugin.allowSleep();
  }
}
