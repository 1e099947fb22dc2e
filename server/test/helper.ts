import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp, REDACTED_LOG_PATHS } from '../src/app.js';
import type { TokenUser } from '../src/auth/tokens.js';
import { migrateToLatest, openDatabase, type OpenDatabase } from '../src/db/database.js';
import { loadSettings, type Env, type Settings } from '../src/settings.js';

export interface TestServer {
  app: FastifyInstance;
  settings: Settings;
  database: OpenDatabase;
  /** http://127.0.0.1:PORT */
  url: string;
  /** Sets the server's clock (bills are dated by it); undefined puts it back to the real time. */
  setNow(moment: Date | undefined): void;
  /** An access token for a user, signed as the sign-in server would. */
  tokenFor(user: Partial<TokenUser> & { username: string }): Promise<string>;
  close(): Promise<void>;
}

/** A fresh server on a fresh SQLite file in its own temporary data directory, on a free loopback port. */
export async function startTestServer(env: Env = {}, options: { logLines?: string[] } = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'reruv-test-'));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: '0',
    ADMIN_PASSWORD: 'admin-test-password',
    APP_DIR: path.join(dataDir, 'no-app'),
    LOG_LEVEL: 'silent',
    ...env,
  });
  const database = openDatabase(settings.dataDir);
  await migrateToLatest(database.db);
  const lines = options.logLines;
  const logger = lines
    ? { level: 'info', redact: REDACTED_LOG_PATHS, stream: { write: (line: string) => void lines.push(line) } }
    : false;
  let fixedNow: Date | undefined;
  const app = await buildApp({ settings, db: database.db, logger, now: () => (fixedNow ? new Date(fixedNow) : new Date()) });
  const { startup } = await import('../src/startup.js');
  await startup(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    app,
    settings,
    database,
    url: `http://127.0.0.1:${port}`,
    setNow: (moment) => {
      fixedNow = moment;
    },
    tokenFor: (user) =>
      app.tokens.signAccess({ roles: [], appAccess: ['tavolo_bills'], ...user }),
    async close() {
      await app.close();
      await database.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
