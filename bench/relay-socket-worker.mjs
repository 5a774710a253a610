// The bench's web phones, in a thread of their own so that reading their frames does not slow the
// thread that times the server. Opens the sockets of one push id; on "finish" it lets stalled
// sockets read again and answers every socket's close code.
import { parentPort, workerData } from 'node:worker_threads';
import { WebSocket } from 'ws';

const { url, token, pushId, count, stalled } = workerData;

const sockets = await Promise.all(
  Array.from({ length: count }, async () => {
    const socket = new WebSocket(url);
    const closed = new Promise((resolve) => socket.on('close', (code) => resolve(code)));
    socket.on('error', () => undefined);
    await new Promise((resolve) => socket.once('open', resolve));
    const ready = new Promise((resolve) => socket.once('message', resolve));
    socket.send(JSON.stringify({ token, push_id: pushId }));
    await ready;
    if (stalled) socket.pause();
    return { socket, closed };
  }),
);
parentPort.postMessage({ ready: true });
parentPort.once('message', async () => {
  for (const { socket } of sockets) {
    if (stalled) socket.resume();
    else socket.close();
  }
  parentPort.postMessage({ codes: await Promise.all(sockets.map(({ closed }) => closed)) });
});
