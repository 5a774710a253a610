import QRCode from 'qrcode';
import type { Config } from './config.js';
import type { HttpsCertificate } from './tls/https-certificate.js';
import { localAddresses } from './tls/local-names.js';
import { SELF_MADE_CERTIFICATE_FILE } from './tls/self-made-certificate.js';

/** What the start banner tells: where the server listens and how it serves. */
export interface StartFacts extends Pick<Config, 'host' | 'publicUrl' | 'dataDir'> {
  /** The port it listens on (the one picked, when PORT is 0). */
  port: number;
  /** The certificate it serves HTTPS with; absent: plain HTTP. */
  certificate: Pick<HttpsCertificate, 'source' | 'renewed'> | undefined;
}

const LOOPBACK = /^(localhost|127\.\d+\.\d+\.\d+|::1)$/;
const EVERY_INTERFACE = ['0.0.0.0', '::'];

/**
 * What the server prints once it listens: the address to open on this computer, the addresses a
 * phone opens with the first as a QR code to film, and what a phone will say about a self-made
 * certificate. The first line stays "Velmora is running: open <url>", which scripts wait for.
 */
export async function startBanner(facts: StartFacts, addresses = localAddresses()): Promise<string> {
  const scheme = facts.certificate ? 'https' : 'http';
  const here = EVERY_INTERFACE.includes(facts.host) || LOOPBACK.test(facts.host) ? 'localhost' : facts.host;
  const lines = [`Velmora is running: open ${urlOf(scheme, here, facts.port)} on this computer.`];
  const phoneUrls = phoneUrlsOf(facts, scheme, addresses);
  if (phoneUrls.length === 0) {
    lines.push(
      EVERY_INTERFACE.includes(facts.host)
        ? 'This machine is on no network that phones could reach: join their Wi-Fi, then start it again.'
        : 'Phones cannot reach it on this address: start it with "npm run party" (HOST=0.0.0.0 HTTPS=1) for them.',
    );
    return lines.join('\n');
  }
  lines.push('Phones on the same network open:', ...phoneUrls.map((url) => `  ${url}`));
  lines.push(`Or film this with a phone's camera (${phoneUrls[0]}):`);
  lines.push(await QRCode.toString(phoneUrls[0] as string, { type: 'terminal', small: true }));
  if (scheme === 'http' && facts.publicUrl === undefined) {
    lines.push(
      'Phones get no camera over plain HTTP: start it with HTTPS=1 ("npm run party"), or put a proxy that ends TLS in front and set PUBLIC_URL.',
    );
  }
  if (facts.certificate?.source === 'given' && facts.publicUrl === undefined) {
    lines.push(
      'Phones must open it by a name the certificate in TLS_CERT holds: set PUBLIC_URL to that address to have it shown here.',
    );
  }
  if (facts.certificate?.source === 'self-made') {
    lines.push(
      'The certificate is one this server made itself, so each phone warns once that the connection is not private. ' +
        'That is expected: tap "Advanced" (Chrome, Firefox) or "Show Details" (Safari), then "Proceed", ' +
        '"Accept the Risk and Continue" or "visit this website".',
    );
    if (facts.certificate.renewed) {
      lines.push(
        `A new certificate for this machine's names and addresses is in ${facts.dataDir}/${SELF_MADE_CERTIFICATE_FILE}: phones that accepted an earlier one warn once more.`,
      );
    }
  }
  return lines.join('\n');
}

function phoneUrlsOf(facts: StartFacts, scheme: string, addresses: string[]): string[] {
  if (facts.publicUrl !== undefined) return [`${facts.publicUrl}/`];
  if (LOOPBACK.test(facts.host)) return [];
  if (!EVERY_INTERFACE.includes(facts.host)) return [urlOf(scheme, facts.host, facts.port)];
  // 0.0.0.0 takes IPv4 connections only; "::" takes both
  const reachable = facts.host === '::' ? addresses : addresses.filter((address) => !address.includes(':'));
  return reachable.map((address) => urlOf(scheme, address, facts.port));
}

function urlOf(scheme: string, host: string, port: number): string {
  return `${scheme}://${host.includes(':') ? `[${host}]` : host}:${port}/`;
}
