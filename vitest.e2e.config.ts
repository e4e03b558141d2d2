import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/build.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    // A busy machine (another suite beside this one) slows the page, not its outcome: a poll
    // waits for what the officer would see for up to 10 s before it fails.
    expect: { poll: { timeout: 10_000 } },
  },
});
