import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController, Platform } from '@ionic/angular';
import type { MemberRecord } from '@velmora/protocol';
import { Observable, Subject, defer, finalize, of, tap, throwError } from 'rxjs';
import { onTestFinished } from 'vitest';
import { Command } from '../../entities/command';
import { NetworkConstants } from '../../entities/network-constants';
import { User } from '../../entities/user';
import { provideServicesToDeviceLayer } from '../../modules/device-layer-services';
import { APP_LIFECYCLE, SHARE_SHEET } from '../../platform/facilities';
import { ShareContent } from '../../platform/share-sheet';
import { Events } from '../../providers/events/events.service';
import { CommandsBroadcastServiceProvider } from '../../providers/commands-broadcast-service/commands-broadcast-service';
import { LoadingServiceProvider } from '../../providers/loading-service/loading-service';
import { LeaveGuard } from '../../providers/navigation/leave-guard';
import { NavParams, NavigationService } from '../../providers/navigation/navigation.service';
import { NexusServiceProvider } from '../../providers/nexus-service/nexus-service';
import {
  AlertDismissal,
  AlertText,
  ConfirmText,
  PopupCallback,
  PopupServiceProvider,
} from '../../providers/popup-service/popup-service';
import { ToastServiceProvider } from '../../providers/toast-service/toast-service';
import { ionicForTest } from '../../testing/ionic';
import { NexusPage } from './nexus.page';
import { NexusPageModule } from './nexus.module';

/** The failures a session request can yield, as the screen meets them. */
export const FAILURES = Object.freeze({
  noInternet: NetworkConstants.NO_INTERNET,
  notFound: new HttpErrorResponse({ status: 404, error: { errid: 'non_200' } }),
  notFoundAsText: new HttpErrorResponse({ status: 404, error: '{"errid":"non_200"}' }),
  full: new HttpErrorResponse({ status: 400, error: 'max_reached' }),
  fullAsErrid: new HttpErrorResponse({ status: 400, error: { errid: 'max_reached' } }),
  other: new HttpErrorResponse({ status: 500, error: { errid: 'error' } }),
});

export function member(position: number, overrides: Partial<MemberRecord> = {}): MemberRecord {
  return {
    name: `Member ${position}`,
    isHost: false,
    ready_status: true,
    position_in_nexus: position,
    nexus_id: 'nexus1',
    user_config: { delay: 0 },
    ...overrides,
  };
}

export const HOST_RECORD: MemberRecord = Object.freeze({
  name: 'Hana',
  isHost: true,
  ready_status: true,
  nexus_id: 'nexus1',
  user_config: { delay: 0 },
});

const SESSION_OPERATIONS = [
  'hostNexus',
  'joinNexus',
  'refreshNexusData',
  'getParticipants',
  'leaveNexus',
  'deleteNexus',
  'nexusDeleted',
  'setUserReadyStatus',
  'startCamera',
  'cancelCamera',
  'getServerAndLocalTimestampDiff',
] as const;

type Operation = (typeof SESSION_OPERATIONS)[number];

function leaveTheNexus(user: User): void {
  user.setNexusId(null);
  user.setPositionInNexus(null);
  user.setIsHost(false);
}

/**
 * The session operations at the service boundary: every call is recorded with its arguments, and
 * each answers what the test set for it (by default a plausible success), once per call.
 */
export class FakeNexusService {
  readonly calls: [Operation, ...unknown[]][] = [];
  private readonly answers = new Map<Operation, () => Observable<unknown>>();

  /** The next calls of `operation` succeed with `value`. */
  answer(operation: Operation, value: unknown): void {
    this.answers.set(operation, () => of(value));
  }

  /** The next calls of `operation` fail with `error`. */
  fail(operation: Operation, error: unknown): void {
    this.answers.set(operation, () => throwError(() => error));
  }

  /** The next calls of `operation` answer only when the test pushes into the returned subject. */
  hold(operation: Operation): Subject<unknown> {
    const pending = new Subject<unknown>();
    this.answers.set(operation, () => pending);
    return pending;
  }

  called(operation: Operation): unknown[][] {
    return this.calls.filter(([name]) => name === operation).map(([, ...args]) => args);
  }

  // like the real service, each operation changes the user only once the server has answered
  hostNexus = (user: User) =>
    this.run('hostNexus', [user], user, () => {
      user.setNexusId('hosted1');
    });
  joinNexus = (nexusID: string, user: User) =>
    this.run('joinNexus', [nexusID, user], { host: HOST_RECORD, participants: [member(3)] }, () => {
      user.setNexusId(nexusID);
      user.setPositionInNexus(7);
      user.setIsHost(false);
    });
  refreshNexusData = (nexusID: string, position: unknown) =>
    this.run('refreshNexusData', [nexusID, position], { host: HOST_RECORD, participants: [member(3)] });
  getParticipants = (nexusID: string) => this.run('getParticipants', [nexusID], [member(3)]);
  leaveNexus = (nexusID: string, user: User) =>
    this.run('leaveNexus', [nexusID, user], undefined, () => leaveTheNexus(user));
  deleteNexus = (user: User, nexusID: string) =>
    this.run('deleteNexus', [user, nexusID], user, () => leaveTheNexus(user));
  nexusDeleted = (user: User) => this.run('nexusDeleted', [user], undefined, () => leaveTheNexus(user));
  setUserReadyStatus = (user: User, ready: boolean, clockUncertaintyMs?: number) =>
    this.run('setUserReadyStatus', [user, ready, clockUncertaintyMs], {});
  startCamera = (nexusID: string) => this.run('startCamera', [nexusID], {});
  cancelCamera = (nexusID: string) => this.run('cancelCamera', [nexusID], {});
  getServerAndLocalTimestampDiff = () =>
    this.run('getServerAndLocalTimestampDiff', [], { offset: 250, roundTripMs: 40 });

  private run(operation: Operation, args: unknown[], success: unknown, onAnswer = () => {}): Observable<unknown> {
    this.calls.push([operation, ...args]);
    return (this.answers.get(operation) ?? (() => of(success)))().pipe(tap(onAnswer));
  }
}

export interface ShownPopup {
  kind: 'confirm' | 'alert' | 'error';
  title?: string | null;
  message?: string | null;
  buttons: (string | null | undefined)[];
  ok?: PopupCallback;
  cancel?: PopupCallback;
  dismissal?: AlertDismissal;
}

export class FakePopups {
  readonly shown: ShownPopup[] = [];

  showConfirmPopup = async (
    title: string,
    message: string,
    okText: string,
    cancelText: string,
    ok?: PopupCallback,
    cancel?: PopupCallback,
  ) => void this.shown.push({ kind: 'confirm', title, message, buttons: [cancelText, okText], ok, cancel });
  showAlert = async (
    title: string,
    message: string,
    okText?: string | null,
    ok?: PopupCallback,
    dismissal?: AlertDismissal,
  ) => void this.shown.push({ kind: 'alert', title, message, buttons: [okText], ok, dismissal });
  showAlertText = (alert: AlertText, ok?: PopupCallback) =>
    this.showAlert(alert.title, alert.message, alert.okText, ok, alert.dismissal);
  showConfirmText = (confirm: ConfirmText, ok?: PopupCallback, cancel?: PopupCallback) =>
    this.showConfirmPopup(confirm.title, confirm.message, confirm.okText, confirm.cancelText, ok, cancel);
  showErrorMessage = async (title?: string | null, message?: string | null) =>
    void this.shown.push({ kind: 'error', title, message, buttons: [] });

  /** Titles and kinds, in the order shown. */
  summary(): string[] {
    return this.shown.map((popup) => `${popup.kind}: ${popup.title ?? ''}`);
  }

  last(): ShownPopup {
    return this.shown[this.shown.length - 1];
  }
}

export class FakeToasts {
  readonly shown: string[] = [];
  presentInfoToast = async (message: string) => void this.shown.push(`info: ${message}`);
  presentWarningToast = async (message: string) => void this.shown.push(`warning: ${message}`);
  presentAlertToast = async (message: string) => void this.shown.push(`alert: ${message}`);
  presentUserMessageToast = async (message: string) => void this.shown.push(`message: ${message}`);
}

export class FakeLoading {
  readonly steps: string[] = [];
  showLoading = async (text: string) => void this.steps.push(`show ${text}`);
  dismissLoading = async () => void this.steps.push('dismiss');
  during = <T>(text: string, request: Observable<T>) =>
    defer(() => {
      void this.showLoading(text);
      return request.pipe(finalize(() => void this.dismissLoading()));
    });
}

/** The stack as the screen drives it: pushes and pops are recorded; the guard is asked as the real stack does. */
export class FakeNavigation {
  readonly steps: string[] = [];
  readonly pushed: { component: Type<unknown>; params?: NavParams }[] = [];
  guard?: LeaveGuard;

  guardLeaving = (_screen: Element, guard: LeaveGuard) => void (this.guard = guard);
  push = async (component: Type<unknown>, params?: NavParams) => {
    this.steps.push(`push ${component.name}`);
    this.pushed.push({ component, params });
    return true;
  };
  pop = async () => {
    this.steps.push('pop');
    return true;
  };

  /** A back press: answers whether the screen let itself be left. */
  async back(): Promise<boolean> {
    return this.guard!.canLeave();
  }
}

export class FakeModals {
  readonly presented: { component: unknown; componentProps?: Record<string, unknown> }[] = [];
  create = async (options: { component: unknown; componentProps?: Record<string, unknown> }) => ({
    present: async () => void this.presented.push(options),
    onDidDismiss: async () => ({}),
  });
}

export interface NexusPageFixture {
  fixture: ComponentFixture<NexusPage>;
  page: NexusPage;
  user: User;
  nexus: FakeNexusService;
  popups: FakePopups;
  toasts: FakeToasts;
  loading: FakeLoading;
  navigation: FakeNavigation;
  modals: FakeModals;
  shared: ShareContent[];
  commands: Subject<Command>;
  /** Commands may have been missed: the relay let the phone in again. */
  reachedAgain: Subject<void>;
  pauses: Subject<void>;
  resumes: Subject<void>;
  /** Whether the app is in the foreground, for the ready report of the first activation. */
  foreground: { now: boolean };
  /** The screen's element, redrawn. */
  view(): HTMLElement;
  /** The app's event bus. */
  events(): Events;
}

export interface EntryParams {
  user: User;
  hostANetwork?: boolean;
  directNexusID?: string | null;
}

/**
 * Opens the network screen as the opener does, with its collaborators replaced at the service
 * boundary and the device layer. `prepare` runs before the screen is created (set answers there).
 */
export async function openNexusPage(
  params: EntryParams,
  prepare: (nexus: FakeNexusService) => void = () => undefined,
): Promise<NexusPageFixture> {
  const nexus = new FakeNexusService();
  prepare(nexus);
  const popups = new FakePopups();
  const toasts = new FakeToasts();
  const loading = new FakeLoading();
  const navigation = new FakeNavigation();
  const modals = new FakeModals();
  const shared: ShareContent[] = [];
  const commands = new Subject<Command>();
  const reachedAgain = new Subject<void>();
  const pauses = new Subject<void>();
  const resumes = new Subject<void>();
  const foreground = { now: true };

  TestBed.configureTestingModule({
    imports: [ionicForTest(), NexusPageModule],
    providers: [
      provideHttpClient(),
      provideServicesToDeviceLayer(),
      { provide: PopupServiceProvider, useValue: popups },
      { provide: ToastServiceProvider, useValue: toasts },
      { provide: LoadingServiceProvider, useValue: loading },
      { provide: NavigationService, useValue: navigation },
      { provide: ModalController, useValue: modals },
      { provide: SHARE_SHEET, useValue: { share: async (content: ShareContent) => void shared.push(content) } },
      {
        provide: CommandsBroadcastServiceProvider,
        useValue: { onCommandBroadcast: () => commands.asObservable(), onCommandsMayBeMissed: () => reachedAgain },
      },
      {
        provide: APP_LIFECYCLE,
        useValue: {
          backButton$: new Subject<void>(),
          pause$: pauses,
          resume$: resumes,
          isInForeground: async () => foreground.now,
          followScreenStack: () => undefined,
          leaveApp: async () => {},
        },
      },
    ],
  });
  // the screen makes its own session service; each of its operations is handed to the fake (the
  // screen is not recompiled for another provider, which would cost it the shared widgets)
  for (const operation of SESSION_OPERATIONS) {
    vi.spyOn(NexusServiceProvider.prototype, operation).mockImplementation(nexus[operation] as never);
  }

  const fixture = TestBed.createComponent(NexusPage);
  // the screen goes with its test: its clock rounds would otherwise go on asking the next test's fake
  onTestFinished(() => fixture.destroy());
  // laid out as the navigation stack lays out its screens
  (fixture.nativeElement as HTMLElement).classList.add('ion-page');
  fixture.componentRef.setInput('user', params.user);
  fixture.componentRef.setInput('hostANetwork', params.hostANetwork ?? false);
  fixture.componentRef.setInput('directNexusID', params.directNexusID ?? null);
  fixture.detectChanges();
  await fixture.whenStable();
  // pause and resume are listened to once the platform is ready
  await TestBed.inject(Platform).ready();
  const page = fixture.componentInstance;
  return {
    fixture,
    page,
    user: params.user,
    nexus,
    popups,
    toasts,
    loading,
    navigation,
    modals,
    shared,
    commands,
    reachedAgain,
    pauses,
    resumes,
    foreground,
    events: () => TestBed.inject(Events),
    view() {
      fixture.detectChanges();
      return fixture.nativeElement as HTMLElement;
    },
  };
}

/** A user who already hosts or has joined the nexus `nexusId`. */
export function userInNexus(isHost: boolean, nexusId = 'nexus1', position: number | null = isHost ? null : 7): User {
  const user = new User().importPropertyValues({ name: 'Me', color_avatar: 'rgb(1, 2, 3)', isHost });
  user.setNexusId(nexusId);
  user.setPositionInNexus(position);
  return user;
}

export function newUser(): User {
  return new User().importPropertyValues({ name: 'Me', color_avatar: 'rgb(1, 2, 3)' });
}
