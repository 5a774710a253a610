import { Injectable, inject } from '@angular/core';
import { contentTypeFor, type SignedUrlAnswer } from '@velmora/protocol';
import { Observable, map, switchMap } from 'rxjs';
import { AppConstants } from '../../entities/app-constants';
import { InterceptorSkipHeader } from '../../entities/network-constants';
import { User } from '../../entities/user';
import { UserFile, UserFileRecord } from '../../entities/UserFile';
import { FileServiceProvider } from '../file-service/file-service';
import { HttpServiceProvider } from '../http-service/http-service';
import { ImageServiceProvider } from '../image-service/image-service';
import { API_BASE_URL } from '../nexus-service/api-base-url';

/** Where a picture lies in the gallery: its folder (without the last "/") and its file name. */
export interface SavedPicture {
  folder: string;
  name: string;
}

/** A stored path split at its last "/": the folder without that "/", and the file's name. */
function splitStoredPath(storedPath: string): SavedPicture {
  const slash = storedPath.lastIndexOf('/');
  return { folder: storedPath.slice(0, slash), name: storedPath.slice(slash + 1) };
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

  /**
   * Saves the picture (a data URL) into the gallery, then uploads the saved file's bytes; yields
   * the phone's own descriptor, with its local address. Each step starts only when the one before
   * it has succeeded, so a failure leaves nothing uploaded after it; the gallery keeps the picture.
   */
  uploadImage(user: User, data: string): Observable<UserFile> {
    return this.saveToGallery(data).pipe(switchMap((saved) => this.uploadSavedPicture(user, saved)));
  }

  /** Saves the picture (a data URL) into the gallery; yields where it lies. */
  saveToGallery(data: string): Observable<SavedPicture> {
    return this.files.storeBase64DataToGallery(data).pipe(map(splitStoredPath));
  }

  /**
   * Reads a picture saved in the gallery and uploads its bytes; yields the phone's own descriptor.
   * Each subscription does it all again, so a failed upload can simply be tried anew.
   */
  uploadSavedPicture(user: User, saved: SavedPicture): Observable<UserFile> {
    const nexusId = user.getNexusId() ?? '';
    const { folder, name } = saved;
    return this.files.readFileAsArrayBuffer(folder, name).pipe(
      switchMap((bytes) => this.fileUploadToS3(nexusId, name, bytes)),
      map(() => this.ownFile(user, saved)),
    );
  }

  /** The phone's own descriptor of a saved picture, with its local address. */
  ownFile(user: User, { folder, name }: SavedPicture): UserFile {
    return new UserFile(
      user.getPositionInNexus(),
      `${user.getNexusId() ?? ''}/${name}`,
      `${this.files.getFilepathPrefix()}${folder}/${name}`,
    );
  }

  /**
   * Asks the server for a signed upload URL and puts the bytes there unchanged, as the picture type
   * its name gives (a bucket's signed URL takes no other). The object store gets neither the bearer
   * token nor JSON headers: the skip header keeps the interceptor out.
   */
  fileUploadToS3(nexusID: string, fileName: string, realFile: ArrayBuffer | Uint8Array): Observable<string> {
    // The name comes from the gallery: encoded, so that no character of it can change the path.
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
