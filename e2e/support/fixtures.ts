import { test as base } from '@playwright/test';
import { startServer, type RunningServer } from './server.js';

/**
 * A test whose `server` belongs to its worker, started with `env` on a database of its own. Files
 * that use one shared definition share its server within a worker, so a file whose assertions count
 * everything on the server (a day's report) builds its own with this, and Playwright gives it a
 * worker of its own.
 */
export function testWithServer(env: Record<string, string> = {}) {
  return base.extend<object, { server: RunningServer }>({
    server: [
      // eslint-disable-next-line no-empty-pattern
      async ({}, use) => {
        const server = await startServer(env);
        await use(server);
        await server.dispose();
      },
      { scope: 'worker' },
    ],
    baseURL: async ({ server }, use) => {
      await use(server.url);
    },
  });
}

/** The server most files share within a worker: what they seed must not trip each other. */
export const test = testWithServer();

export { expect } from '@playwright/test';
