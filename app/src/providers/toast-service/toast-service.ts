import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';
import { asPlainText } from '../../modules/as-plain-text';

export type ToastPosition = 'bottom' | 'top';

const DEFAULT_DURATION_MS = 4000;
const DEFAULT_POSITION: ToastPosition = 'bottom';
const USER_MESSAGE_DURATION_MS = 6000;

/** Style classes of the toast kinds (drawn in theme/toasts.scss). */
export const TOAST_CLASSES = Object.freeze({
  INFO: 'zn-info-toast',
  WARNING: 'zn-warning-toast',
  ALERT: 'zn-alert-toast',
  USER_MESSAGE: 'zn-message-toast',
});

/** Short self-dismissing notices: the app's status notices and the quick messages of other members. */
@Injectable({ providedIn: 'root' })
export class ToastServiceProvider {
  private readonly toasts = inject(ToastController);

  /** An absent, zero or empty argument takes its default: 4000 ms, bottom, no class, no close button. */
  async presentToast(
    message: string,
    duration?: number | null,
    position?: ToastPosition | null,
    cssClass?: string | null,
    showClose?: boolean | null,
    closeButtonText?: string | null,
  ): Promise<void> {
    const toast = await this.toasts.create({
      message: asPlainText(message),
      duration: duration || DEFAULT_DURATION_MS,
      position: position || DEFAULT_POSITION,
      ...(cssClass ? { cssClass } : {}),
      ...(showClose ? { buttons: [{ text: closeButtonText || '', role: 'cancel' }] } : {}),
    });
    await toast.present();
  }

  presentInfoToast(message: string, duration?: number | null, position?: ToastPosition | null): Promise<void> {
    return this.presentToast(message, duration, position, TOAST_CLASSES.INFO);
  }

  presentWarningToast(message: string, duration?: number | null, position?: ToastPosition | null): Promise<void> {
    return this.presentToast(message, duration, position, TOAST_CLASSES.WARNING);
  }

  presentAlertToast(message: string, duration?: number | null, position?: ToastPosition | null): Promise<void> {
    return this.presentToast(message, duration, position, TOAST_CLASSES.ALERT);
  }

  /** A quick message from another member: always on top for 6 s, with a "close" button. */
  presentUserMessageToast(message: string): Promise<void> {
    return this.presentToast(message, USER_MESSAGE_DURATION_MS, 'top', TOAST_CLASSES.USER_MESSAGE, true, 'close');
  }
}
