/** A screen that may refuse to be left (popped, or covered by a pushed screen). */
export interface LeaveGuard {
  canLeave(): boolean | Promise<boolean>;
}
