import { Injectable, inject } from '@angular/core';
import { contentTypeFor, type SignedUrlAnswer } from '@velmora/protocol';
import { Observable, defer, firstValueFrom, map, switchMap } from 'rxjs';
import { AppConstants } from '../../entities/app-constants';
import { InterceptorSkipHeader } from '../../entities/network-constants';
import { User } from '../../entities/user';
import { UserFile, UserFileRecord } from '../../entities/UserFile';
import { extensionFor, galleryFileStem } from '../../platform/device-path';
import { CaptureKeeperService } from '../capture-keeper/capture-keeper.service';
import { ClockService } from '../clock/clock.service';
import { FileServiceProvider } from '../file-service/file-service';
import { HttpServiceProvider } from '../http-service/http-service';
import { ImageServiceProvider } from '../image-service/image-service';
import { API_BASE_URL } from '../nexus-service/api-base-url';
import { ToastServiceProvider } from '../toast-service/toast-service';

/** The phone's own picture as it goes up: its name for the capture, its bytes, and its descriptor. */
export interface PictureToShare {
  name: string;
  bytes: ArrayBuffer;
  /** The own descriptor; its local address (`fileURL`) is the gallery copy's, set once that is saved. */
  own: UserFile;
}

/** What the phone says when its gallery could not keep its own picture, which is shared all the same. */
export const NOT_KEPT_IN_GALLERY_TEXT =
  "Your picture could not be kept in this phone's gallery. It is shared with the others all the same.";

/** The media type a data URL names in its head ("data:image/png;base64,..." names image/png). */
function mediaTypeOfDataUrl(dataUrl: string): string {
  const head = /^data:([^;,]*)/i.exec(dataUrl);
  return head ? head[1].trim().toLowerCase() : '';
}

/**
 * Moves pictures between this phone and the object store: the phone's own picture goes up
 * through a signed URL, the others' come down from the CDN. Pictures never travel any other way.
 */
@Injectable({ providedIn: 'root' })
export class FileUploadServiceProvider {
  private readonly http = inject(HttpServiceProvider);
  private readonly files = inject(FileServiceProvider);
  private readonly images = inject(ImageServiceProvider);
  private readonly apiBaseUrl = inject(API_BASE_URL);
  private readonly clock = inject(ClockService);
  private readonly toasts = inject(ToastServiceProvider);
  private readonly keeper = inject(CaptureKeeperService);

  /**
   * Uploads the picture (a data URL) as it is in hand and keeps a copy in the gallery, side by side;
   * yields the phone's own descriptor once the upload is done. The upload never waits for the
   * gallery: a save that fails is logged and said, and the picture still reaches the others. The
   * descriptor's local address (`fileURL`) is the saved copy's, set as soon as the save has ended.
   */
  uploadImage(user: User, data: string): Observable<UserFile> {
    return this.preparePicture(user, data).pipe(switchMap((picture) => this.uploadPicture(user, picture)));
  }

  /**
   * Names the picture (a data URL) for the capture and reads its bytes, and keeps a copy in the
   * gallery beside it: a save that fails is logged and said, and never holds the picture back. The
   * name is kept with the capture before anything goes up, so a phone that starts again puts its
   * picture up under the same name and the capture never holds two of it.
   */
  preparePicture(user: User, data: string): Observable<PictureToShare> {
    return defer(async () => {
      const nexusId = user.getNexusId() ?? '';
      const type = mediaTypeOfDataUrl(data);
      const extension = extensionFor(type);
      if (!extension) throw new Error(`Not a picture: ${type || 'unknown type'}`);
      const kept = await this.keeper.read();
      const name =
        kept?.ownFileName ?? `${galleryFileStem(`${this.files.getRandomNumber()}img`, this.clock.now())}.${extension}`;
      if (kept && kept.ownFileName === undefined) await this.keeper.named(name);
      const own = new UserFile(user.getPositionInNexus(), `${nexusId}/${name}`);
      this.keepInGallery(data).then(
        (localAddress) => (own.fileURL = localAddress),
        (error: unknown) => this.galleryRefused(error),
      );
      const bytes = await (await fetch(data)).arrayBuffer();
      return { name, bytes, own };
    });
  }

  /**
   * Uploads a prepared picture; yields its descriptor. Each subscription uploads it anew, under the
   * same name, so a failed upload can simply be tried again.
   */
  uploadPicture(user: User, picture: PictureToShare): Observable<UserFile> {
    return this.fileUploadToS3(user.getNexusId() ?? '', picture.name, picture.bytes).pipe(map(() => picture.own));
  }

  /** Saves the picture into the gallery; resolves with the saved copy's local address. */
  private async keepInGallery(data: string): Promise<string> {
    const storedPath = await firstValueFrom(this.files.storeBase64DataToGallery(data));
    return `${this.files.getFilepathPrefix()}${storedPath}`;
  }

  private galleryRefused(error: unknown): void {
    console.error('The gallery could not keep the picture', error);
    void this.toasts.presentWarningToast(NOT_KEPT_IN_GALLERY_TEXT);
  }

  /**
   * Asks the server for a signed upload URL and puts the bytes there unchanged, as the picture type
   * its name gives (a bucket's signed URL takes no other). The object store gets neither the bearer
   * token nor JSON headers: the skip header keeps the interceptor out.
   */
  fileUploadToS3(nexusID: string, fileName: string, realFile: ArrayBuffer | Uint8Array): Observable<string> {
    // encoded, so that no character of the name can change the path
    const path = `${nexusID}/${encodeURIComponent(fileName)}`;
    return this.http.get<SignedUrlAnswer>(`${this.apiBaseUrl}${AppConstants.ZN_GET_SIGNED_URL}${path}`).pipe(
      switchMap(({ signedRequest }) =>
        this.http.put(signedRequest, realFile, {
          [InterceptorSkipHeader]: '',
          'content-type': contentTypeFor(fileName),
        }),
      ),
      map(() => fileName),
    );
  }

  /**
   * Loads the picture at the descriptor's `fileURL`, without credentials, and sets its `data` to a
   * PNG data URL of it at its own size; yields the same descriptor. Nothing is loaded before the
   * result is subscribed to. A CDN on another origin must allow anonymous reads.
   */
  downloadImage<T extends UserFileRecord>(file: T): Observable<T & { data: string }> {
    // drawn at the picture's own size: a re-encoding, pixel for pixel
    return this.images.resizeImage(file.fileURL ?? '').pipe(
      map((data) => {
        file.data = data;
        return file as T & { data: string };
      }),
    );
  }
}
