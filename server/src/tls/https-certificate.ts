import type { HttpsSettings } from '../config.js';
import type { CertificatePair } from './certificate-pair.js';
import { readGivenCertificate } from './given-certificate.js';
import { machineNames } from './local-names.js';
import { selfMadeCertificate } from './self-made-certificate.js';

export interface HttpsCertificate extends CertificatePair {
  /** The operator's (TLS_CERT, TLS_KEY), or one the server made for itself, which phones warn about. */
  source: 'given' | 'self-made';
  /** Whether the self-made one replaces one kept from earlier starts. */
  renewed: boolean;
}

/** The certificate the server serves HTTPS with: the operator's files, else its own from the data folder. */
export async function httpsCertificate(settings: HttpsSettings, dataDir: string): Promise<HttpsCertificate> {
  if (settings.files) return { ...readGivenCertificate(settings.files), source: 'given', renewed: false };
  return { ...(await selfMadeCertificate(dataDir, machineNames())), source: 'self-made' };
}
