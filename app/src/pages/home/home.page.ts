import { Component, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { EMPTY, Observable, Subject, catchError, switchMap, tap } from 'rxjs';
import { User } from '../../entities/user';
import { StartScreen } from '../../app/start-screen';
import { DeviceService } from '../../platform/device.service';
import { PLAIN_ALERT, SECURE_ORIGIN } from '../../platform/facilities';
import { OneTapGuard } from '../../modules/one-tap-guard';
import { NavigationService } from '../../providers/navigation/navigation.service';
import { PermissionsServiceProvider } from '../../providers/permissions-service/permissions-service';
import { UserDataProvider } from '../../providers/user-data/user-data';
import { TermsAndConditionsPage } from '../terms-and-conditions/terms-and-conditions.page';
import { UserDetailsPage } from '../user-details/user-details.page';
import { HomeEvent, USER_LOADED } from './home-event';

/** How long the "USER_LOADED" notice waits, so that the widget it is for exists and listens first. */
const USER_LOADED_DELAY_MS = 10;

const TERMS_AGREED = 'agreed';
const TERMS_READ = 'read';

/**
 * The root of the navigation stack for the whole run. Every time it becomes the active screen it
 * decides where the user stands: without a stored user the first run (tutorial, terms prompt,
 * profile); with one, the permissions, then the connection options.
 */
@Component({
  selector: 'page-home',
  standalone: false,
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage {
  user?: User;
  /** Carries home events to the connection options; no replay of earlier events. */
  readonly eventsSubject = new Subject<HomeEvent>();
  showConceptTutorial = false;
  allChecksFinished = false;
  permissionsDenied = false;
  /** Where a phone on an insecure origin, which the browser gives no camera, has to go instead. */
  secureUrl?: string;

  private readonly userData = inject(UserDataProvider);
  private readonly permissions = inject(PermissionsServiceProvider);
  private readonly navigation = inject(NavigationService);
  private readonly alerts = inject(AlertController);
  private readonly plainAlert = inject(PLAIN_ALERT);
  private readonly device = inject(DeviceService);
  private readonly origin = inject(SECURE_ORIGIN);
  private readonly startScreen = inject(StartScreen);
  private readonly termsPrompt = new OneTapGuard();
  /** One check at a time: a phone that asks for its permissions shows one request, however often "Grant access" is tapped. */
  private readonly check = new OneTapGuard();

  ionViewDidEnter(): void {
    this.checkUserAndContinue();
  }

  /** "Grant access" on the permission-denied view. */
  reCheck(): void {
    this.checkUserAndContinue();
  }

  checkUserAndContinue(): void {
    // Nothing this page does would survive the move: its stored user and pictures belong to its origin.
    if (this.device.isPhone() && !this.origin.isSecure) {
      this.startScreen.leave();
      this.secureUrl = this.origin.secureUrl;
      return;
    }
    void this.check.run(() =>
      this.userData.getUser().pipe(
        catchError(() => {
          this.startScreen.leave();
          this.plainAlert.show('Unable to load critical app data');
          return EMPTY;
        }),
        switchMap((user) => {
          if (user) return this.continueWithUser(user);
          this.showTutorial();
          return EMPTY;
        }),
      ),
    );
  }

  /** The terms prompt, opened by the tutorial's last slide; one at a time, however often it is tapped. */
  showTermsAndConditionsPopup(): Promise<boolean> {
    return this.termsPrompt.run(() => this.askTerms());
  }

  private async askTerms(): Promise<void> {
    const alert = await this.alerts.create({
      header: "I have read and agree to the Velmora's terms of usage and conditions",
      inputs: [
        { type: 'radio', label: 'Agreed', value: TERMS_AGREED },
        { type: 'radio', label: 'Read the terms and conditions', value: TERMS_READ, checked: true },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', handler: (choice: string) => void this.followTermsChoice(choice) },
      ],
    });
    await alert.present();
    await alert.onDidDismiss();
  }

  private followTermsChoice(choice: string): Promise<boolean> {
    return choice === TERMS_AGREED
      ? this.navigation.push(UserDetailsPage)
      : this.navigation.push(TermsAndConditionsPage);
  }

  /** The tutorial takes the start screen away once its first picture is drawn. */
  private showTutorial(): void {
    this.startScreen.remember('tutorial');
    this.showConceptTutorial = true;
  }

  private continueWithUser(user: User): Observable<void> {
    this.startScreen.remember('home');
    this.startScreen.leave();
    this.showConceptTutorial = false;
    this.user = user;
    this.permissionsDenied = false;
    return this.permissions.assertRequiredPermissions().pipe(
      tap({
        next: () => {
          this.broadcastUserLoadedEvent();
          this.allChecksFinished = true;
        },
        error: (error: unknown) => {
          if (this.permissions.isPermissionDenied(error)) this.permissionsDenied = true;
          else this.plainAlert.show('Cannot proceed ahead.');
        },
      }),
    );
  }

  private broadcastUserLoadedEvent(): void {
    const user = this.user;
    if (!user) return;
    setTimeout(() => this.eventsSubject.next({ event_type: USER_LOADED, event_data: user }), USER_LOADED_DELAY_MS);
  }
}
