import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: { __PINNED_HOSTS__: '[]' },
  test: {
    include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'happy-dom',
    restoreMocks: true,
  },
});
