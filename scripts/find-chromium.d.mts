/** The Chromium the tests drive: CHROME_PATH, or the one on PATH. */
export function findChromium(): string;
