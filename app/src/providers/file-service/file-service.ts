import { Injectable } from '@angular/core';
import { Observable, throwError } from 'rxjs';

// TEMPORARY placeholder until the device files service lands; replaced by it on merge.
@Injectable({ providedIn: 'root' })
export class FileServiceProvider {
  getFilepathPrefix(): string {
    return 'file:///';
  }

  storeBase64DataToGallery(_base64Data: string): Observable<string> {
    return throwError(() => new Error('no gallery yet'));
  }

  readFileAsArrayBuffer(_pathToFile: string, _fileName: string): Observable<ArrayBuffer> {
    return throwError(() => new Error('no file system yet'));
  }
}
