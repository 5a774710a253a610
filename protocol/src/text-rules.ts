/**
 * Texts people type (names, quick-chat messages): any character but control characters (C0, DEL,
 * C1), the bidirectional embeddings, overrides and isolates that can make a name read as another,
 * and lone surrogates, which are not text at all and would be stored mangled. Matched with the
 * regular expression's `u` flag, under which a lone surrogate is a character of its own.
 */
export const SAFE_TEXT_PATTERN = '^[^\\p{Cc}\\p{Cs}\\u202A-\\u202E\\u2066-\\u2069]*$';

const safeText = new RegExp(SAFE_TEXT_PATTERN, 'u');

export function isSafeText(text: string): boolean {
  return safeText.test(text);
}
