const HTML_ESCAPES: Readonly<Record<string, string>> = Object.freeze({
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
});

/**
 * Ionic renders overlay messages as HTML (see ionic-config). Texts that carry what a person typed,
 * such as a name or a quick message, go through this so they show exactly as they were written.
 */
export function asPlainText(text: string): string {
  return text.replace(/[&<>"']/g, (character) => HTML_ESCAPES[character]);
}
