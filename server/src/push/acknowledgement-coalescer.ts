import type { PushCursor } from '@velmora/protocol';

/** Forgets a listener's commands up to the cursor, in the replay buffer. */
export type Forget = (listener: string, cursor: PushCursor) => Promise<void>;

/**
 * Acknowledgements on their way to the replay buffer, at most one at a time per listener: one that
 * comes while another is under way waits in its place and takes over any that waited before it,
 * the later cursor covering the earlier. However fast phones acknowledge, the work outstanding is
 * at most two operations per listener.
 */
export class AcknowledgementCoalescer {
  /** Per listener under way: the cursor waiting to go next, if any. */
  private readonly underWay = new Map<string, PushCursor | undefined>();

  constructor(
    private readonly forget: Forget,
    private readonly failed: (error: unknown) => void,
  ) {}

  submit(listener: string, cursor: PushCursor): void {
    if (this.underWay.has(listener)) {
      const waiting = this.underWay.get(listener);
      if (waiting === undefined || waiting.stream !== cursor.stream || waiting.seq < cursor.seq) {
        this.underWay.set(listener, cursor);
      }
      return;
    }
    this.underWay.set(listener, undefined);
    this.run(listener, cursor);
  }

  /** Operations under way or waiting, over all listeners. */
  outstanding(): number {
    let count = 0;
    for (const waiting of this.underWay.values()) count += waiting === undefined ? 1 : 2;
    return count;
  }

  private run(listener: string, cursor: PushCursor): void {
    this.forget(listener, cursor)
      .catch(this.failed)
      .finally(() => {
        const next = this.underWay.get(listener);
        if (next === undefined) {
          this.underWay.delete(listener);
          return;
        }
        this.underWay.set(listener, undefined);
        this.run(listener, next);
      });
  }
}
