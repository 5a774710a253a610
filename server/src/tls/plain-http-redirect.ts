import http from 'node:http';
import type net from 'node:net';
import type tls from 'node:tls';

/** The first byte of a TLS connection (a handshake record); a plain HTTP request starts with its method's letters. */
const TLS_HANDSHAKE = 0x16;
/** How long a new connection may stay silent before it is closed. */
const FIRST_BYTES_TIMEOUT_MS = 10_000;
/** How long a plain request may take to arrive whole, for its redirect. */
const PLAIN_REQUEST_TIMEOUT_MS = 10_000;
/** A Host header that names a host (and port) and nothing else. */
const HOST_HEADER = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/;

type ConnectionListener = (socket: net.Socket) => void;

/**
 * Lets a TLS server share its port with plain HTTP, which it never serves: a phone that types the
 * address without "https://" is sent there (308, so that a request keeps its method), a plain
 * WebSocket upgrade is refused. Each connection's first bytes say which it is; TLS ones go on to the
 * server's own handling, with those bytes put back.
 */
export function redirectPlainHttp(server: tls.Server): void {
  const tlsListeners = server.listeners('connection') as ConnectionListener[];
  server.removeAllListeners('connection');
  const plain = http.createServer(answerWithRedirect);
  plain.timeout = PLAIN_REQUEST_TIMEOUT_MS;
  server.on('connection', (socket: net.Socket) => {
    const dropOnError = () => socket.destroy();
    socket.on('error', dropOnError);
    const silence = setTimeout(() => socket.destroy(), FIRST_BYTES_TIMEOUT_MS);
    socket.once('close', () => clearTimeout(silence));
    const sniff = () => {
      const first = socket.read() as Buffer | null;
      if (first === null) {
        socket.once('readable', sniff);
        return;
      }
      clearTimeout(silence);
      socket.off('error', dropOnError);
      socket.unshift(first);
      if (first[0] === TLS_HANDSHAKE) for (const listener of tlsListeners) listener.call(server, socket);
      else plain.emit('connection', socket);
    };
    socket.once('readable', sniff);
  });
}

function answerWithRedirect(request: http.IncomingMessage, response: http.ServerResponse): void {
  const host = request.headers.host;
  response.setHeader('Connection', 'close');
  if (host === undefined || !HOST_HEADER.test(host)) {
    response.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
    response.end('This server speaks HTTPS only: open it with https://.\n');
    return;
  }
  const location = `https://${host}${request.url?.startsWith('/') ? request.url : '/'}`;
  response.writeHead(308, { Location: location, 'Content-Type': 'text/plain; charset=utf-8' });
  response.end(`This server speaks HTTPS only: open ${location}\n`);
}
