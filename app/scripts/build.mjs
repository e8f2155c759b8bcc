#!/usr/bin/env node
// The production build: `ng build` with Angular's chunk optimisation, the chunks that load together
// joined into one file each (fewer, larger files for the first screens), then a brotli and a gzip copy
// of every text file for the server to send as they are; the build fails when `main` as brotli is over
// its budget.
import { spawnSync } from 'node:child_process';

const steps = [
  ['ng', ['build', '--stats-json', ...process.argv.slice(2)], { NG_BUILD_OPTIMIZE_CHUNKS: '1' }],
  ['node', ['scripts/group-chunks.mjs'], {}],
  ['node', ['scripts/precompress.mjs'], {}],
  ['node', ['scripts/check-main-budget.mjs'], {}],
];
for (const [command, args, env] of steps) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env }, shell: process.platform === 'win32' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
