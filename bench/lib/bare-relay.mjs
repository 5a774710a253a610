#!/usr/bin/env node
// The baseline for command delivery: a bare WebSocket relay in a process of its own. A socket joins
// a group with its first frame (`{"group":"g"}`, answered `{"ready":true}`); `POST /send/<group>`
// sends the posted body to every socket of the group and answers `{"ok":true}`. No accounts, no
// store, no replay: what any relay must do at the least. Prints its port once listening.
import { Buffer } from 'node:buffer';
import http from 'node:http';
import { WebSocketServer } from 'ws';

const groups = new Map();
const server = http.createServer((request, response) => {
  const group = /^\/send\/([\w-]+)$/.exec(request.url ?? '')?.[1];
  const chunks = [];
  request.on('data', (chunk) => chunks.push(chunk));
  request.on('end', () => {
    if (request.method !== 'POST' || !group) return response.writeHead(404).end();
    const frame = Buffer.concat(chunks).toString('utf8');
    for (const socket of groups.get(group) ?? []) socket.send(frame);
    response.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
  });
});
new WebSocketServer({ server, path: '/push' }).on('connection', (socket) => {
  socket.once('message', (data) => {
    const { group } = JSON.parse(String(data));
    if (!groups.has(group)) groups.set(group, new Set());
    groups.get(group).add(socket);
    socket.on('close', () => groups.get(group).delete(socket));
    socket.send('{"ready":true}');
  });
});
// Idle connections kept as long as Fastify keeps them for the session server, so that a burst after
// a pause reuses its connections on both.
server.keepAliveTimeout = 72_000;
// The same listen backlog as the session server, so a burst of connections waits on neither.
server.listen(0, '127.0.0.1', 4096, () => console.log(server.address().port));
process.on('SIGTERM', () => process.exit(0));
