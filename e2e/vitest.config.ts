import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.e2e.ts'],
    // Each journey file starts its own server and browser, so files can run side by side.
    fileParallelism: true,
    maxWorkers: 4,
    testTimeout: 120_000,
    hookTimeout: 120_000,
    // A real browser on a busy machine may take more than the default second to show what a poll waits for.
    expect: { poll: { timeout: 5_000 } },
    reporters: ['default'],
  },
});
