import type { FastifyInstance } from 'fastify';
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { buildApp, REDACTED_LOG_PATHS } from '../src/app.js';
import type { TokenUser } from '../src/auth/tokens.js';
import pg from 'pg';
import { vi } from 'vitest';
import type { Kysely } from 'kysely';
import { migrateToLatest, openDatabase, type OpenDatabase } from '../src/db/database.js';
import { insertUser } from '../src/db/identity/users.js';
import type { Database } from '../src/db/schema.js';
import { loadSettings, type Env, type Settings } from '../src/settings.js';
import { ANSWER_RECORD, recordAnswers } from './answer-record.js';

/**
 * The PostgreSQL server the suite runs against (scripts/postgres.mjs starts one), or undefined for
 * SQLite. Every test server gets an empty database of its own on it.
 */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || undefined;
export const onPostgres = TEST_DATABASE_URL !== undefined;

export interface TestDatabase {
  /** DATABASE_URL for a server on this database; undefined on SQLite. */
  url: string | undefined;
  drop(): Promise<void>;
}

/** An empty PostgreSQL database of its own; on SQLite nothing (the data directory holds the file). */
export async function freshTestDatabase(): Promise<TestDatabase> {
  if (!TEST_DATABASE_URL) return { url: undefined, drop: async () => undefined };
  const name = `reruv_test_${randomBytes(8).toString('hex')}`;
  const admin = new pg.Client(TEST_DATABASE_URL);
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client(TEST_DATABASE_URL);
      await client.connect();
      try {
        await client.query(`drop database if exists ${name} with (force)`);
      } finally {
        await client.end();
      }
    },
  };
}

export interface TestServer {
  app: FastifyInstance;
  settings: Settings;
  database: OpenDatabase;
  /** http://127.0.0.1:PORT */
  url: string;
  /** Sets the server's clock (bills are dated by it); undefined puts it back to the real time. */
  setNow(moment: Date | undefined): void;
  /**
   * An access token for a user, signed as the sign-in server would; the user is added to the
   * database first when it holds no one of that name, since tokens of unknown users are refused.
   */
  tokenFor(user: Partial<TokenUser> & { username: string }): Promise<string>;
  close(): Promise<void>;
}

/**
 * A fresh server on a fresh database (a SQLite file in its own temporary data directory, or an
 * empty PostgreSQL database under TEST_DATABASE_URL), on a free loopback port.
 */
export async function startTestServer(
  env: Env = {},
  options: {
    logLines?: string[];
    /** The database to serve instead of a fresh one: "sqlite" for a SQLite file whatever the suite runs on. */
    database?: 'sqlite' | TestDatabase;
  } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'reruv-test-'));
  const testDatabase =
    options.database === 'sqlite' ? { url: undefined, drop: async () => undefined } : (options.database ?? (await freshTestDatabase()));
  const settings = loadSettings({
    ...(testDatabase.url ? { DATABASE_URL: testDatabase.url } : {}),
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: '0',
    ADMIN_PASSWORD: 'admin-test-password',
    APP_DIR: path.join(dataDir, 'no-app'),
    LOG_LEVEL: 'silent',
    ...env,
  });
  const database = openDatabase(settings.dataDir, settings.databaseUrl);
  await migrateToLatest(database.db);
  const lines = options.logLines;
  const logger = lines
    ? { level: 'info', redact: REDACTED_LOG_PATHS, stream: { write: (line: string) => void lines.push(line) } }
    : false;
  let fixedNow: Date | undefined;
  const app = await buildApp({ settings, db: database.db, logger, now: () => (fixedNow ? new Date(fixedNow) : new Date()) });
  const { startup } = await import('../src/startup.js');
  await startup(app);
  if (ANSWER_RECORD) recordAnswers(app.server, ANSWER_RECORD);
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
    tokenFor: async (user) => {
      const full = { roles: [], appAccess: ['tavolo_bills'], ...user, outletId: user.outletId ?? 1, outlets: user.outlets ?? [user.outletId ?? 1] };
      await ensureUser(database.db, full);
      return app.tokens.signAccess(full);
    },
    async close() {
      await app.close();
      await database.close();
      await testDatabase.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A further outlet of the chain in the test's database; answers its id. */
export async function addOutlet(server: { database: { db: Kysely<Database> } }, code: string, name: string): Promise<number> {
  const { addOutlet: add } = await import('../src/db/outlets.js');
  return (await server.database.db.transaction().execute((trx) => add(trx, code, name, new Date().toISOString()))).id;
}

/**
 * The user in the database, added with these roles when missing. Its password hash matches no
 * password: such a user exists only to hold tokens the test signs itself.
 */
export async function ensureUser(db: Kysely<Database>, user: Omit<TokenUser, 'outletId' | 'outlets'> & Partial<Pick<TokenUser, 'outletId' | 'outlets'>>): Promise<void> {
  await insertUser(db, { username: user.username, passwordHash: 'test-user-without-password', roles: user.roles, appAccess: user.appAccess, outlets: user.outlets ?? [1] });
}

/**
 * Waits for a state the server reaches in its own time: a job printed, a row written. The ceiling
 * is far above what a quiet machine needs, since the suite also runs on loaded ones, and only a
 * fault should ever reach it.
 */
export function eventually<T>(check: () => T | Promise<T>, options: { timeout?: number; interval?: number } = {}): Promise<T> {
  return vi.waitFor(check, { timeout: 30_000, interval: 20, ...options });
}

/**
 * Runs one of the server's commands (`src/cli/NAME.ts`) from source, as a kitchen would, with `env`
 * beside the test's own; answers its exit code and all it printed.
 */
export async function runServerCommand(name: string, args: readonly string[], env: Record<string, string | undefined>): Promise<{ code: number; out: string }> {
  const serverDir = path.resolve(import.meta.dirname, '..');
  try {
    const { stdout } = await promisify(execFile)(process.execPath, ['--conditions=source', '--import', 'tsx', `src/cli/${name}.ts`, ...args], {
      cwd: serverDir,
      env: { ...process.env, INIT_CWD: serverDir, ...env },
    });
    return { code: 0, out: stdout };
  } catch (err) {
    const failure = err as { code: number; stdout: string; stderr: string };
    return { code: failure.code, out: failure.stdout + failure.stderr };
  }
}
