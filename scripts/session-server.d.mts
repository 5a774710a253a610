/** The built session server, started on loopback with a fresh data folder. */
export interface SessionServer {
  /** The server's base URL on loopback, e.g. `http://127.0.0.1:41234` (`https://` with HTTPS=1). */
  readonly url: string;
  readonly dataDir: string;
  /** The server's process id, for what a measurement reads about it (its memory). */
  readonly pid: number;
  /** Stops the server and removes its data folder (one of its own: not a `DATA_DIR` it was given). */
  stop(): Promise<void>;
  /**
   * Kills the server at once (SIGKILL), as a crash would, leaving its data folder for a server
   * started again on it; `stop()` still removes a folder of its own.
   */
  crash(): Promise<void>;
}

/** Starts `server/dist/main.js` with the given settings beside PORT, HOST and DATA_DIR. */
export function startSessionServer(extraEnv?: Record<string, string>): Promise<SessionServer>;
