import fs from 'node:fs';
import path from 'node:path';

/**
 * The wire contract's sources, found by walking up from `start`: the server's tests use them instead
 * of the built package, also from a copy of the server folder (the mutation run works in one).
 */
export function protocolSources(start: string): string {
  for (let folder = start; ; folder = path.dirname(folder)) {
    const candidate = path.join(folder, 'protocol', 'src', 'index.ts');
    if (fs.existsSync(candidate)) return candidate;
    if (path.dirname(folder) === folder) throw new Error(`no protocol/src/index.ts above ${start}`);
  }
}
