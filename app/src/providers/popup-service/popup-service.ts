import { Injectable, SecurityContext, inject } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { AlertButton, AlertController } from '@ionic/angular';

/** A dialog button's action; it runs when the button is tapped and the dialog then closes. */
export type PopupCallback = () => void;

/**
 * How a one-button alert whose button moves the flow on may close, so that its follow-up is
 * never lost:
 * - "any" (the default): a tap beside it, the back key and Escape close it too, and its follow-up
 *   runs as if its button had been tapped;
 * - "button-only": only its button closes it (a tap beside it does nothing), for a follow-up that
 *   must wait for the user's acknowledgement.
 */
export type AlertDismissal = 'any' | 'button-only';

/** An alert as a screen shows it: its texts and how it may close. */
export interface AlertText {
  title: string;
  message: string;
  okText?: string | null;
  dismissal?: AlertDismissal;
}

/** A confirmation as a screen shows it. */
export interface ConfirmText {
  title: string;
  message: string;
  okText: string;
  cancelText: string;
}

const DEFAULT_OK_TEXT = 'Ok';
const DEFAULT_ERROR_TITLE = 'Something went wrong!';
const DEFAULT_ERROR_MESSAGE = 'Opps! It seems something went wrong. Could you please try again?';

/**
 * The buttons of one dialog. Whichever button is tapped first decides: a second tap during the
 * dialog's closing animation, on that button or another, runs nothing.
 */
class DialogButtons {
  private decided = false;

  /** A button that closes its dialog after running the callback, if any. */
  button(text: string, callback?: PopupCallback, role?: 'cancel'): AlertButton {
    return {
      text,
      ...(role ? { role } : {}),
      // never returns false, so whatever the callback does the dialog closes
      handler: () => {
        if (this.decided) return;
        this.decided = true;
        callback?.();
      },
    };
  }
}

/**
 * Modal dialogs: a two-button confirmation, a one-button alert, and the generic error alert.
 * Messages are rich text (line breaks, bold), rendered through Ionic's HTML sanitizer.
 * Answers come back only through the buttons' callbacks.
 *
 * One tap, one action, for every screen: a dialog that is already on screen with the same title
 * and message is not shown a second time (a control tapped twice asks once), and each dialog runs
 * at most one of its callbacks, once.
 */
@Injectable({ providedIn: 'root' })
export class PopupServiceProvider {
  private readonly alerts = inject(AlertController);
  private readonly sanitizer = inject(DomSanitizer);
  /** The title and message of every dialog on screen or on its way there. */
  private readonly open = new Set<string>();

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
    const buttons = new DialogButtons();
    return this.present(title, message, true, [
      buttons.button(cancelText, onCancelCallback, 'cancel'),
      buttons.button(okText, onOkCallback),
    ]);
  }

  /** `showConfirmPopup` for a confirmation a screen keeps as one record. */
  showConfirmText(confirm: ConfirmText, onOkCallback?: PopupCallback, onCancelCallback?: PopupCallback): Promise<void> {
    const { title, message, okText, cancelText } = confirm;
    return this.showConfirmPopup(title, message, okText, cancelText, onOkCallback, onCancelCallback);
  }

  /**
   * With `dismissal` "any" the one button carries the cancel role, so Ionic runs its callback on
   * every way the alert closes; with "button-only" the backdrop does not close it.
   */
  showAlert(
    title: string,
    message: string,
    okText?: string | null,
    onOkCallback?: PopupCallback,
    dismissal: AlertDismissal = 'any',
  ): Promise<void> {
    const button = new DialogButtons().button(okText || DEFAULT_OK_TEXT, onOkCallback, 'cancel');
    return this.present(title, message, dismissal === 'any', [button]);
  }

  /** `showAlert` for an alert a screen keeps as one record. */
  showAlertText(alert: AlertText, onOkCallback?: PopupCallback): Promise<void> {
    return this.showAlert(alert.title, alert.message, alert.okText, onOkCallback, alert.dismissal);
  }

  showErrorMessage(
    title?: string | null,
    message?: string | null,
    okText?: string | null,
    onOkCallback?: PopupCallback,
  ): Promise<void> {
    return this.showAlert(title || DEFAULT_ERROR_TITLE, message || DEFAULT_ERROR_MESSAGE, okText, onOkCallback);
  }

  private async present(header: string, message: string, backdropDismiss: boolean, buttons: AlertButton[]) {
    const key = JSON.stringify([header, message]);
    if (this.open.has(key)) return;
    this.open.add(key);
    try {
      // Messages are rich text (line breaks, bold) rendered as HTML: Angular's sanitizer keeps that
      // and drops scripts, handlers and links before Ionic's own sanitizer sees it.
      const html = this.sanitizer.sanitize(SecurityContext.HTML, message) ?? '';
      const alert = await this.alerts.create({ header, message: html, buttons, backdropDismiss });
      void alert.onWillDismiss().then(() => this.open.delete(key));
      await alert.present();
    } catch (failure) {
      this.open.delete(key);
      throw failure;
    }
  }
}
