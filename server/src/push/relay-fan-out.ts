/**
 * How the commands of a listener reach the sockets it has on other server instances. The relay
 * calls `listen` for each socket it takes and `release` when that socket closes; while an instance
 * has a socket of a listener, it hears the commands numbered for it elsewhere.
 */
export interface RelayFanOut {
  /** Counts one more socket of the listener here; resolves once its commands are heard. */
  listen(listener: string): Promise<unknown>;
  /** Counts one socket less; with none left, the listener's commands are no longer heard here. */
  release(listener: string): void;
  /** Tells the other instances that the token (by its hash) was retired. */
  announceRetired(tokenHash: string): Promise<unknown>;
  /** Where another instance's word of a retired token goes. */
  onTokenRetired(closeSocketsOf: (tokenHash: string) => void): void;
}
