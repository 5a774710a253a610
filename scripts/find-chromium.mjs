import { execFileSync } from 'node:child_process';

/**
 * The Chromium the tests drive: CHROME_PATH, or the one on PATH. Playwright never downloads its own.
 * @returns {string} the browser's executable path
 */
export function findChromium() {
  const configured = process.env['CHROME_PATH'];
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROME_PATH');
}
