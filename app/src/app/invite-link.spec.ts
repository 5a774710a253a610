/*
 * Feeds whole links to the parser and checks the identifier it extracts, or that it gives
 * undefined instead of throwing.
 */
import { inviteLinkNexusId } from './invite-link';

describe('inviteLinkNexusId', () => {
  // Just the URL's path is matched, so the query is dropped; in the custom-scheme link "open" is
  // the host, not part of the path.
  it.each([
    ['https://velmora.app/network/abc', 'abc'],
    ['https://velmora.app/network/abc/', 'abc'],
    ['http://127.0.0.1:8100/network/n-42?profile=alice', 'n-42'],
    ['app.velmora://open/network/xyz', 'xyz'],
    ['https://velmora.app/network/a%20b', 'a b'],
  ])('reads %s as %s', (link, nexusId) => {
    expect(inviteLinkNexusId(link)).toBe(nexusId);
  });

  // '%E0%A4%A' is a broken escape that makes decoding throw, and 'not a link' already fails in the
  // URL parser.
  it.each([
    ['https://velmora.app/'],
    ['https://velmora.app/network/'],
    ['https://velmora.app/network/abc/extra'],
    ['https://velmora.app/networks/abc'],
    ['https://velmora.app/other/network/abc'],
    ['https://velmora.app/network/%E0%A4%A'],
    ['not a link'],
  ])('ignores %s', (link) => {
    expect(inviteLinkNexusId(link)).toBeUndefined();
  });
});
