import { Observable } from 'rxjs';
import { User } from '../../entities/user';
import { NavigationService } from '../../providers/navigation/navigation.service';
import { PopupServiceProvider } from '../../providers/popup-service/popup-service';
import * as dialogs from './nexus-dialogs';
import { NexusRequests } from './nexus-requests';
import { NexusSession } from './nexus-session';

/**
 * Who is leaving. Read at every step rather than kept: hosting replaces the user record, and the
 * nexus identifier arrives only once hosting or joining has answered.
 */
export interface DepartingMember {
  readonly user: User;
  readonly isHost: boolean;
  readonly nexusId: string | null | undefined;
}

export interface DepartureServices {
  /** The session service's two requests; their answers are not read. */
  nexusService: {
    leaveNexus(nexusID: string, user: User): Observable<unknown>;
    deleteNexus(user: User, nexusID: string): Observable<unknown>;
  };
  popups: Pick<PopupServiceProvider, 'showConfirmText'>;
  requests: NexusRequests;
  navigation: Pick<NavigationService, 'pop'>;
}

/**
 * How the network screen is left: the leave guard, which first has the host close the nexus and a
 * joinee leave it, each after its question, and the going back that follows. A member who leaves
 * while another screen covers this one (the camera screen) goes once this screen is on top again.
 */
export class NexusDeparture {
  constructor(
    private readonly member: DepartingMember,
    private readonly session: NexusSession,
    private readonly services: DepartureServices,
  ) {}

  /** The leave guard: a host closes the nexus, a joinee leaves it, before the screen may go. */
  canLeave(): boolean {
    const decision = this.session.leaveDecision(this.member.isHost, !!this.member.nexusId);
    if (decision === 'close') this.confirmDeleteNexus();
    else if (decision === 'leave') this.confirmLeaveNexus();
    return decision === 'allow';
  }

  goBack(): Promise<boolean> {
    this.session.allowToLeavePage = true;
    return this.services.navigation.pop();
  }

  /** Asks a joinee "Leave Network"; "Yes" leaves, "No" keeps the guard. */
  confirmLeaveNexus(): void {
    void this.services.popups.showConfirmText(
      dialogs.LEAVE_NETWORK,
      () => {
        this.session.allowToLeavePage = true;
        this.leaveNexus();
      },
      () => (this.session.allowToLeavePage = false),
    );
  }

  /** Leaves the nexus without asking, then goes back; a failure keeps the screen. */
  leaveNexus(): void {
    const { user, nexusId } = this.member;
    const leaving = this.services.nexusService.leaveNexus(nexusId as string, user);
    void this.services.requests.sendOnce('leave', 'Leaving the network', leaving, () => {
      this.session.participants = [];
      this.session.left();
      // a member who left from the camera screen: this screen goes once it is on top again
      if (this.session.isPageActive) void this.goBack();
    });
  }

  /**
   * Closes the host's nexus and goes back: at once while hosting is still running (there is
   * nothing to close yet) or when nobody has joined, after "Close hosted network" otherwise.
   */
  confirmDeleteNexus(): void {
    if (!this.member.nexusId) void this.goBack();
    else if (!this.session.participants.length) this.deleteNexus();
    else
      void this.services.popups.showConfirmText(
        dialogs.CLOSE_HOSTED_NETWORK,
        () => this.deleteNexus(),
        () => (this.session.allowToLeavePage = false),
      );
  }

  private deleteNexus(): void {
    const { user, nexusId } = this.member;
    const closing = this.services.nexusService.deleteNexus(user, nexusId as string);
    void this.services.requests.sendOnce('close', 'Closing network', closing, () => void this.goBack());
  }
}
