import { PUSH_ID_PATTERN } from '@velmora/protocol';

/** Random bytes in a new push id: 144 bits, 24 base64url characters. */
const PUSH_ID_BYTES = 18;

/** A fresh push id for the relay: random bytes from the browser's secure generator, base64url. */
export function createRelayPushId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(PUSH_ID_BYTES));
  const base64 = btoa(String.fromCharCode(...bytes));
  return base64.replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}

/** True for a push id the relay accepts. */
export function isRelayPushId(value: unknown): value is string {
  return typeof value === 'string' && PUSH_ID_PATTERN.test(value);
}
