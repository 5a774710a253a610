import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, OnDestroy, inject } from '@angular/core';
import { Observable, Subscription, catchError, throwError } from 'rxjs';
import { NetworkConstants, NetworkStatus } from '../../entities/network-constants';
import { CONNECTIVITY } from '../../platform/facilities';
import { NO_CONNECTION } from '../../platform/connectivity';
import { Events } from '../events/events.service';
import { ToastServiceProvider } from '../toast-service/toast-service';

/** Extra headers of a request, as HttpClient takes them. */
export type RequestHeaders = HttpHeaders | Record<string, string | string[]>;

const NO_INTERNET_MESSAGE = 'No Internet Connection';
const BACK_ONLINE_MESSAGE = 'Back ONLINE';

/**
 * The transport of every server and object-store request. It tracks connectivity, tells the user
 * when it is lost and when it returns, and turns a failure while offline into "no_internet".
 * Each request yields its body parsed as JSON (null for an empty body); a body that is not JSON
 * fails the request like any other failure.
 */
@Injectable({ providedIn: 'root' })
export class HttpServiceProvider implements OnDestroy {
  currentNetworkStatus: NetworkStatus = NetworkConstants.ONLINE;

  private readonly http = inject(HttpClient);
  private readonly connectivity = inject(CONNECTIVITY);
  private readonly events = inject(Events);
  private readonly toasts = inject(ToastServiceProvider);
  private readonly subscriptions = new Subscription();
  /** Set once the platform has reported a change; the first reading must not overwrite it. */
  private heardNetworkEvent = false;

  private readonly postOptions = { headers: new HttpHeaders({ 'Content-Type': 'application/json' }) };

  constructor() {
    this.setCurrentNetworkStatus();
    this.subscribeToNetworkEvents();
  }

  get<T>(url: string, headers?: RequestHeaders): Observable<T> {
    return this.http.get<T>(url, { headers }).pipe(catchError((error: unknown) => this.handleError(error)));
  }

  post<T>(url: string, data: unknown): Observable<T> {
    // Serialised here so that every value, a bare text included, goes out as JSON.
    return this.http
      .post<T>(url, JSON.stringify(data), this.postOptions)
      .pipe(catchError((error: unknown) => this.handleError(error)));
  }

  put<T>(url: string, data: ArrayBuffer | Uint8Array | Blob, headers?: RequestHeaders): Observable<T> {
    return this.http.put<T>(url, data, { headers }).pipe(catchError((error: unknown) => this.handleError(error)));
  }

  isInternetConnected(): boolean {
    return this.currentNetworkStatus === NetworkConstants.ONLINE;
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
  }

  /** Whatever fails while offline becomes "no_internet", announced by a toast; otherwise unchanged. */
  private handleError(error: unknown): Observable<never> {
    if (this.isInternetConnected()) return throwError(() => error);
    void this.toasts.presentAlertToast(NO_INTERNET_MESSAGE);
    return throwError(() => NetworkConstants.NO_INTERNET);
  }

  /** Offline only when the platform reports no connection; a type it cannot tell counts as online. */
  private setCurrentNetworkStatus(): void {
    void this.connectivity.connectionType().then(
      (type) => {
        if (this.heardNetworkEvent) return;
        this.currentNetworkStatus = type === NO_CONNECTION ? NetworkConstants.OFFLINE : NetworkConstants.ONLINE;
      },
      () => undefined,
    );
  }

  private subscribeToNetworkEvents(): void {
    this.subscriptions.add(
      this.connectivity.disconnect$.subscribe(() => this.enterNetworkStatus(NetworkConstants.OFFLINE)),
    );
    this.subscriptions.add(
      this.connectivity.connect$.subscribe(() => this.enterNetworkStatus(NetworkConstants.ONLINE)),
    );
  }

  /** A change of state is announced once; a repeated event in the same direction changes nothing. */
  private enterNetworkStatus(status: NetworkStatus): void {
    this.heardNetworkEvent = true;
    if (this.currentNetworkStatus !== status) {
      this.events.publish(`network:${status}`);
      if (status === NetworkConstants.OFFLINE) void this.toasts.presentAlertToast(NO_INTERNET_MESSAGE);
      else void this.toasts.presentInfoToast(BACK_ONLINE_MESSAGE);
    }
    this.currentNetworkStatus = status;
  }
}
