#!/usr/bin/env node
// Serves benchmark pages on loopback, in a process of its own so that serving them shares nothing
// with the process that measures. The one JSON argument maps URL prefixes to folders
// (`{ "/prefix/": "/folder" }`); nothing outside the mounted folders is served. Prints its base URL
// once listening.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.mjs': 'text/javascript' };
const mounts = JSON.parse(process.argv[2]);

const server = http.createServer((request, response) => {
  const { pathname } = new URL(request.url, 'http://localhost');
  const [prefix, folder] = Object.entries(mounts).find(([prefix]) => pathname.startsWith(prefix)) ?? [];
  const file = folder && path.join(folder, path.normalize(pathname.slice(prefix.length)));
  if (!file?.startsWith(folder) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
  fs.createReadStream(file).pipe(response);
});
server.listen(0, '127.0.0.1', () => console.log(`http://127.0.0.1:${server.address().port}`));
process.on('SIGTERM', () => server.close(() => process.exit(0)));
