// Writes a Brotli (.br) and a gzip (.gz) copy beside every text file of the built app, which the
// substitute then serves to browsers that accept them. A copy that saves nothing is not kept.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.txt', '.webmanifest']);
const root = resolve(process.argv[2] ?? 'www');

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (TEXT.has(extname(entry.name))) yield path;
  }
}

let plain = 0;
let brotli = 0;
for (const path of files(root)) {
  const body = readFileSync(path);
  const br = brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
  const gz = gzipSync(body, { level: 9 });
  if (br.length < body.length) writeFileSync(`${path}.br`, br);
  if (gz.length < body.length) writeFileSync(`${path}.gz`, gz);
  plain += statSync(path).size;
  brotli += Math.min(br.length, body.length);
}
console.log(
  `Precompressed ${root}: ${(plain / 1024).toFixed(0)} kB of text, ${(brotli / 1024).toFixed(0)} kB as Brotli`,
);
