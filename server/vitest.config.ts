import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The shared money package is read from its TypeScript source in tests, so they never run
  // against a stale build of it.
  resolve: { conditions: ['source'] },
  ssr: { resolve: { conditions: ['source'], externalConditions: ['source'] } },
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Many tests start whole servers and commands as child processes; on a loaded machine one such
    // start takes several times as long as on a quiet one. These are ceilings for a hung test, never
    // a wait: a test ends as soon as the state it waits for is there.
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});
