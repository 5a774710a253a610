import { Provider, inject } from '@angular/core';
import { INFO_NOTICE } from '../../platform/info-notice';
import { ToastServiceProvider } from './toast-service';

/** The device layer's notices, shown as the app's info toasts. */
export function provideInfoNotice(): Provider {
  return {
    provide: INFO_NOTICE,
    useFactory: () => {
      const toasts = inject(ToastServiceProvider);
      return (message: string) => void toasts.presentInfoToast(message);
    },
  };
}
