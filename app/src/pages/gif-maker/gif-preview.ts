import { ImageFile } from './image-file';

/**
 * The looping preview: each frame stays for its own delay, then the next one shows, from the last
 * back to the first, until stopped. One timer per frame change; delays are read as each frame
 * shows, so edits count at once.
 */
export class GifPreview {
  play = false;
  playCurrentImageIndex = 0;
  private timer?: ReturnType<typeof setTimeout>;

  constructor(
    private readonly frames: () => readonly ImageFile[],
    private readonly onFrameChange: () => void = () => undefined,
  ) {}

  get shownFrame(): ImageFile | undefined {
    return this.frames()[this.playCurrentImageIndex];
  }

  playGIF(): void {
    if (!this.frames().length) return;
    this.stopTimer();
    this.play = true;
    this.playCurrentImageIndex = 0;
    this.display();
  }

  stopGIF(): void {
    this.play = false;
    this.stopTimer();
  }

  private display(): void {
    const frame = this.shownFrame;
    if (!this.play || !frame) return;
    this.timer = setTimeout(() => {
      if (!this.play) return;
      this.playCurrentImageIndex = (this.playCurrentImageIndex + 1) % this.frames().length;
      this.onFrameChange();
      this.display();
    }, frame.imageDelay);
  }

  private stopTimer(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
