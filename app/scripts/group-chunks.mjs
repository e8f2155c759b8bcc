#!/usr/bin/env node
// Joins the chunks of the production build that load together (see chunk-groups.mjs) into one file
// each, so that the first screens need a few requests rather than dozens: over HTTP/1.1 a browser
// asks for six files at a time and each request costs a round trip. Run after `ng build --stats-json`:
// `node scripts/group-chunks.mjs [build folder]` (default: dist). Rewrites index.html's script and
// the service worker's file list, and removes stats.json.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rolldown } from 'rolldown';
import { chunkGroups } from './chunk-groups.mjs';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const root = resolve(process.argv[2] ?? join(app, 'dist'));
const statsFile = join(root, 'stats.json');
const { entry, first, overlays } = chunkGroups(JSON.parse(readFileSync(statsFile, 'utf8')));
const groupOf = new Map([...first.map((file) => [file, 'first']), ...overlays.map((file) => [file, 'overlays'])]);

const read = new Set();
const bundle = await rolldown({
  input: entry,
  // The entry already exports what the chunks take from it.
  preserveEntrySignatures: 'allow-extension',
  // A browser has no `require`: the bundler's own stand-in for it would be one more file to load first.
  transform: { define: { require: 'undefined' } },
  plugins: [
    {
      name: 'built-chunks',
      resolveId(source) {
        const file = source.replace(/^\.\//, '');
        return /^[\w-]+\.js$/.test(file) ? file : { id: source, external: true };
      },
      load(id) {
        read.add(id);
        return readFileSync(join(root, id), 'utf8');
      },
    },
  ],
});
const { output } = await bundle.generate({
  // The chunks are minified already; this keeps them as they are.
  minify: { mangle: false, compress: false },
  entryFileNames: 'main-[hash].js',
  chunkFileNames: 'chunk-[hash].js',
  // A group holds only its own chunks: left to itself it would take in the entry too.
  codeSplitting: { includeDependenciesRecursively: false, groups: [{ name: (id) => groupOf.get(id) ?? null }] },
});
await bundle.close();

for (const file of read) rmSync(join(root, file));
let main = '';
for (const chunk of output) {
  if (chunk.type !== 'chunk') continue;
  writeFileSync(join(root, chunk.fileName), chunk.code);
  if (chunk.isEntry) main = chunk.fileName;
}
const indexFile = join(root, 'index.html');
const index = readFileSync(indexFile, 'utf8');
if (!index.includes(`src="${entry}"`)) throw new Error(`index.html does not load ${entry}`);
writeFileSync(indexFile, index.replace(`src="${entry}"`, `src="${main}"`));
rmSync(statsFile);

// The service worker's list names every file with its hash: written anew for the files now there.
const ngsw = spawnSync('ngsw-config', [relative(app, root), 'ngsw-config.json', '/'], {
  cwd: app,
  stdio: 'inherit',
  shell: process.platform === 'win32',
});
if (ngsw.status !== 0) process.exit(ngsw.status ?? 1);
console.log(`Grouped ${read.size} chunks into ${output.filter((chunk) => chunk.type === 'chunk').length} files.`);
