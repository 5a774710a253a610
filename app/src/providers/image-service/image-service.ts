import { Injectable } from '@angular/core';
import { defer, from, map, type Observable } from 'rxjs';

/** A decoded picture: its pixels and natural size, ready to be drawn on a canvas or handed to an encoder. */
export type DecodedPicture = ImageBitmap;

/**
 * Decodes a picture text (a data URL, or any address the browser can fetch). `createImageBitmap`
 * decodes off the page's thread, so a camera-sized JPEG does not stall the screen, and it fails
 * plainly on a text that is no picture; at the camera's sizes it is also about a quarter faster than an
 * image element (`bench/picture-decoding.mjs`).
 */
async function decodePicture(picture: string): Promise<DecodedPicture> {
  const response = await fetch(picture);
  if (!response.ok) throw new Error(`The picture could not be read (HTTP ${response.status})`);
  return createImageBitmap(await response.blob());
}

/** A fully transparent surface of the given whole size, with its drawing context. */
function surface(width: number, height: number): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return { canvas, context: canvas.getContext('2d')! };
}

/** Half of a whole number, rounded to the nearest whole number with halves going up. */
function halfRoundedUp(value: number): number {
  return Math.round(value / 2);
}

/** Where the largest centred square of a picture starts and how long its side is. */
function centredSquare({ width, height }: DecodedPicture): { left: number; top: number; side: number } {
  const side = Math.min(width, height);
  const left = width > height ? halfRoundedUp(width) - halfRoundedUp(side) : 0;
  const top = width > height ? 0 : halfRoundedUp(height) - halfRoundedUp(side);
  return { left, top, side };
}

/**
 * Runs one picture operation: decodes on subscription, then draws and encodes the whole surface as
 * a PNG data URL at once. The decoded pixels are released as soon as they are drawn.
 */
function drawnAsPng(picture: string, draw: (decoded: DecodedPicture) => HTMLCanvasElement): Observable<string> {
  return defer(() => from(decodePicture(picture))).pipe(
    map((decoded) => {
      try {
        return draw(decoded).toDataURL('image/png');
      } finally {
        decoded.close();
      }
    }),
  );
}

/**
 * Turns one picture into another on a 2D canvas: the centred square, scaling, turning about the
 * centre, mirroring, decoding. Every operation is a one-shot result that starts when subscribed;
 * every picture it yields is a PNG data URL. A text that is no picture fails the operation.
 */
@Injectable({ providedIn: 'root' })
export class ImageServiceProvider {
  /** The largest centred square of the picture, at the picture's own scale. */
  cropImageToSquare(imageData: string): Observable<string> {
    return drawnAsPng(imageData, (decoded) => {
      const { left, top, side } = centredSquare(decoded);
      const { canvas, context } = surface(side, side);
      context.drawImage(decoded, left, top, side, side, 0, 0, side, side);
      return canvas;
    });
  }

  /**
   * The largest centred square of the picture scaled to `side` × `side`, as `cropImageToSquare` and
   * then `resizeImage` would give it, but decoded once and encoded once: the square of a camera
   * picture is never encoded at full size (`bench/images`).
   */
  squareOfSide(imageData: string, side: number): Observable<string> {
    return drawnAsPng(imageData, (decoded) => {
      const { left, top, side: squareSide } = centredSquare(decoded);
      const { canvas, context } = surface(side, side);
      context.imageSmoothingQuality = 'high';
      context.drawImage(decoded, left, top, squareSide, squareSide, 0, 0, side, side);
      return canvas;
    });
  }

  /** The picture stretched to exactly width × height; a missing or zero side keeps the picture's own. */
  resizeImage(url: string, height?: number | null, width?: number | null): Observable<string> {
    return drawnAsPng(url, (decoded) => {
      const { canvas, context } = surface(width || decoded.width, height || decoded.height);
      context.imageSmoothingQuality = 'high';
      context.drawImage(decoded, 0, 0, canvas.width, canvas.height);
      return canvas;
    });
  }

  /** The picture turned clockwise by `degrees` about its centre, on a surface of the source's own size. */
  rotateImage(url: string, degrees: number): Observable<string> {
    return drawnAsPng(url, (decoded) => {
      const { width, height } = decoded;
      const { canvas, context } = surface(width, height);
      context.translate(width / 2, height / 2);
      context.rotate((degrees * Math.PI) / 180);
      context.drawImage(decoded, -width / 2, -height / 2);
      return canvas;
    });
  }

  /** The picture mirrored left to right. */
  getMirrorImage(url: string): Observable<string> {
    return drawnAsPng(url, (decoded) => {
      const { width, height } = decoded;
      const { canvas, context } = surface(width, height);
      context.translate(width, 0);
      context.scale(-1, 1);
      context.drawImage(decoded, 0, 0);
      return canvas;
    });
  }

  /** The decoded picture itself; the caller owns it and may `close()` it when done. */
  convertBase64ToImageElement(base64Image: string): Observable<DecodedPicture> {
    return defer(() => from(decodePicture(base64Image)));
  }
}
