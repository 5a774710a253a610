// A slow link between one phone and the session server, in a process of its own, so that its timers
// do not share an event loop with the test that drives the phones. Every byte, in both directions,
// HTTP and WebSocket alike, is held back by a delay and then sent no faster than a bit rate.
//
//   node scripts/slow-link-proxy.mjs http://127.0.0.1:PORT
//
// It prints "listening PORT" once it accepts connections. Lines on its standard input change the
// link for every connection, open or new: "slow DELAY_MS KBIT_PER_S", or "fast" (no delay, no limit).
import net from 'node:net';
import readline from 'node:readline';

const target = new URL(process.argv[2] ?? '');
let link = { delayMs: 0, bytesPerMs: Infinity };

/**
 * One direction of one connection: each chunk leaves `delayMs` after it arrived, and not before the
 * chunks ahead of it have left at the link's rate.
 * @param {net.Socket} from
 * @param {net.Socket} to
 */
function carry(from, to) {
  let lineFreeAt = 0;
  from.on('data', (chunk) => {
    const arrived = Date.now();
    const sendAt = Math.max(arrived + link.delayMs, lineFreeAt);
    lineFreeAt = sendAt + chunk.length / link.bytesPerMs;
    setTimeout(() => to.writable && to.write(chunk), sendAt - arrived);
  });
  from.on('end', () => setTimeout(() => to.end(), Math.max(0, lineFreeAt - Date.now() + link.delayMs)));
}

const proxy = net.createServer((phone) => {
  const server = net.connect(Number(target.port), target.hostname);
  carry(phone, server);
  carry(server, phone);
  const end = () => {
    phone.destroy();
    server.destroy();
  };
  phone.on('error', end);
  server.on('error', end);
  phone.on('close', end);
  server.on('close', end);
});

readline.createInterface({ input: process.stdin }).on('line', (line) => {
  const [mode, delay, kbit] = line.trim().split(/\s+/);
  if (mode === 'slow') link = { delayMs: Number(delay), bytesPerMs: (Number(kbit) * 1000) / 8 / 1000 };
  else if (mode === 'fast') link = { delayMs: 0, bytesPerMs: Infinity };
  process.stdout.write(`link ${line.trim()}\n`);
});
process.stdin.on('end', () => process.exit(0));

proxy.listen(0, '127.0.0.1', () => {
  const address = /** @type {net.AddressInfo} */ (proxy.address());
  process.stdout.write(`listening ${address.port}\n`);
});
