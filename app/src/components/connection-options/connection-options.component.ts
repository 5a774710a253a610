import { Component, Input, OnDestroy, OnInit, inject } from '@angular/core';
import { Observable, Subscription } from 'rxjs';
import { User } from '../../entities/user';
import { HomeEvent, USER_LOADED } from '../../pages/home/home-event';
import { NexusPage } from '../../pages/nexus/nexus.page';
import { UserDetailsPage } from '../../pages/user-details/user-details.page';
import { NavigationService } from '../../providers/navigation/navigation.service';

/**
 * The home screen's choices: host a network, join one, or open the profile through the user's
 * badge. A user who is still in a nexus is taken straight back to it.
 */
@Component({
  selector: 'connection-options',
  standalone: false,
  templateUrl: './connection-options.component.html',
  styleUrl: './connection-options.component.scss',
})
export class ConnectionOptionsComponent implements OnInit, OnDestroy {
  /** The home screen's event stream. */
  @Input({ required: true }) events!: Observable<HomeEvent>;

  user?: User;
  /** This widget never joins a given nexus; passed on as such. */
  readonly directNexusID = null;

  private readonly navigation = inject(NavigationService);
  private subscription?: Subscription;

  ngOnInit(): void {
    this.subscription = this.events.subscribe((event) => {
      if (event.event_type === USER_LOADED) this.userHasBeenLoaded(event.event_data);
    });
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
  }

  hostAConnection(): void {
    void this.openConnectionPage(true);
  }

  joinAHost(): void {
    void this.openConnectionPage(false);
  }

  openUserDetails(): void {
    void this.navigation.push(UserDetailsPage, { user: this.user });
  }

  private userHasBeenLoaded(user: User): void {
    this.user = user;
    if (user.getNexusId()) void this.openConnectionPage(user.getIsHost());
  }

  private openConnectionPage(isHost: boolean): Promise<boolean> {
    return this.navigation.push(NexusPage, {
      user: this.user,
      hostANetwork: isHost,
      directNexusID: this.directNexusID,
    });
  }
}
