import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: { __PINNED_HOSTS__: '[]' },
  test: {
    include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'happy-dom',
    restoreMocks: true,
    // A time limit catches a test that hangs, never one that is slow: a thousand cards, or a
    // script started in a child process, take many seconds when other suites share the machine.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
