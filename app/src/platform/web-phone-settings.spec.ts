/*
 * Checks how the web phone's settings are read from a URL query, kept in the tab's storage and
 * defaulted. Cases about keeping values pass one storage through several reads, as reloads of one
 * tab would; the table gives each row an empty one.
 */
import { readWebPhoneSettings } from './web-phone-settings';

/** A tab's session storage of its own, so that cases do not share what they keep. */
function freshTabStorage(): Storage {
  const values = new Map<string, string>();
  return {
    get length() {
      return values.size;
    },
    clear: () => values.clear(),
    // A missing key must give null, as real storage does; the parsers take null as not set.
    getItem: (key) => values.get(key) ?? null,
    key: (index) => [...values.keys()][index] ?? null,
    removeItem: (key) => void values.delete(key),
    setItem: (key, value) => void values.set(key, String(value)),
  };
}

describe('readWebPhoneSettings', () => {
  // In the third row the encoded spaces around bob are trimmed and 12.9 is truncated to 12. In the
  // fourth nothing parses, so the defaults apply.
  it.each([
    ['', { profile: 'default', clockSkewMs: 0, diagnostics: false }],
    ['?profile=alice&clockSkewMs=-2500&diagnostics=1', { profile: 'alice', clockSkewMs: -2500, diagnostics: true }],
    ['?profile=%20bob%20&clockSkewMs=12.9', { profile: 'bob', clockSkewMs: 12, diagnostics: false }],
    ['?profile=&clockSkewMs=soon&diagnostics=maybe', { profile: 'default', clockSkewMs: 0, diagnostics: false }],
  ])('reads %s', (search, settings) => {
    expect(readWebPhoneSettings(search, freshTabStorage())).toEqual(settings);
  });

  it('keeps the settings for the tab when it is later opened without them', () => {
    const tab = freshTabStorage();
    readWebPhoneSettings('?profile=carol&clockSkewMs=700&diagnostics=1', tab);
    expect(readWebPhoneSettings('', tab)).toEqual({ profile: 'carol', clockSkewMs: 700, diagnostics: true });
    // Number('bad') is NaN, which counts as not given, so the kept 700 wins over the default 0.
    expect(readWebPhoneSettings('?clockSkewMs=bad', tab)).toEqual({
      profile: 'carol',
      clockSkewMs: 700,
      diagnostics: true,
    });
  });

  it('lets a newer URL setting replace the kept one', () => {
    const tab = freshTabStorage();
    readWebPhoneSettings('?profile=carol&clockSkewMs=700', tab);
    // Only the profile is overwritten: 700 stays from the first read, and diagnostics, never
    // given, stays at its default.
    readWebPhoneSettings('?profile=dave', tab);
    expect(readWebPhoneSettings('', tab)).toEqual({ profile: 'dave', clockSkewMs: 700, diagnostics: false });
  });
});
