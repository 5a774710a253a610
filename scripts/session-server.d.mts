/** The built session server, started on loopback with a fresh data folder. */
export interface SessionServer {
  /** The server's base URL on loopback, e.g. `http://127.0.0.1:41234`. */
  readonly url: string;
  readonly dataDir: string;
  /** The server's process id, for what a measurement reads about it (its memory). */
  readonly pid: number;
  /** Stops the server and removes its data folder. */
  stop(): Promise<void>;
}

/** Starts `server/dist/main.js` with the given settings beside PORT, HOST and DATA_DIR. */
export function startSessionServer(extraEnv?: Record<string, string>): Promise<SessionServer>;
