/*
 * Drives the request runner with fake loading and popup services and checks the traces they leave:
 * the steps of the busy indicator, the dialogs told and the moves made. Requests that answer or
 * fail at once cover the failure table; held ones, which stay open until the test ends them, show
 * that a control's operation blocks those started after it.
 */
import { Observable, Subject, defer, of, throwError } from 'rxjs';
import { FAILURES, FakeLoading, FakePopups } from './nexus.page.testing';
import { NexusOperation } from './nexus-failures';
import { NexusRequests } from './nexus-requests';

function setUp() {
  const loading = new FakeLoading();
  const popups = new FakePopups();
  const moves: string[] = [];
  // Only the two follow-ups that move the screen have a callback; "stay" has none, so it shows up
  // as an empty `moves`.
  const requests = new NexusRequests(loading, popups, {
    back: () => void moves.push('back'),
    'nexus-deleted': () => void moves.push('nexus-deleted'),
  });
  return { requests, loading, popups, moves };
}

/** A request that counts how often it was sent and answers only when the test says so. */
function heldRequest() {
  const answer = new Subject<string>();
  const sent = { count: 0 };
  // `defer` runs its body on each subscription, so `count` tells how often the request was really
  // sent, not how often it was handed over.
  const request: Observable<string> = defer(() => {
    sent.count++;
    return answer;
  });
  return { request, answer, sent };
}

describe('NexusRequests', () => {
  it('shows the busy indicator while a request runs and hands its answer on', () => {
    const { requests, loading, popups } = setUp();
    const answers: string[] = [];
    requests.send('join', 'Joining the network', of('nexus'), (answer) => answers.push(answer));
    // With null as busy text the request bypasses the indicator, so `steps` holds one show and one
    // dismiss for the two requests.
    requests.send('ready', null, of('ignored'));
    expect([answers, loading.steps, popups.shown]).toEqual([['nexus'], ['show Joining the network', 'dismiss'], []]);
  });

  // Columns: operation, failure, dialogs expected, moves expected. "error: " with nothing after it
  // is the generic dialog, which carries no title.
  it.each<[NexusOperation, keyof typeof FAILURES, string[], string[]]>([
    ['join', 'notFound', ['error: Network not found'], ['back']],
    ['host', 'noInternet', [], ['back']],
    ['reload', 'notFound', ['alert: Network disconnected'], ['nexus-deleted']],
    ['leave', 'notFound', [], ['nexus-deleted']],
    ['close', 'other', ['error: '], []],
    ['ready', 'noInternet', ['error: '], []],
  ])(
    'answers a failed %s (%s) with %j, then moves %j, and ends the busy indicator',
    (operation, failure, shown, moved) => {
      const { requests, loading, popups, moves } = setUp();
      const done = vi.fn();
      requests.send(
        operation,
        'Working',
        throwError(() => FAILURES[failure]),
        done,
      );
      expect([popups.summary(), moves, loading.steps]).toEqual([shown, moved, ['show Working', 'dismiss']]);
      expect(done).not.toHaveBeenCalled();
    },
  );

  it('sends one request a control started at a time: taps while it runs do nothing, also those of other controls', async () => {
    const { requests, loading } = setUp();
    const leaving = heldRequest();
    // `first` must not be awaited yet: it settles only when the held request ends, further down.
    const first = requests.sendOnce('leave', 'Leaving the network', leaving.request);
    const again = requests.sendOnce('leave', 'Leaving the network', leaving.request);
    const scanner = vi.fn();
    const other = requests.once(scanner);
    expect([await again, await other, leaving.sent.count, scanner.mock.calls.length]).toEqual([false, false, 1, 0]);

    leaving.answer.error(FAILURES.other);
    // True means that the operation ran, not that it succeeded: this one failed.
    expect(await first).toBe(true);
    expect(loading.steps).toEqual(['show Leaving the network', 'dismiss']);
    // The subject has already failed, so this second subscription ends at once; the count of 2
    // proves that the failure released the guard.
    expect(await requests.sendOnce('leave', null, leaving.request)).toBe(true);
    expect(leaving.sent.count).toBe(2);
  });

  it('keeps a screen change started by a control as the one operation until it has ended', async () => {
    const { requests } = setUp();
    let pushed!: () => void;
    const push = requests.once(() => new Promise<void>((resolve) => (pushed = resolve)));
    const launching = heldRequest();
    expect(await requests.sendOnce('startCamera', null, launching.request)).toBe(false);
    pushed();
    expect(await push).toBe(true);
    expect(launching.sent.count).toBe(0);
  });
});
