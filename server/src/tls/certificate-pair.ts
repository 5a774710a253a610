/** A server certificate (PEM, possibly followed by the chain that vouches for it) and its private key (PEM). */
export interface CertificatePair {
  cert: string;
  key: string;
}
