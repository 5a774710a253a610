import { Observable, tap } from 'rxjs';
import { LoadingServiceProvider } from '../../providers/loading-service/loading-service';
import { OneTapGuard, TapOperation } from '../../modules/one-tap-guard';
import { PopupServiceProvider } from '../../providers/popup-service/popup-service';
import { FailureFollowUp, NexusOperation, answerToFailure } from './nexus-failures';

/** What the screen does after a failure has been told, for each follow-up that moves it. */
export type FailureMoves = Record<Exclude<FailureFollowUp, 'stay'>, () => void>;

/**
 * How the network screen runs its server requests: behind the busy indicator when it names one,
 * with every failure answered as the failure table says for that operation, and, for a request a
 * control started, one at a time: a tap that comes while one runs does nothing.
 */
export class NexusRequests {
  /** The controls that start an operation: closing, leaving, launching, scanning again. */
  private readonly oneTap = new OneTapGuard();

  constructor(
    private readonly loading: Pick<LoadingServiceProvider, 'during'>,
    private readonly popups: Pick<PopupServiceProvider, 'showErrorMessage' | 'showAlert'>,
    private readonly moves: FailureMoves,
  ) {}

  /**
   * Sends `request` at once, behind the busy indicator `busyText` unless it is null; `done` takes
   * its answer, and a failure is answered as a failure of `operation`.
   */
  send<T>(
    operation: NexusOperation,
    busyText: string | null,
    request: Observable<T>,
    done?: (answer: T) => void,
  ): void {
    this.answered(operation, busyText, request, done).subscribe({ error: () => undefined });
  }

  /** The same for a request a control started, unless another such operation runs; resolves whether it ran. */
  sendOnce<T>(
    operation: NexusOperation,
    busyText: string | null,
    request: Observable<T>,
    done?: (answer: T) => void,
  ): Promise<boolean> {
    return this.oneTap.run(() => this.answered(operation, busyText, request, done));
  }

  /** Runs an operation a control started that is not a request (a screen change), under the same rule. */
  once(operation: TapOperation): Promise<boolean> {
    return this.oneTap.run(operation);
  }

  /** Shows how the failure of `operation` is answered, and does what follows it. */
  failed(operation: NexusOperation, error: unknown): void {
    const { dialog, followUp } = answerToFailure(operation, error);
    if (dialog?.kind === 'error') void this.popups.showErrorMessage(dialog.title, dialog.message);
    else if (dialog) void this.popups.showAlert(dialog.title ?? '', dialog.message ?? '');
    if (followUp !== 'stay') this.moves[followUp]();
  }

  private answered<T>(
    operation: NexusOperation,
    busyText: string | null,
    request: Observable<T>,
    done?: (answer: T) => void,
  ): Observable<T> {
    const shown = busyText === null ? request : this.loading.during(busyText, request);
    return shown.pipe(tap({ next: done, error: (error: unknown) => this.failed(operation, error) }));
  }
}
