import http from 'node:http';
import net from 'node:net';

/** A loopback port that passes everything, WebSocket upgrades too, to one server instance. */
export interface InstanceRoute {
  url: string;
  close(): Promise<void>;
}

/**
 * The load balancer of the tests, as small as it gets: a port of its own for each phone, each
 * forwarding to the instance chosen for that phone. The Host header passes unchanged, so a phone
 * sees one origin (the port it was given) for the API, the relay, its upload links and the CDN.
 */
export async function routeTo(instanceUrl: string): Promise<InstanceRoute> {
  const target = new URL(instanceUrl);
  const port = Number(target.port);
  const proxy = http.createServer((request, response) => {
    const forwarded = http.request(
      { host: target.hostname, port, method: request.method, path: request.url, headers: request.headers },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.rawHeaders);
        answer.pipe(response);
      },
    );
    forwarded.on('error', () => response.destroy());
    request.pipe(forwarded);
  });
  proxy.on('upgrade', (request, client, head) => {
    const upstream = net.connect(port, target.hostname, () => {
      const lines = [`${request.method} ${request.url} HTTP/1.1`];
      for (let i = 0; i < request.rawHeaders.length; i += 2)
        lines.push(`${request.rawHeaders[i]}: ${request.rawHeaders[i + 1]}`);
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      upstream.write(head);
      upstream.pipe(client).pipe(upstream);
    });
    const end = () => {
      upstream.destroy();
      client.destroy();
    };
    upstream.on('error', end);
    client.on('error', end);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port: own } = proxy.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${own}`,
    close: () =>
      new Promise((resolve) => {
        proxy.closeAllConnections();
        proxy.close(() => resolve());
      }),
  };
}
