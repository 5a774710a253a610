/** Black at opacity 0.005: the app's screen all but invisible, so the preview behind it shows through. */
export const SEE_THROUGH = 'rgba(0, 0, 0, 0.005)';
/** The app's opaque dark grey. */
export const OPAQUE_DARK_GREY = 'rgb(45, 52, 54)';

/**
 * The backgrounds of the app's whole screen (root, navigation, page and content layers), switched
 * between see-through, while the camera preview is drawn behind them, and the app's opaque grey.
 */
export class ScreenBackground {
  constructor(private readonly page: HTMLElement) {}

  makeTransparent(): void {
    this.paint(SEE_THROUGH);
  }

  makeOpaque(): void {
    this.paint(OPAQUE_DARK_GREY);
  }

  private paint(colour: string): void {
    const layers = [
      document.documentElement,
      document.body,
      ...document.querySelectorAll<HTMLElement>('ion-app, ion-nav'),
      this.page,
    ];
    for (const layer of layers) layer.style.background = colour;
    for (const content of this.page.querySelectorAll<HTMLElement>('ion-content'))
      content.style.setProperty('--background', colour);
  }
}
