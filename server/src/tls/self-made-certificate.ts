import { createPrivateKey, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { generate } from 'selfsigned';
import { StartupError } from '../startup-error.js';
import { ensureWritableFolder } from '../store/open-store.js';
import type { CertificatePair } from './certificate-pair.js';
import type { MachineNames } from './local-names.js';

export const SELF_MADE_CERTIFICATE_FILE = 'https-certificate.pem';
export const SELF_MADE_KEY_FILE = 'https-key.pem';

const DAY_MS = 24 * 3600 * 1000;
/** Phones' browsers refuse server certificates that are valid for more than 398 days. */
const VALID_DAYS = 365;
/** Valid from a day back, so that a phone whose clock is behind does not find it not yet valid. */
const BACKDATED_MS = DAY_MS;
/** Made anew once it has less than this left, so that it does not run out during a party. */
const RENEW_BEFORE_MS = 7 * DAY_MS;

export interface SelfMadeCertificate extends CertificatePair {
  /** Whether it replaces a kept one, which had run out or named other addresses: phones that accepted that one warn once more. */
  renewed: boolean;
}

/**
 * The certificate the server makes for itself and keeps in the data folder, with its key (readable
 * by this user only). It is made anew when none is kept, when the kept one is damaged or runs out
 * soon, and when it does not name exactly this machine's names and addresses.
 */
export async function selfMadeCertificate(
  dataDir: string,
  names: MachineNames,
  now = new Date(),
): Promise<SelfMadeCertificate> {
  const certificateFile = path.join(dataDir, SELF_MADE_CERTIFICATE_FILE);
  const keyFile = path.join(dataDir, SELF_MADE_KEY_FILE);
  const hadOne = fs.existsSync(certificateFile);
  const kept = hadOne ? readKept(certificateFile, keyFile) : undefined;
  if (kept && fits(kept, names, now)) return { ...kept, renewed: false };
  const made = await make(names, now);
  ensureWritableFolder(dataDir);
  try {
    // The key first: a start that stops between the two finds a certificate of another key, and makes both anew.
    writeWhole(keyFile, made.key, 0o600);
    writeWhole(certificateFile, made.cert, 0o644);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new StartupError(
      `the HTTPS certificate cannot be written to ${certificateFile} (${code}): free space or give write access in DATA_DIR, or set TLS_CERT and TLS_KEY`,
    );
  }
  return { ...made, renewed: hadOne };
}

function readKept(certificateFile: string, keyFile: string): CertificatePair | undefined {
  try {
    return { cert: fs.readFileSync(certificateFile, 'utf8'), key: fs.readFileSync(keyFile, 'utf8') };
  } catch {
    return undefined;
  }
}

/** Whether the kept pair is whole, valid a while yet, and names exactly these names. */
function fits(pair: CertificatePair, names: MachineNames, now: Date): boolean {
  try {
    const certificate = new X509Certificate(pair.cert);
    if (!certificate.checkPrivateKey(createPrivateKey(pair.key))) return false;
    if (new Date(certificate.validTo).getTime() - now.getTime() < RENEW_BEFORE_MS) return false;
    if (new Date(certificate.validFrom).getTime() > now.getTime()) return false;
    const named = (certificate.subjectAltName ?? '').split(', ').filter(Boolean).length;
    return (
      named === names.dnsNames.length + names.ipAddresses.length &&
      names.dnsNames.every((name) => certificate.checkHost(name) !== undefined) &&
      names.ipAddresses.every((address) => certificate.checkIP(address) !== undefined)
    );
  } catch {
    return false;
  }
}

async function make(names: MachineNames, now: Date): Promise<CertificatePair> {
  const commonName = `Velmora on ${names.dnsNames.find((name) => name !== 'localhost') ?? 'localhost'}`;
  const pems = await generate([{ name: 'commonName', value: commonName }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - BACKDATED_MS),
    notAfterDate: new Date(now.getTime() + VALID_DAYS * DAY_MS),
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          ...names.dnsNames.map((value) => ({ type: 2 as const, value })),
          ...names.ipAddresses.map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

/** Writes through a file beside it and a rename, so that a crash leaves the old file or the new, never half of one. */
function writeWhole(file: string, content: string, mode: number): void {
  const partial = `${file}.${process.pid}.part`;
  try {
    fs.writeFileSync(partial, content, { mode });
    fs.renameSync(partial, file);
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw error;
  }
}
