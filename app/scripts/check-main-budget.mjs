#!/usr/bin/env node
// Fails the build when `main` as brotli is over its budget. Run after precompress.mjs:
// `node scripts/check-main-budget.mjs [build folder]` (default: dist).
import { readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MAIN_BROTLI_BUDGET, mainBudget } from './main-budget.mjs';

const root = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'dist'));
const files = readdirSync(root).map((path) => ({ path, size: statSync(join(root, path)).size }));
const { main, size, problem } = mainBudget(files);
if (problem !== undefined) {
  console.error(`Budget of main: ${problem}.`);
  process.exit(1);
}
console.log(`${main}: ${(size / 1000).toFixed(1)} kB brotli, within its budget of ${(MAIN_BROTLI_BUDGET / 1000).toFixed(0)} kB.`);
