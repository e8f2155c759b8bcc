/*
 * Checks the budget rule on made-up file lists, so no build is needed. A build is given as names
 * and sizes, where only the size of the .br copy next to the main script decides the outcome.
 */
import { describe, expect, it } from 'vitest';
import { mainBudget } from './main-budget.mjs';

const build = (mainBrotli) => [
  { path: 'index.html', size: 2_000 },
  { path: 'main-Ab12Cd34.js', size: 346_000 },
  ...(mainBrotli === undefined ? [] : [{ path: 'main-Ab12Cd34.js.br', size: mainBrotli }]),
  { path: 'main-Ab12Cd34.js.gz', size: 120_000 },
  { path: 'chunk-ZZ99.js.br', size: 200_000 },
];

// The limit itself still passes: 105000 gives no problem and 105001 does. An undefined size makes
// build() leave the .br entry out.
describe('mainBudget', () => {
  it.each([
    [104_999, undefined],
    [105_000, undefined],
    [105_001, 'main-Ab12Cd34.js is 105001 bytes as brotli, over its budget of 105000'],
    [undefined, 'main-Ab12Cd34.js has no brotli copy'],
  ])('main at %s brotli bytes: %s', (size, problem) => {
    expect(mainBudget(build(size)).problem).toBe(problem);
  });

  it('measures the brotli copy of main, not another script', () => {
    expect(mainBudget(build(101_500))).toEqual({ main: 'main-Ab12Cd34.js', size: 101_500 });
  });

  it('refuses a build without a main script, or with two', () => {
    expect(mainBudget([{ path: 'chunk-A.js', size: 1 }]).problem).toBe('expected one main script, found 0');
    expect(mainBudget([...build(1), { path: 'main-EF56.js', size: 1 }]).problem).toBe('expected one main script, found 2');
  });
});
