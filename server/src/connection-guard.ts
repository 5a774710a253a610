import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** How long a new connection may take to start its first request before it is closed. */
  firstRequestMs: number;
  /** Connections one client address may hold open that have not started a request yet. */
  waitingPerAddress: number;
  /**
   * How long a connection beyond that bound may take to start its first request. A busy server
   * accepts a burst of connections at once and reads their requests only on its next turns, so a
   * connection is not closed the moment it comes, only if it stays silent.
   */
  crowdedFirstRequestMs: number;
}

/**
 * A phone sends its request as soon as it has connected (a venue's phones share one address, so
 * there may be many at once); a connection that sends nothing holds a file descriptor for no one.
 * Those are closed after a few seconds, and one address cannot hold more than a bound of them
 * open for long: the ones beyond it are closed unless they start a request within a second.
 */
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  firstRequestMs: 5000,
  waitingPerAddress: 1024,
  crowdedFirstRequestMs: 1000,
};

/**
 * The connection a socket belongs to. Over HTTPS a request's socket is the TLS one wrapped around
 * the TCP connection the server accepted, with that connection's remote address and port.
 */
function connectionKey(socket: Socket): string {
  return `${socket.remoteAddress ?? ''}:${socket.remotePort ?? ''}`;
}

/** Keeps connections that send no request from using up the server's descriptors. */
export function guardConnections(server: Server, limits: ConnectionLimits = DEFAULT_CONNECTION_LIMITS): void {
  const waitingByAddress = new Map<string, number>();
  const waiting = new Map<string, { address: string; timer: NodeJS.Timeout }>();

  const started = (key: string) => {
    const entry = waiting.get(key);
    if (entry === undefined) return;
    waiting.delete(key);
    clearTimeout(entry.timer);
    const left = (waitingByAddress.get(entry.address) ?? 1) - 1;
    if (left === 0) waitingByAddress.delete(entry.address);
    else waitingByAddress.set(entry.address, left);
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = waitingByAddress.get(address) ?? 0;
    waitingByAddress.set(address, count + 1);
    const allowedMs = count >= limits.waitingPerAddress ? limits.crowdedFirstRequestMs : limits.firstRequestMs;
    const timer = setTimeout(() => socket.destroy(), allowedMs);
    timer.unref();
    const key = connectionKey(socket);
    waiting.set(key, { address, timer });
    socket.once('close', () => started(key));
  });
  server.on('request', (request: { socket: Socket }) => started(connectionKey(request.socket)));
  server.on('upgrade', (request: { socket: Socket }) => started(connectionKey(request.socket)));
}
