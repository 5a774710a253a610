#!/usr/bin/env node
// Writes a brotli (.br) and a gzip (.gz) twin beside every text file of the built web app, so the
// server hands phones compressed files without compressing on each request. Pictures are already
// compressed and are left alone. Usage: node scripts/compress-web-app.mjs <built web root>
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|txt|map)$/;

function files(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? files(full) : [full];
  });
}

const webRoot = process.argv[2];
if (!webRoot || !fs.existsSync(webRoot)) {
  console.error('usage: compress-web-app.mjs <built web root>');
  process.exit(2);
}

let before = 0;
let after = 0;
for (const file of files(webRoot).filter((name) => COMPRESSIBLE.test(name))) {
  const content = fs.readFileSync(file);
  const brotli = zlib.brotliCompressSync(content, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
    },
  });
  const gzip = zlib.gzipSync(content, { level: zlib.constants.Z_BEST_COMPRESSION });
  // A twin that saves nothing would only cost the phone a decompression.
  if (brotli.length < content.length) fs.writeFileSync(`${file}.br`, brotli);
  if (gzip.length < content.length) fs.writeFileSync(`${file}.gz`, gzip);
  before += content.length;
  after += Math.min(brotli.length, content.length);
}
console.log(
  `compressed the web app: ${Math.round(before / 1024)} KiB of text files, ${Math.round(after / 1024)} KiB as brotli`,
);
