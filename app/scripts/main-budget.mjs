// The size budget of the app's first script, `main`, as it goes over the network: brotli. Angular's
// own budgets measure raw sizes, and the first download is what a visitor waits for.

/** Brotli bytes that `main` may take; the build fails above it. */
export const MAIN_BROTLI_BUDGET = 105_000;

const MAIN = /^main-[A-Za-z0-9_-]+\.js$/;

/**
 * The brotli size of `main` among the files of a build (name and size, the .br copies included),
 * and the problem when there is one: no main script, no brotli copy of it, or a copy over budget.
 */
export function mainBudget(files, budget = MAIN_BROTLI_BUDGET) {
  const mains = files.filter((file) => MAIN.test(file.path));
  if (mains.length !== 1) return { problem: `expected one main script, found ${mains.length}` };
  const main = mains[0].path;
  const copy = files.find((file) => file.path === `${main}.br`);
  if (copy === undefined) return { problem: `${main} has no brotli copy` };
  if (copy.size > budget)
    return { main, size: copy.size, problem: `${main} is ${copy.size} bytes as brotli, over its budget of ${budget}` };
  return { main, size: copy.size };
}
