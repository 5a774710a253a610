#!/usr/bin/env node
// The baseline for request figures: a bare Fastify server (no logging, no validation, no store) in a
// process of its own, answering each route with a fixed body. The routes and their bodies come as
// one JSON argument, `{ "/api/x": <body> | "clock" }`; it prints its port once listening.
import Fastify from 'fastify';

const routes = JSON.parse(process.argv[2]);
const app = Fastify();
for (const [route, body] of Object.entries(routes)) {
  const answer = body === 'clock' ? () => ({ timestamp: Date.now() }) : () => body;
  app.get(route, async () => answer());
  app.post(route, async () => answer());
}
await app.listen({ host: '127.0.0.1', port: 0 });
console.log(app.server.address().port);
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
