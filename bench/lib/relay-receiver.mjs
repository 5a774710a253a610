#!/usr/bin/env node
// Receiving sockets of the relay benchmark, in a process of their own (several such processes share
// a run's sockets, as phones would): opens the sockets it is given, each with its hello, and notes
// when every "capture_photo" arrives, by the capture id its options carry, on the shared clock.
import { WebSocket } from 'ws';
import { serveCalls } from './helper-process.mjs';
import { inPool } from './pool.mjs';
import { sharedNow } from './shared-clock.mjs';

/** Sockets by the target they belong to. */
const sockets = new Map();
/** Capture ids and arrival times, in pairs, since they were last collected. */
let arrivals = [];

async function openSocket(url, hello) {
  const socket = new WebSocket(url);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const ready = new Promise((resolve) => socket.once('message', resolve));
  socket.send(JSON.stringify(hello));
  await ready;
  socket.on('message', (data) => {
    const at = sharedNow();
    const command = JSON.parse(String(data)).command;
    if (command?.command_type === 'capture_photo') arrivals.push(command.data.host_server_time_diff, at);
  });
  socket.on('error', () => undefined);
  return socket;
}

serveCalls({
  async open({ target, url, hellos }) {
    const opened = await inPool(hellos, 64, (hello) => openSocket(url, hello));
    sockets.set(target, [...(sockets.get(target) ?? []), ...opened]);
    return opened.length;
  },
  count: () => arrivals.length / 2,
  collect() {
    const taken = arrivals;
    arrivals = [];
    return taken;
  },
  close({ target }) {
    for (const socket of sockets.get(target) ?? []) socket.terminate();
    sockets.delete(target);
    return true;
  },
});
