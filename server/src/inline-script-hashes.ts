import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** An inline script of a page: a `<script>` element without `src`, and its text as the browser hashes it. */
const INLINE_SCRIPT = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;
/** An event handler attribute, such as the build's `onload="this.media='all'"` that loads its styles. */
const EVENT_HANDLER = /\son[a-z]+="([^"]*)"/gi;
const ENTITIES: Readonly<Record<string, string>> = {
  '&amp;': '&',
  '&quot;': '"',
  '&#39;': "'",
  '&lt;': '<',
  '&gt;': '>',
};

function sha256Source(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/**
 * The content security policy's sources for the inline code of the built app's page: its start
 * screen's script and the build's event handlers, `'sha256-…'` each, so that they run and no other
 * inline code does (`'unsafe-hashes'` lets the hashes cover the handlers). None while the app is
 * not built.
 */
export function inlineScriptHashes(webRoot: string): string[] {
  let page: string;
  try {
    page = fs.readFileSync(path.join(webRoot, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  const scripts = [...page.matchAll(INLINE_SCRIPT)].map(([, text]) => sha256Source(text ?? ''));
  const handlers = [...page.matchAll(EVENT_HANDLER)].map(([, value]) =>
    sha256Source((value ?? '').replace(/&(amp|quot|#39|lt|gt);/g, (entity) => ENTITIES[entity] ?? entity)),
  );
  return [...scripts, ...(handlers.length > 0 ? ["'unsafe-hashes'", ...new Set(handlers)] : [])];
}
