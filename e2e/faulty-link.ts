import net from 'node:net';

/**
 * A TCP link on a loopback port of its own to one service (a database), that a test can cut as a
 * restart of that service would: every open connection is reset, and new ones are refused until
 * the link is mended.
 */
export class FaultyLink {
  private readonly open = new Set<net.Socket>();
  private cut = false;

  private constructor(
    private readonly proxy: net.Server,
    readonly port: number,
  ) {}

  static async to(host: string, port: number): Promise<FaultyLink> {
    const proxy = net.createServer();
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    const link = new FaultyLink(proxy, (proxy.address() as net.AddressInfo).port);
    proxy.on('connection', (client) => link.pass(client, host, port));
    return link;
  }

  /** Resets every connection and refuses new ones for `ms`. */
  async cutFor(ms: number): Promise<void> {
    this.cut = true;
    for (const socket of this.open) socket.resetAndDestroy();
    await new Promise((resolve) => setTimeout(resolve, ms));
    this.cut = false;
  }

  close(): Promise<void> {
    for (const socket of this.open) socket.destroy();
    return new Promise((resolve) => this.proxy.close(() => resolve()));
  }

  private pass(client: net.Socket, host: string, port: number): void {
    if (this.cut) {
      client.resetAndDestroy();
      return;
    }
    const upstream = net.connect(port, host);
    for (const socket of [client, upstream]) {
      this.open.add(socket);
      socket.on('close', () => this.open.delete(socket));
      socket.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream).pipe(client);
  }
}
