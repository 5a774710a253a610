#!/usr/bin/env node
// A loopback TCP proxy that delays each direction of every connection as a real link does, in a
// process of its own (a proxy inside a measuring process stalls whenever that process is busy).
// Usage: node scripts/delay-proxy.mjs <target URL> '<link as JSON>'
// The link: { "up": <direction>, "down": <direction> }, "up" being client to server; a direction
// is { "baseMs", "jitterMs", "spikeRate", "spikeMs" }: each chunk waits baseMs ± jitterMs (evenly
// spread, never below 0), and with the chance spikeRate spikeMs more. A chunk never overtakes the
// one before it on its connection, as on a real link: a held-up packet holds up those behind it.
// Prints "listening <port>" once it accepts connections; ends when its standard input closes (its
// parent went) or on SIGTERM.
import net from 'node:net';
import { performance } from 'node:perf_hooks';

const [targetArgument, linkArgument] = process.argv.slice(2);
if (!targetArgument || !linkArgument) {
  console.error("usage: node scripts/delay-proxy.mjs <target URL> '<link as JSON>'");
  process.exit(2);
}
const target = new URL(targetArgument);
const link = JSON.parse(linkArgument);

/** How long one chunk waits going `direction`. */
function delayOf(direction) {
  const { baseMs = 0, jitterMs = 0, spikeRate = 0, spikeMs = 0 } = direction ?? {};
  const jitter = (Math.random() * 2 - 1) * jitterMs;
  const spike = Math.random() < spikeRate ? spikeMs : 0;
  return Math.max(0, baseMs + jitter) + spike;
}

/**
 * Passes `from`'s chunks on to `to`, each after its delay, strictly in order (one queue drained by
 * one timer: timers of their own could fire out of order); when `from` closes, `to` is ended once
 * the chunks still on their way have gone, so nothing in flight is cut off.
 */
function forward(from, to, direction) {
  const queue = [];
  let timer;
  let closed = false;
  const drain = () => {
    timer = undefined;
    while (queue.length > 0 && queue[0].due <= performance.now()) to.write(queue.shift().chunk);
    if (queue.length > 0) timer = setTimeout(drain, queue[0].due - performance.now());
    else if (closed) to.end();
  };
  from.on('data', (chunk) => {
    const due = Math.max(queue.at(-1)?.due ?? 0, performance.now() + delayOf(direction));
    queue.push({ chunk, due });
    timer ??= setTimeout(drain, due - performance.now());
  });
  from.on('close', () => {
    closed = true;
    if (timer === undefined) drain();
  });
}

const sockets = new Set();
const proxy = net.createServer((client) => {
  const upstream = net.connect(Number(target.port), target.hostname);
  for (const socket of [client, upstream]) {
    sockets.add(socket);
    socket.setNoDelay(true);
    socket.on('error', () => undefined);
    socket.on('close', () => sockets.delete(socket));
  }
  forward(client, upstream, link.up);
  forward(upstream, client, link.down);
});

function stop() {
  for (const socket of sockets) socket.destroy();
  proxy.close(() => process.exit(0));
}

process.stdin.on('end', stop);
process.stdin.resume();
process.on('SIGTERM', stop);
proxy.listen(0, '127.0.0.1', () => {
  const { port } = /** @type {import('node:net').AddressInfo} */ (proxy.address());
  console.log(`listening ${port}`);
});
