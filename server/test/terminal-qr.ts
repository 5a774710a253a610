import { stripVTControlCharacters } from 'node:util';
// a CommonJS module: its function is its default export's `default`, as the types say
import jsqr from 'jsqr';

const DRAWING_LINE = '\x1b[47m';
const PIXELS_PER_MODULE = 4;
const QUIET_MODULES = 4;

/**
 * Reads back the text of a QR code drawn for a terminal (two modules a character, `▀` `▄` `█`,
 * dark on light), as a phone filming the terminal would: the drawing is turned into pixels and
 * decoded. Answers undefined where `output` holds no readable code.
 */
export function readTerminalQr(output: string): string | undefined {
  const modules: boolean[][] = [];
  for (const line of output.split('\n').filter((text) => text.startsWith(DRAWING_LINE))) {
    // the closing line draws the light margin in the terminal's own colour: all light
    const margin = line.includes('\x1b[37m');
    const characters = [...stripVTControlCharacters(line)];
    modules.push(characters.map((c) => !margin && (c === '▀' || c === '█')));
    modules.push(characters.map((c) => !margin && (c === '▄' || c === '█')));
  }
  if (modules.length === 0) return undefined;
  const size = Math.max(...modules.map((row) => row.length)) + 2 * QUIET_MODULES;
  const height = modules.length + 2 * QUIET_MODULES;
  const width = size * PIXELS_PER_MODULE;
  const pixels = new Uint8ClampedArray(width * height * PIXELS_PER_MODULE * 4).fill(255);
  modules.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (!dark) return;
      for (let dy = 0; dy < PIXELS_PER_MODULE; dy++) {
        for (let dx = 0; dx < PIXELS_PER_MODULE; dx++) {
          const offset =
            (((y + QUIET_MODULES) * PIXELS_PER_MODULE + dy) * width + (x + QUIET_MODULES) * PIXELS_PER_MODULE + dx) * 4;
          pixels.fill(0, offset, offset + 3);
        }
      }
    }),
  );
  return jsqr.default(pixels, width, height * PIXELS_PER_MODULE)?.data;
}
