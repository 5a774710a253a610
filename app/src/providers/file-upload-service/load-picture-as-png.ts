import { Observable } from 'rxjs';

/**
 * Loads a picture from `url` without credentials, so that a CDN on another origin that allows
 * anonymous reads lets its pixels be read back, and yields it re-encoded as a PNG data URL at its
 * natural size. Fails with the load error, or with the canvas's refusal when the origin allows no
 * reading. Starts when subscribed; unsubscribing stops the load.
 */
export function loadPictureAsPng(url: string): Observable<string> {
  return new Observable<string>((subscriber) => {
    const picture = new Image();
    picture.crossOrigin = 'anonymous';
    picture.onload = () => {
      try {
        const canvas = document.createElement('canvas');
        canvas.width = picture.naturalWidth;
        canvas.height = picture.naturalHeight;
        canvas.getContext('2d')?.drawImage(picture, 0, 0);
        subscriber.next(canvas.toDataURL());
        subscriber.complete();
      } catch (error) {
        subscriber.error(error);
      }
    };
    picture.onerror = (event) => subscriber.error(event);
    picture.src = url;
    return () => {
      picture.onload = null;
      picture.onerror = null;
      // an abandoned load stops here; a finished one lets its pixels go
      picture.src = '';
    };
  });
}
