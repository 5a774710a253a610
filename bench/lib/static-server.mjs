// Serves benchmark pages on loopback: each mount maps a URL prefix to a folder; nothing outside the
// mounted folders is served.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.mjs': 'text/javascript' };

/** Starts serving `{ "/prefix/": "/folder" }`; resolves with the base URL and a way to stop. */
export function serveFolders(mounts) {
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
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${server.address().port}`,
        stop: () => new Promise((done) => server.close(done)),
      }),
    ),
  );
}
