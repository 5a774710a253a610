import { Injectable, inject } from '@angular/core';
import { AlertButton, AlertController } from '@ionic/angular';

/** A dialog button's action; it runs when the button is tapped and the dialog then closes. */
export type PopupCallback = () => void;

const DEFAULT_OK_TEXT = 'Ok';
const DEFAULT_ERROR_TITLE = 'Something went wrong!';
const DEFAULT_ERROR_MESSAGE = 'Opps! It seems something went wrong. Could you please try again?';

/** A button that closes its dialog after running the callback, if any. */
function button(text: string, callback?: PopupCallback, role?: 'cancel'): AlertButton {
  return {
    text,
    ...(role ? { role } : {}),
    // Wrapped so that whatever the callback returns can never keep the dialog open.
    ...(callback ? { handler: () => void callback() } : {}),
  };
}

/**
 * Modal dialogs: a two-button confirmation, a one-button alert, and the generic error alert.
 * Messages are rich text (line breaks, bold), rendered through Ionic's HTML sanitizer.
 * Answers come back only through the buttons' callbacks.
 */
@Injectable({ providedIn: 'root' })
export class PopupServiceProvider {
  private readonly alerts = inject(AlertController);

  /**
   * Cancel first, then OK. Dismissing the dialog without a button (backdrop, back key) counts as
   * cancel: Ionic runs the handler of the button with the cancel role.
   */
  showConfirmPopup(
    title: string,
    message: string,
    okText: string,
    cancelText: string,
    onOkCallback?: PopupCallback,
    onCancelCallback?: PopupCallback,
  ): Promise<void> {
    return this.present(title, message, [button(cancelText, onCancelCallback, 'cancel'), button(okText, onOkCallback)]);
  }

  showAlert(title: string, message: string, okText?: string | null, onOkCallback?: PopupCallback): Promise<void> {
    return this.present(title, message, [button(okText || DEFAULT_OK_TEXT, onOkCallback)]);
  }

  showErrorMessage(
    title?: string | null,
    message?: string | null,
    okText?: string | null,
    onOkCallback?: PopupCallback,
  ): Promise<void> {
    return this.showAlert(title || DEFAULT_ERROR_TITLE, message || DEFAULT_ERROR_MESSAGE, okText, onOkCallback);
  }

  private async present(header: string, message: string, buttons: AlertButton[]): Promise<void> {
    const alert = await this.alerts.create({ header, message, buttons });
    await alert.present();
  }
}
