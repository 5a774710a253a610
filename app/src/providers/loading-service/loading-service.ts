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
 * The modal busy indicator. It tracks only the last indicator shown, so callers dismiss one
 * before showing the next.
 */
@Injectable({ providedIn: 'root' })
export class LoadingServiceProvider {
  private readonly loadings = inject(LoadingController);
  private current?: BusyIndicator;

  /** Shows the indicator with a short text (shown as written, never as HTML); a non-zero `autoDismiss` (ms) dismisses the one then current. */
  showLoading(content: string, autoDismiss?: number | null): Promise<void> {
    this.current = new BusyIndicator(this.loadings);
    if (autoDismiss) setTimeout(() => void this.dismissLoading(), autoDismiss);
    return this.current.show(content);
  }

  /** Changes the text of the last indicator shown, to tell how far long work has got. */
  updateLoading(content: string): void {
    this.current?.setMessage(content);
  }

  /**
   * `request` behind the busy indicator `content`: shown when it is subscribed, dismissed when it
   * answers, fails or is dropped, so the indicator always ends. Screens' requests run through here.
   */
  during<T>(content: string, request: Observable<T>): Observable<T> {
    return defer(() => {
      void this.showLoading(content);
      return request.pipe(finalize(() => void this.dismissLoading()));
    });
  }

  /** Dismisses the last indicator shown; nothing happens when there is none or it is already gone. */
  dismissLoading(): Promise<void> {
    return this.current?.dismiss() ?? Promise.resolve();
  }
}
