/**
 * The push ids each account listens on at this instance, newest last. An account keeps a few: a
 * phone whose push id changes, or a second tab on a new one, takes a place; beyond the cap the
 * push id the account used least recently gives way, so no account holds more than its share of
 * the relay however many push ids it makes up.
 */
export class AccountPushIds {
  private readonly byAccount = new Map<number, string[]>();

  constructor(private readonly perAccount: number) {}

  /** Takes the listener for the account; answers the listeners that must give way to it. */
  admit(userId: number, listener: string): string[] {
    const listeners = this.byAccount.get(userId) ?? [];
    const index = listeners.indexOf(listener);
    if (index >= 0) listeners.splice(index, 1);
    listeners.push(listener);
    this.byAccount.set(userId, listeners);
    return listeners.length > this.perAccount ? listeners.splice(0, listeners.length - this.perAccount) : [];
  }

  /** The account's listener has no socket left here. */
  leave(userId: number, listener: string): void {
    const listeners = this.byAccount.get(userId);
    if (listeners === undefined) return;
    const index = listeners.indexOf(listener);
    if (index >= 0) listeners.splice(index, 1);
    if (listeners.length === 0) this.byAccount.delete(userId);
  }
}
