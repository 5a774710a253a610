import { Injectable, inject } from '@angular/core';
import { MAX_CLOCK_UNCERTAINTY_MS } from '@velmora/protocol';
import type {
  CaptureOptionsWire,
  CurrentTimestampAnswer,
  HostNexusAnswer,
  JoinNexusAnswer,
  FileDescriptor,
  MemberRecord,
  NexusDocument,
  ReceivedCountAnswer,
} from '@velmora/protocol';
import { Observable, map, of, switchMap, throwError } from 'rxjs';
import { AppConstants } from '../../entities/app-constants';
import { CaptureNotStartedError } from '../../entities/capture-not-started-error';
import type { CaptureTiming } from '../../entities/capture-timing';
import { type ClockSample, measureClockOffset } from '../../entities/clock-offset';
import { NetworkTimingService } from '../clock/network-timing';
import { User } from '../../entities/user';
import { UserFile, UserFileRecord, registeredForm } from '../../entities/UserFile';
import { FileUploadServiceProvider, PictureToShare } from '../file-upload-service/file-upload-service';
import { FaultWait, waitOutFaults } from '../outage-wait/wait-out-faults';
import { ClockService } from '../clock/clock.service';
import { HttpServiceProvider } from '../http-service/http-service';
import { OnesignalServiceProvider } from '../onesignal-service/onesignal-service';
import { UserDataProvider } from '../user-data/user-data';
import { API_BASE_URL } from './api-base-url';
import { CDN_BASE_URL } from './cdn-base-url';

/** Angular's service worker leaves alone every request that carries this query parameter. */
const SERVICE_WORKER_BYPASS = 'ngsw-bypass=true';

/**
 * The app's client of the session server for everything a nexus goes through. It keeps no state:
 * every operation works on the user and identifiers it is given. Where the server's answer changes
 * the user's standing, the given user is changed, then stored, and only then is the result yielded.
 */
@Injectable({ providedIn: 'root' })
export class NexusServiceProvider {
  private readonly http = inject(HttpServiceProvider);
  private readonly networkTiming = inject(NetworkTimingService);
  private readonly userData = inject(UserDataProvider);
  private readonly clock = inject(ClockService);
  private readonly fileUpload = inject(FileUploadServiceProvider);
  private readonly apiBaseUrl = inject(API_BASE_URL);
  private readonly cdnBaseUrl = inject(CDN_BASE_URL);
  private readonly push = inject(OnesignalServiceProvider);

  /**
   * Opens a nexus hosted by `host` (who already has `isHost` set); yields the stored current user.
   * Like joining, it waits until the phone's push client can be reached: the members' first commands
   * follow at once.
   */
  hostNexus(host: User): Observable<User | null> {
    const body = { user: host, creationTime: this.clock.now() };
    return this.onceReachable(this.http.post<HostNexusAnswer>(this.url(AppConstants.ZN_HOST_NEXUS), body)).pipe(
      switchMap((answer) => {
        host.setNexusId(answer.nexus_id);
        return this.storeThen(host, () => this.userData.getUser());
      }),
    );
  }

  /**
   * Joins the nexus `nexusID`; yields the nexus document of the answer. The request waits until the
   * phone's push client can be reached, so that a host starting the camera at once reaches it.
   */
  joinNexus(nexusID: string, user: User): Observable<NexusDocument> {
    const body = { nexus: nexusID, user };
    return this.onceReachable(this.http.post<JoinNexusAnswer>(this.url(AppConstants.ZN_JOIN_NEXUS), body)).pipe(
      switchMap((answer) => {
        user.setPositionInNexus(answer.position);
        user.setNexusId(nexusID);
        user.setIsHost(false);
        return this.storeThen(user, () => of(answer.nexus));
      }),
    );
  }

  /** The nexus document as the server has it now. The host passes no position (null or absent). */
  refreshNexusData(nexusID: string, userPositionInNexus: number | null | undefined): Observable<NexusDocument> {
    const body = { nexus: nexusID, userPosition: userPositionInNexus };
    return this.http.post<NexusDocument>(this.url(AppConstants.ZN_REFRESH_NEXUS_DATA), body);
  }

  /** The member records of the nexus; the identifier goes into the path as it is. */
  getParticipants(nexusID: string): Observable<MemberRecord[]> {
    return this.http.get<MemberRecord[]>(this.url(AppConstants.ZN_GET_NEXUS_PARTICIPANTS, nexusID));
  }

  /**
   * Tells the others whether `user` is ready for the camera, and how far this phone's clock offset
   * may be off where it is known (beyond what the server takes, it is said as the most it takes).
   */
  setUserReadyStatus(user: User, isReady: boolean, clockUncertaintyMs?: number): Observable<unknown> {
    const endpoint = isReady ? AppConstants.ZN_USER_READY : AppConstants.ZN_USER_NOT_READY;
    const body = {
      nexus: user.getNexusId(),
      userPosition: user.getPositionInNexus(),
      clock_uncertainty_ms:
        clockUncertaintyMs === undefined ? undefined : Math.min(clockUncertaintyMs, MAX_CLOCK_UNCERTAINTY_MS),
    };
    return this.http.post(this.url(endpoint), body);
  }

  /** Sends a quick message to every other member; an empty message sends nothing and yields null. */
  sendMessageToEveryone(user: User, message: string | null | undefined): Observable<unknown> {
    if (!message) return of(null);
    return this.http.post(this.url(AppConstants.ZN_SEND_USER_MESSAGE), { user, message });
  }

  /** Opens the camera on every other member's phone. */
  startCamera(nexusID: string): Observable<unknown> {
    return this.http.post(this.url(AppConstants.ZN_START_CAMERA), { nexus: nexusID });
  }

  /** Closes the camera on every other member's phone. */
  cancelCamera(nexusID: string): Observable<unknown> {
    return this.http.post(this.url(AppConstants.ZN_CANCEL_CAMERA), { nexus: nexusID });
  }

  /** Hands the capture options to the server, which relays them to the members. */
  captureImage(nexusID: string, cameraControlData: CaptureOptionsWire): Observable<unknown> {
    return this.http.post(this.url(AppConstants.ZN_CAMERA_CAPTURE), { nexus: nexusID, cameraControlData });
  }

  /** Tells the host that this member's camera is open; the answer is not read. */
  userCameraOpened(nexusID: string, userPosition: number | null | undefined): Observable<unknown> {
    return this.http.post(this.url(AppConstants.ZN_USER_CAMERA_OPENED), { nexus: nexusID, userPosition });
  }

  /** Leaves the nexus; the user's nexus details are cleared and stored. */
  leaveNexus(nexusID: string, user: User): Observable<void> {
    const body = { nexus: nexusID, userPosition: user.getPositionInNexus() };
    return this.http.post(this.url(AppConstants.ZN_LEAVE_NEXUS), body).pipe(switchMap(() => this.clearAndStore(user)));
  }

  /** Closes the nexus (host); the user's nexus details are cleared and stored; yields the current user. */
  deleteNexus(user: User, nexusID: string): Observable<User | null> {
    return this.http.post(this.url(AppConstants.ZN_DELETE_NEXUS), { nexus: nexusID }).pipe(
      switchMap(() => {
        this.clearNexusDetailsFromUser(user);
        return this.storeThen(user, () => this.userData.getUser());
      }),
    );
  }

  /** Forgets the user's nexus, without storing: no position, no nexus, not a host. */
  clearNexusDetailsFromUser(user: User): void {
    user.setPositionInNexus(null);
    user.setNexusId(null);
    user.setIsHost(false);
  }

  /** The nexus was closed by the server or its host: the user's nexus details are cleared and stored. */
  nexusDeleted(user: User): Observable<void> {
    return this.clearAndStore(user);
  }

  /** The index of the first member whose position equals `userPosition` in type and value, else −1. */
  findUserInParticipantsFromPosition(userPosition: unknown, participants: readonly object[]): number {
    return participants.findIndex(
      (record) => new User().importPropertyValues(record).getPositionInNexus() === userPosition,
    );
  }

  /**
   * The offset of the server's clock from this phone's (server minus local), in milliseconds, from
   * one request, with the round trip it was measured over. The request goes past the web app's service worker, which would add an uneven wait of its own to
   * the round trip (tens of milliseconds at worst, half of it an error of the offset); a query
   * parameter rather than the header of the same name, so that no other origin needs a preflight.
   */
  getServerAndLocalTimestampDiff(): Observable<ClockSample> {
    const url = `${this.url(AppConstants.ZN_GET_SERVER_CURRENT_TIMESTAMP_URL)}?${SERVICE_WORKER_BYPASS}`;
    return measureClockOffset(
      () => this.clock.now(),
      () => this.http.get<CurrentTimestampAnswer>(url),
      (t0, t1) => this.networkTiming.onTheWire(url, t0, t1),
    );
  }

  /**
   * Uploads the phone's own picture as it is in hand (a copy goes into the gallery beside it), then
   * registers it with when it was taken (where the camera told); yields the own descriptor. Given a
   * `wait`, the sharing is retried through faults, under the same name, until it succeeds, is
   * refused for good, or the wait's deadline passes.
   */
  uploadUserFile(user: User, data: string, wait?: FaultWait, captureTiming?: CaptureTiming): Observable<UserFile> {
    return this.fileUpload
      .preparePicture(user, data)
      .pipe(switchMap((picture) => this.sharePicture(user, picture, wait, captureTiming)));
  }

  /**
   * Uploads a prepared picture and registers it with the current capture. A phone
   * takes one picture per capture, so a current capture that already holds another picture of this
   * phone's means that the capture it took this one for never started: the upload then fails with
   * `CaptureNotStartedError`, and nothing is registered into the earlier capture. A capture that
   * holds this very picture already (a registration whose answer was lost) is simply done.
   */
  sharePicture(
    user: User,
    picture: PictureToShare,
    wait?: FaultWait,
    captureTiming?: CaptureTiming,
  ): Observable<UserFile> {
    const nexusId = user.getNexusId() ?? '';
    const attempt = this.fileUpload.uploadPicture(user, picture).pipe(
      map((file) => Object.assign(file, captureTiming)),
      switchMap((file) =>
        this.getAllNexusFiles(nexusId).pipe(
          switchMap((registered) => {
            const own = registered.find(
              (entry) => (entry.ownerPositionInNexus ?? null) === (file.ownerPositionInNexus ?? null),
            );
            if (own?.fileName === file.fileName) return of(file);
            if (own) return throwError(() => new CaptureNotStartedError());
            return this.addUserFileToNexus(nexusId, file).pipe(map(() => file));
          }),
        ),
      ),
    );
    return wait ? attempt.pipe(waitOutFaults(wait)) : attempt;
  }

  /** Registers a picture with the nexus's current capture, in the form the server keeps. */
  addUserFileToNexus(nexusID: string, userFile: UserFileRecord): Observable<unknown> {
    return this.http.post(this.url(AppConstants.ZN_ADD_USER_FILE_TO_NEXUS), {
      nexus: nexusID,
      userFile: registeredForm(userFile),
    });
  }

  /** The registered pictures of the nexus's current capture, the caller's own among them. */
  getAllNexusFiles(nexusID: string): Observable<FileDescriptor[]> {
    return this.http.get<FileDescriptor[]>(this.url(AppConstants.ZN_NEXUS_GET_ALL_FILES, nexusID));
  }

  /**
   * Points the descriptor at the CDN at once, and yields it with its picture once loaded; the load
   * starts when the result is subscribed to, and again at each new subscription.
   */
  downloadUserFile<T extends UserFileRecord>(userFile: T): Observable<T & { data: string }> {
    userFile.fileURL = this.cdnBaseUrl + userFile.fileName;
    return this.fileUpload.downloadImage(userFile);
  }

  /** Tells the server that this phone holds every picture of the capture. */
  notifyUserReceivedAllFiles(user: User): Observable<ReceivedCountAnswer> {
    return this.http.post<ReceivedCountAnswer>(this.url(AppConstants.ZN_USER_RECEIVED_ALL_FILES), {
      nexus: user.getNexusId(),
    });
  }

  /** `request`, made once commands to this phone will reach it (or the push client gave up waiting). */
  private onceReachable<T>(request: Observable<T>): Observable<T> {
    return this.push.whenReachable().pipe(switchMap(() => request));
  }

  private url(endpoint: string, pathArgument = ''): string {
    return this.apiBaseUrl + endpoint + pathArgument;
  }

  private clearAndStore(user: User): Observable<void> {
    this.clearNexusDetailsFromUser(user);
    return this.storeThen(user, () => of(undefined));
  }

  /** Stores `user` as the current user, then goes on with `next`, which starts only after the write. */
  private storeThen<T>(user: User, next: () => Observable<T>): Observable<T> {
    return this.userData.setUser(user).pipe(switchMap(next));
  }
}
