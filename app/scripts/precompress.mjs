#!/usr/bin/env node
// Writes a brotli (.br) and a gzip (.gz) copy next to every text file of the app's build, so that the
// server sends them as they are instead of compressing on each request. Run after `ng build`:
// `node scripts/precompress.mjs [build folder]` (default: dist).
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compressedCopies, selectForPrecompression } from './precompress-files.mjs';

const root = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'dist'));

function filesUnder(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [{ path: relative(root, path), size: statSync(path).size }];
  });
}

let before = 0;
let after = 0;
for (const path of selectForPrecompression(filesUnder(root))) {
  const content = readFileSync(join(root, path));
  const copies = compressedCopies(content);
  for (const extension of ['.br', '.gz']) rmSync(join(root, path + extension), { force: true });
  for (const copy of copies) writeFileSync(join(root, path + copy.extension), copy.content);
  before += content.length;
  after += copies.find((copy) => copy.extension === '.br')?.content.length ?? content.length;
}
console.log(`Precompressed ${root}: ${(before / 1000).toFixed(1)} kB of text, ${(after / 1000).toFixed(1)} kB as brotli.`);
