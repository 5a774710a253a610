/*
 * Reads the two files named in the settings and puts them through checks in order: readable,
 * parseable, matching, within their dates, and last a trial TLS context. Each check relies on the
 * earlier ones having passed, and the first that fails throws a `StartupError`. What is returned
 * is the text as read, chain included; the parsed objects serve the checks alone.
 */
import { createPrivateKey, type KeyObject, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import tls from 'node:tls';
import type { HttpsSettings } from '../config.js';
import { StartupError } from '../startup-error.js';
import type { CertificatePair } from './certificate-pair.js';

type GivenFiles = NonNullable<HttpsSettings['files']>;

/**
 * `[^-]+` cannot cross a dash, so the match stops at the first END line and does not run on into
 * the chain.
 */
const FIRST_CERTIFICATE = /-----BEGIN CERTIFICATE-----[^-]+-----END CERTIFICATE-----/;
const UNSET_BOTH = 'or unset TLS_CERT and TLS_KEY to have the server make its own';

/**
 * The operator's certificate and key, checked before anything is served: each readable, PEM, the
 * key the certificate's own, the certificate valid now. Anything else stops the start with one line
 * that names the file and says what to do.
 */
export function readGivenCertificate(files: GivenFiles, now = new Date()): CertificatePair {
  const cert = readSetting('TLS_CERT', files.certificate);
  const key = readSetting('TLS_KEY', files.key);
  let certificate: X509Certificate;
  try {
    // the server's own certificate comes first, the chain that vouches for it after
    certificate = new X509Certificate(FIRST_CERTIFICATE.exec(cert)?.[0] ?? cert);
  } catch {
    throw new StartupError(
      `TLS_CERT ${files.certificate} holds no PEM certificate: give the certificate file (it begins "-----BEGIN CERTIFICATE-----")`,
    );
  }
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(key);
  } catch {
    throw new StartupError(
      `TLS_KEY ${files.key} holds no unencrypted PEM private key: give the key file (it begins "-----BEGIN ... PRIVATE KEY-----"), without a passphrase`,
    );
  }
  if (!certificate.checkPrivateKey(privateKey)) {
    throw new StartupError(
      `TLS_KEY ${files.key} is not the key of the certificate in TLS_CERT ${files.certificate}: give the key it was made with`,
    );
  }
  const validTo = new Date(certificate.validTo);
  // An end equal to `now` already counts as expired, while a start equal to `now` passes below.
  if (validTo.getTime() <= now.getTime()) {
    throw new StartupError(
      `TLS_CERT ${files.certificate} expired on ${validTo.toISOString().slice(0, 10)}: renew it, ${UNSET_BOTH}`,
    );
  }
  const validFrom = new Date(certificate.validFrom);
  if (validFrom.getTime() > now.getTime()) {
    throw new StartupError(
      `TLS_CERT ${files.certificate} is valid only from ${validFrom.toISOString()}: check this machine's clock, ${UNSET_BOTH}`,
    );
  }
  try {
    // Only the first certificate was parsed above; here TLS takes the whole text, chain included.
    // The context is discarded: the call is made for what it throws.
    tls.createSecureContext({ cert, key });
  } catch (error) {
    throw new StartupError(
      `TLS_CERT ${files.certificate} cannot be served (${(error as Error).message}): give another certificate, ${UNSET_BOTH}`,
    );
  }
  return { cert, key };
}

function readSetting(name: string, file: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (error) {
    // An error that carries no `code` is shown as its own text.
    const code = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new StartupError(`${name} ${file} cannot be read (${code}): give the path of a PEM file this user can read`);
  }
}
