import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The shared money package is read from its TypeScript source in tests, so they never run
  // against a stale build of it.
  resolve: { conditions: ['source'] },
  ssr: { resolve: { conditions: ['source'], externalConditions: ['source'] } },
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
