/**
 * Fastify's `trustProxy` for the setting: the proxies' addresses as they are, or a number of hops
 * as a function that trusts that many addresses counted from this server (Fastify takes a bare
 * number as trusting none). Never every hop: what is left of them is whatever the client wrote.
 */
export function trustedProxies(
  setting: false | number | string,
): false | string | ((address: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting;
  return (_address, hop) => hop < setting;
}
