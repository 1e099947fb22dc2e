import { test as base } from '@playwright/test';
import { freePort, startServer, type RunningServer } from './server.js';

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

/**
 * A test whose worker's server prints to a network printer on a port of its own, where nothing
 * listens until the test starts one there; `prepare` runs on the new server before any test.
 */
export function testWithPrinter(prepare: (server: RunningServer) => void = () => {}) {
  return base.extend<object, { printerPort: number; server: RunningServer }>({
    printerPort: [
      // eslint-disable-next-line no-empty-pattern
      async ({}, use) => use(await freePort()),
      { scope: 'worker' },
    ],
    server: [
      async ({ printerPort }, use) => {
        const server = await startServer({ PRINTER: `tcp://127.0.0.1:${printerPort}` });
        prepare(server);
        await use(server);
        await server.dispose();
      },
      { scope: 'worker' },
    ],
    baseURL: async ({ server }, use) => use(server.url),
  });
}

/** The server most files share within a worker: what they seed must not trip each other. */
export const test = testWithServer();

export { expect } from '@playwright/test';
