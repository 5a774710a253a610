import { Observable } from 'rxjs';
import { UserFile } from '../../entities/UserFile';
import type { ImageServiceProvider } from '../../providers/image-service/image-service';
import type { PopupServiceProvider } from '../../providers/popup-service/popup-service';
import { GifFrames } from './gif-frames';
import { GifPreview } from './gif-preview';
import { ImageFile } from './image-file';

export const TURN_FAILED_TEXT = 'whoops this ithe probklem';
export const REMOVE_IMAGE = Object.freeze({
  TITLE: 'Remove Image..',
  MESSAGE: 'Are you sure you wish to remove this image?',
});
export const LEAVING = Object.freeze({
  TITLE: 'Leaving',
  MESSAGE: 'Are you sure you wish to leave? Any unsaved progress will be lost.',
});

/** What the GIF maker needs from the app's services; the real ones fit, tests give stand-ins. */
export interface GifMakerServices {
  images: Pick<ImageServiceProvider, 'rotateImage' | 'getMirrorImage'>;
  popups: Pick<PopupServiceProvider, 'showConfirmPopup'>;
  plainAlert: { show(message: string): void };
  /** Pops the GIF maker off the stack. */
  goBack(): Promise<unknown>;
}

/** The GIF maker's state and rules: the frames, their edits, the preview and the leave guard. */
export class GifMaker {
  readonly frames: GifFrames;
  readonly preview: GifPreview;
  allowToLeavePage = false;

  constructor(
    pictures: readonly Pick<UserFile, 'data'>[],
    private readonly services: GifMakerServices,
    /** Tells the screen to redraw after something changed outside a tap (a timer, a result). */
    private readonly onChange: () => void = () => undefined,
  ) {
    this.frames = new GifFrames(pictures);
    this.preview = new GifPreview(() => this.frames.allImages, onChange);
  }

  /** A quarter turn clockwise. */
  rotateImage(index: number): void {
    const frame = this.frames.allImages[index];
    this.transform(frame, this.services.images.rotateImage(frame.imageURL, 90));
  }

  mirrorImage(index: number): void {
    const frame = this.frames.allImages[index];
    this.transform(frame, this.services.images.getMirrorImage(frame.imageURL));
  }

  deleteImage(index: number): Promise<void> {
    const frame = this.frames.allImages[index];
    return this.services.popups.showConfirmPopup(REMOVE_IMAGE.TITLE, REMOVE_IMAGE.MESSAGE, 'Yes', 'No', () => {
      // the list may have changed while the dialog was open: remove the frame that was asked about
      const position = this.frames.allImages.indexOf(frame);
      if (position >= 0) this.frames.remove(position);
      if (this.frames.isEmpty) this.preview.stopGIF();
      this.onChange();
    });
  }

  /** Consulted before any back or leave. */
  canLeave(): boolean {
    if (this.allowToLeavePage) return true;
    if (this.preview.play) {
      this.preview.stopGIF();
      this.onChange();
      return false;
    }
    void this.services.popups.showConfirmPopup(LEAVING.TITLE, LEAVING.MESSAGE, 'Yes', 'No', () => void this.goBack());
    return false;
  }

  goBack(): Promise<unknown> {
    this.allowToLeavePage = true;
    return this.services.goBack();
  }

  private transform(frame: ImageFile, result: Observable<string>): void {
    result.subscribe({
      next: (picture) => {
        this.frames.replacePicture(frame, picture);
        this.onChange();
      },
      error: () => this.services.plainAlert.show(TURN_FAILED_TEXT),
    });
  }
}
