/*
 * Checks the text printed at start by building it from made-up facts and a fixed address list,
 * with no server or network involved. Each case varies `facts` in a few fields and reads the
 * banner back two ways: as plain lines, and through `readTerminalQr`, which decodes the drawn code
 * as a phone would.
 */
import { describe, expect, it } from 'vitest';
import { startBanner, type StartFacts } from '../src/start-banner.js';
import { readTerminalQr } from './terminal-qr.js';

/**
 * The order matters: the first address that fits the host is the one expected in the QR code. The
 * IPv6 entry is expected only when the host is `::`.
 */
const LAPTOP = ['192.168.1.20', 'fd00::20', '172.17.0.1'];
const facts = (more: Partial<StartFacts>): StartFacts => ({
  host: '0.0.0.0',
  port: 8100,
  publicUrl: undefined,
  dataDir: '/srv/velmora/data',
  certificate: { source: 'self-made', renewed: false },
  ...more,
});
const WARNING = 'warns once that the connection is not private';

describe('the start banner', () => {
  // Each row gives the facts, the phone URLs in their expected order, and whether the privacy
  // warning appears.
  it.each([
    [
      'every interface, a self-made certificate',
      facts({}),
      ['https://192.168.1.20:8100/', 'https://172.17.0.1:8100/'],
      true,
    ],
    [
      'every interface, IPv6 too',
      facts({ host: '::' }),
      ['https://192.168.1.20:8100/', 'https://[fd00::20]:8100/', 'https://172.17.0.1:8100/'],
      true,
    ],
    [
      "one address, the operator's certificate",
      facts({ host: '192.168.1.20', certificate: { source: 'given', renewed: false } }),
      ['https://192.168.1.20:8100/'],
      false,
    ],
    [
      'behind a proxy that ends TLS',
      facts({ certificate: undefined, publicUrl: 'https://party.example' }),
      ['https://party.example/'],
      false,
    ],
  ])('on %s lists the phone addresses, the first as a QR code', async (_case, given, phoneUrls, warns) => {
    const banner = await startBanner(given, LAPTOP);
    // A server bound to one network address does not answer on localhost, so the opening line has
    // to name that address instead.
    const here = given.host === '192.168.1.20' ? given.host : 'localhost';
    expect(banner.split('\n')[0]).toBe(
      `Velmora is running: open ${given.certificate ? 'https' : 'http'}://${here}:8100/ on this computer.`,
    );
    // Phone addresses are the lines indented by two spaces; the QR code's lines begin with a
    // colour escape and so are not picked up.
    const listed = banner
      .split('\n')
      .filter((line) => line.startsWith('  '))
      .map((line) => line.trim());
    expect(listed).toEqual(phoneUrls);
    expect(readTerminalQr(banner)).toBe(phoneUrls[0]);
    // Splitting counts occurrences: a banner without the warning gives one piece, so 0, and one
    // holding it once gives two, so 1.
    expect(banner.split(WARNING).length - 1).toBe(warns ? 1 : 0);
    expect(banner).not.toContain('Phones get no camera');
    expect(banner.includes('a name the certificate in TLS_CERT holds')).toBe(given.certificate?.source === 'given');
  });

  it.each([
    [
      'on loopback, says how to reach phones',
      facts({ host: '127.0.0.1', certificate: undefined }),
      LAPTOP,
      'start it with "npm run party"',
    ],
    ['on no network, says so', facts({}), [], 'on no network that phones could reach'],
  ])('%s, without a QR code', async (_case, given, addresses, hint) => {
    const banner = await startBanner(given, addresses);
    expect(banner).toContain(hint);
    // Undefined means no code could be read, so a phone is not sent to an address it cannot reach.
    expect(readTerminalQr(banner)).toBeUndefined();
  });

  it('over plain HTTP on the network says phones get no camera, and how to mend it', async () => {
    const banner = await startBanner(facts({ certificate: undefined }), LAPTOP);
    expect(readTerminalQr(banner)).toBe('http://192.168.1.20:8100/');
    expect(banner).toContain('Phones get no camera over plain HTTP: start it with HTTPS=1');
    expect(banner).not.toContain(WARNING);
  });

  it('says where a renewed certificate is, as phones will warn about it again', async () => {
    const banner = await startBanner(facts({ certificate: { source: 'self-made', renewed: true } }), LAPTOP);
    expect(banner).toContain(
      '/srv/velmora/data/https-certificate.pem: phones that accepted an earlier one warn once more',
    );
  });
});
