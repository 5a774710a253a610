/*
 * Checks that only the scheme of a page's address changes: the explicit port, path, query and
 * bracketed IPv6 host in these cases come through as they were.
 */
import { WebSecureOrigin } from './secure-origin.web';

describe('WebSecureOrigin', () => {
  it.each([
    ['http://192.168.1.20:8100/?profile=ana', 'https://192.168.1.20:8100/?profile=ana'],
    ['http://laptop.local:8100/network/nexus_12?profile=ben', 'https://laptop.local:8100/network/nexus_12?profile=ben'],
    ['http://party.example/', 'https://party.example/'],
    ['http://[fd00::20]:8100/', 'https://[fd00::20]:8100/'],
  ])('sends %s to %s, the same page over HTTPS', (page, secure) => {
    expect(new WebSecureOrigin(page, false).secureUrl).toBe(secure);
  });
});
