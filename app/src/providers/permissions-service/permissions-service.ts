import { Injectable, inject } from '@angular/core';
import { Observable, catchError, concatMap, defer, of, throwError } from 'rxjs';
import { RuntimePermission } from '../../platform/runtime-permissions';
import { RUNTIME_PERMISSIONS } from '../../platform/facilities';

/** The error of an assertion whose permission the user refused. */
export const DENIED = 'denied';

/**
 * Makes sure the app holds the camera and storage permissions it cannot work without, asking the
 * user only for one that is missing. Every assertion checks afresh: an earlier answer counts for
 * nothing, so a refusal can be taken back by asserting again. Each operation yields once.
 */
@Injectable({ providedIn: 'root' })
export class PermissionsServiceProvider {
  private readonly permissions = inject(RUNTIME_PERMISSIONS);

  /** The camera first, then storage; the first refusal ends it, so storage is not asked for after a camera refusal. */
  assertRequiredPermissions(): Observable<void> {
    return this.assertCameraPermission().pipe(concatMap(() => this.assertExternalStorageWritePermission()));
  }

  assertCameraPermission(): Observable<void> {
    return this.assertPermission('CAMERA');
  }

  assertExternalStorageWritePermission(): Observable<void> {
    return this.assertPermission('WRITE_EXTERNAL_STORAGE');
  }

  /** Yields once the permission is held (at once where the device asks for none); fails with `DENIED` when refused. */
  assertPermission(permission: RuntimePermission): Observable<void> {
    return defer(() =>
      this.permissions.asksForPermissions
        ? this.hasPermission(permission).pipe(
            concatMap((held) => (held ? of(undefined) : this.requestPermission(permission))),
          )
        : of(undefined),
    );
  }

  /** Whether the permission is held; a check that fails counts as not held. */
  hasPermission(permission: RuntimePermission): Observable<boolean> {
    return defer(() => this.permissions.check(permission)).pipe(catchError(() => of(false)));
  }

  /** Asks the user; yields when granted, fails with `DENIED` when refused or when the prompt fails. */
  requestPermission(permission: RuntimePermission): Observable<void> {
    return defer(() => this.permissions.request(permission)).pipe(
      catchError(() => of(false)),
      concatMap((granted) => (granted ? of(undefined) : throwError(() => DENIED))),
    );
  }

  isPermissionDenied(errMessage: unknown): boolean {
    return errMessage === DENIED;
  }

  isPlatformAndroid(): boolean {
    return this.permissions.isAndroid;
  }
}
