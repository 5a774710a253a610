import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular';
import { Observable, defer, finalize } from 'rxjs';
import { asPlainText } from '../../modules/as-plain-text';

/** One busy indicator, from the moment it is asked for until it is dismissed. */
class BusyIndicator {
  private element?: HTMLIonLoadingElement;
  private dismissed = false;
  /** The text to show; it may change while the indicator is being created. */
  private message = '';

  constructor(private readonly loadings: LoadingController) {}

  async show(message: string): Promise<void> {
    this.message = message;
    this.element = await this.loadings.create({ message: asPlainText(message), spinner: 'dots' });
    if (this.message !== message) this.element.message = asPlainText(this.message);
    if (this.dismissed) {
      // Dismissed while it was being created: it never appears.
      this.element.remove();
      return;
    }
    await this.element.present();
  }

  /** Changes the text, also before the indicator has appeared. */
  setMessage(message: string): void {
    this.message = message;
    if (this.element) this.element.message = asPlainText(message);
  }

  /** Safe at any moment: before it appeared, while appearing, after it was dismissed. */
  async dismiss(): Promise<void> {
    this.dismissed = true;
    await this.element?.dismiss();
  }
}

/**
 * The modal busy indicator. One is on screen at a time: a new one replaces the one up, so a screen
 * opened over another (the camera over the network screen) never sits under the other's text, and
 * no indicator is left behind for lack of a caller that still knows it.
 */
@Injectable({ providedIn: 'root' })
export class LoadingServiceProvider {
  private readonly loadings = inject(LoadingController);
  private current?: BusyIndicator;

  /** Shows the indicator with a short text (shown as written, never as HTML); a non-zero `autoDismiss` (ms) dismisses the one then current. */
  showLoading(content: string, autoDismiss?: number | null): Promise<void> {
    const indicator = this.replaceCurrent();
    if (autoDismiss) setTimeout(() => void this.dismissLoading(), autoDismiss);
    return indicator.show(content);
  }

  private replaceCurrent(): BusyIndicator {
    void this.current?.dismiss();
    this.current = new BusyIndicator(this.loadings);
    return this.current;
  }

  /** Changes the text of the last indicator shown, to tell how far long work has got. */
  updateLoading(content: string): void {
    this.current?.setMessage(content);
  }

  /**
   * `request` behind the busy indicator `content`: shown when it is subscribed, dismissed when it
   * answers, fails or is dropped, so the indicator always ends. It ends its own indicator, never
   * one shown after it. Screens' requests run through here.
   */
  during<T>(content: string, request: Observable<T>): Observable<T> {
    return defer(() => {
      const indicator = this.replaceCurrent();
      void indicator.show(content);
      return request.pipe(finalize(() => void indicator.dismiss()));
    });
  }

  /** Dismisses the indicator on screen; nothing happens when there is none or it is already gone. */
  dismissLoading(): Promise<void> {
    return this.current?.dismiss() ?? Promise.resolve();
  }
}
