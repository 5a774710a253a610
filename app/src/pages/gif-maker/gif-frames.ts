import { UserFile } from '../../entities/UserFile';
import { GIF_FRAME_DELAY, ImageFile, clampDelay } from './image-file';

/**
 * The frames in GIF order and the frame whose delay slider is open. Editing is synchronous; turning
 * and mirroring hand their finished picture to `replacePicture`.
 */
export class GifFrames {
  allImages: ImageFile[];
  selectedIndex: number | null = null;

  /** One frame per picture, in the same order; a picture that has not arrived makes no frame. */
  constructor(pictures: readonly Pick<UserFile, 'data'>[]) {
    this.allImages = pictures.flatMap(({ data }) =>
      data ? [{ imageURL: data, imageDelay: GIF_FRAME_DELAY.INITIAL }] : [],
    );
  }

  get isEmpty(): boolean {
    return this.allImages.length === 0;
  }

  /** Opens the slider of the frame at `index`, or closes it when it is already open there. */
  setSelected(index: number): void {
    this.selectedIndex = this.selectedIndex === index ? null : index;
  }

  move(index: number, increment: number): void {
    const target = index + increment;
    if (target < 0 || target >= this.allImages.length) return;
    const [frame] = this.allImages.splice(index, 1);
    this.allImages.splice(target, 0, frame);
    this.selectedIndex = null;
  }

  moveUp(index: number): void {
    this.move(index, -1);
  }

  moveDown(index: number): void {
    this.move(index, +1);
  }

  /** Inserts a copy (same picture, same delay) right after the frame; the selection keeps its position. */
  copyImage(index: number): void {
    this.allImages.splice(index + 1, 0, { ...this.allImages[index] });
  }

  /** Removes the frame; the selection keeps its position, or closes when nothing is left there. */
  remove(index: number): void {
    this.allImages.splice(index, 1);
    if (this.selectedIndex !== null && this.selectedIndex >= this.allImages.length) this.selectedIndex = null;
  }

  setDelay(index: number, delayMs: number): void {
    this.allImages[index].imageDelay = clampDelay(delayMs);
  }

  /** A turn or mirror has finished: its frame, wherever it has moved meanwhile, shows the result. */
  replacePicture(frame: ImageFile, imageURL: string): void {
    frame.imageURL = imageURL;
  }
}
