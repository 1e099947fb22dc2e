import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { migrateToLatest, openDatabase, type OpenDatabase } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { withEnvFile } from '../settings.js';

/** A mistake in how the command was called: answered with the usage and exit status 2. */
export class UsageError extends Error {}

/** npm runs workspace scripts inside server/; a relative path means relative to where npm was run. */
export function fromInvocation(relative: string): string {
  return path.resolve(process.env.INIT_CWD || process.cwd(), relative);
}

/** DATA_DIR (default ./data) as the server started from the same place would read it, .env file included. */
export function dataDirOfInvocation(): string {
  const env = withEnvFile(process.env, process.env.INIT_CWD || process.cwd());
  return fromInvocation(env.DATA_DIR || './data');
}

/**
 * The database the server started from the same place would use: DATABASE_URL (environment or
 * .env) when it is set, else the SQLite file under DATA_DIR.
 */
export function databaseOfInvocation(): { dataDir: string; databaseUrl: string | undefined } {
  const env = withEnvFile(process.env, process.env.INIT_CWD || process.cwd());
  return { dataDir: fromInvocation(env.DATA_DIR || './data'), databaseUrl: env.DATABASE_URL || undefined };
}

/** Where a command is about to write, for a person to read: never the password of a database address. */
export function databaseDescription(dataDir: string, databaseUrl: string | undefined): string {
  if (!databaseUrl) return path.join(dataDir, 'reruv.sqlite');
  try {
    const url = new URL(databaseUrl);
    return `PostgreSQL ${url.username ? `${decodeURIComponent(url.username)}@` : ''}${url.host}${url.pathname}`;
  } catch {
    return 'PostgreSQL (DATABASE_URL)';
  }
}

/**
 * The invocation's database (a SQLite file under DATA_DIR made owner-only when there is none, or
 * DATABASE_URL's). Where it is goes to stderr, so that a mistyped DATA_DIR is noticed before
 * anything lands in the wrong database.
 */
function openDatabaseOfInvocation(): OpenDatabase {
  const { dataDir, databaseUrl } = databaseOfInvocation();
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  console.error(`Database: ${databaseDescription(dataDir, databaseUrl)}`);
  return openDatabase(dataDir, databaseUrl);
}

/** Runs `work` on the invocation's database, brought up to date first, and closes it afterwards. */
export async function withDatabaseOfInvocation<T>(work: (db: Kysely<Database>) => Promise<T>): Promise<T> {
  const database = openDatabaseOfInvocation();
  try {
    await migrateToLatest(database.db);
    return await work(database.db);
  } finally {
    await database.close();
  }
}

/**
 * Runs a command's body and exits with its status: 2 with the usage for a `UsageError`, 1 with the
 * message alone for any other failure, so a script can tell a wrong call from a refused one.
 */
export function runCommand(run: (args: string[]) => Promise<number>, usage: string): void {
  run(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err: unknown) => {
      if (err instanceof UsageError) {
        console.error(`${err.message ? `${err.message}\n\n` : ''}${usage}`);
        process.exit(2);
      }
      console.error(err instanceof Error ? err.message : String(err));
      process.exit(1);
    },
  );
}
