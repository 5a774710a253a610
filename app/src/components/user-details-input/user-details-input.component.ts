import { Component, EventEmitter, Input, OnDestroy, OnInit, Output, ViewChild, inject } from '@angular/core';
import { MAX_NAME_LENGTH } from '@velmora/protocol';
import { tap } from 'rxjs';
import { User } from '../../entities/user';
import { LoadingServiceProvider } from '../../providers/loading-service/loading-service';
import { LoginServiceProvider } from '../../providers/login-service/login-service';
import { OneTapGuard } from '../../modules/one-tap-guard';
import { PopupServiceProvider } from '../../providers/popup-service/popup-service';
import { ColorAvatarSelectorComponent } from '../color-avatar-selector/color-avatar-selector.component';

/** How long after creation the current profile is shown, in milliseconds: before the picker's first colour. */
const SHOW_PROFILE_DELAY_MS = 10;

/** The profile form: a colour, a name, and "Done", which logs in with them. */
@Component({
  selector: 'user-details-input',
  standalone: false,
  templateUrl: './user-details-input.component.html',
  styleUrl: './user-details-input.component.scss',
})
export class UserDetailsInputComponent implements OnInit, OnDestroy {
  /** The profile shown first, when an existing one is edited. */
  @Input() currentUser?: User | null;
  /** Every colour the picker announces, passed on unchanged. */
  @Output() readonly backgroundColorChanged = new EventEmitter<string>();
  /** The user of a successful login. */
  @Output() readonly loggedIn = new EventEmitter<User>();

  @ViewChild(ColorAvatarSelectorComponent, { static: true }) avatarSelector!: ColorAvatarSelectorComponent;

  userName = '';
  readonly maxNameLength = MAX_NAME_LENGTH;

  private readonly loginService = inject(LoginServiceProvider);
  private readonly popup = inject(PopupServiceProvider);
  private readonly loading = inject(LoadingServiceProvider);
  /** "Done" logs in once, however often it is tapped while the login runs. */
  private readonly oneTap = new OneTapGuard();
  private showProfileTimer?: ReturnType<typeof setTimeout>;

  ngOnInit(): void {
    this.showProfileTimer = setTimeout(() => this.setUserDetails(), SHOW_PROFILE_DELAY_MS);
  }

  ngOnDestroy(): void {
    clearTimeout(this.showProfileTimer);
  }

  /** Shows the current profile's name and colour, if a profile is being edited. */
  setUserDetails(): void {
    if (!this.currentUser) return;
    this.userName = this.currentUser.getName() ?? '';
    const color = this.currentUser.getColorAvatar();
    if (color) this.avatarSelector.backcolor = color;
  }

  /** "Done": checks the name, then logs in with a fresh profile of the name as typed and the chosen colour. */
  login(): void {
    const name = this.userName;
    if (!name) {
      void this.popup.showAlert('Please enter your name', 'It seems you have forgotten to enter your name');
      return;
    }
    if (name.length > this.maxNameLength) {
      void this.popup.showAlert(
        'Name too long',
        'Sorry! Your name cannot be longer than ' + this.maxNameLength + ' characters',
      );
      return;
    }
    const user = new User();
    user.setName(name);
    user.setColorAvatar(this.avatarSelector.backcolor);
    const loggingIn = this.loading.during('Just a moment ' + name + '..', this.loginService.login(user));
    void this.oneTap.run(() =>
      loggingIn.pipe(
        tap({
          next: (loggedInUser) => this.loggedIn.emit(loggedInUser),
          error: () => void this.popup.showErrorMessage(),
        }),
      ),
    );
  }
}
