/**
 * Prints the API document (what /api/openapi.json serves) without serving anything: the routes are
 * registered on a throwaway data directory and the document is read off them. `npm run wire` makes
 * the till's wire types from it.
 *
 *   tsx --conditions=source server/src/cli/api-document.ts > openapi.json
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../app.js';
import { migrateToLatest, openDatabase } from '../db/database.js';
import { loadSettings } from '../settings.js';

/**
 * The document of every route, billing and sign-in alike. The settings are fixed here rather than
 * read from the environment, so the document is the same on every machine: which routes exist and
 * what they answer never depends on a kitchen's settings.
 */
export async function buildApiDocument(): Promise<unknown> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'reruv-api-document-'));
  try {
    const settings = loadSettings({
      DATA_DIR: dataDir,
      APP_DIR: path.join(dataDir, 'no-app'),
      ADMIN_PASSWORD: 'x-wire-doc-password',
      LOG_LEVEL: 'silent',
    });
    const database = openDatabase(settings.dataDir, settings.databaseUrl);
    try {
      await migrateToLatest(database.db);
      const app = await buildApp({ settings, db: database.db, logger: false });
      // The bill writer's thread does not hold the process open, and nothing else here does: without
      // this, the process would end while the close still waits for that thread to finish.
      const open = setInterval(() => undefined, 60_000);
      try {
        await app.ready();
        return app.swagger();
      } finally {
        await app.close();
        clearInterval(open);
      }
    } finally {
      await database.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.stdout.write(`${JSON.stringify(await buildApiDocument(), null, 2)}\n`);
}
