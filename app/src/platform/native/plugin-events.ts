import { NgZone } from '@angular/core';
import { PluginListenerHandle } from '@capacitor/core';
import { Observable } from 'rxjs';

/**
 * A plugin's event as an Observable. Plugin callbacks arrive outside Angular's zone, so each one
 * is brought back into it; the listener is removed when the last subscriber leaves.
 */
export function pluginEvents<T>(
  zone: NgZone,
  addListener: (listener: (event: T) => void) => Promise<PluginListenerHandle>,
): Observable<T> {
  return new Observable<T>((subscriber) => {
    const handle = addListener((event) => zone.run(() => subscriber.next(event)));
    return () => void handle.then((registered) => registered.remove());
  });
}
