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
 * The database of DATA_DIR, made (owner-only) when there is none. Its path goes to stderr, so that a
 * mistyped DATA_DIR is noticed before anything lands in the wrong database.
 */
function openDatabaseOfInvocation(): OpenDatabase {
  const dataDir = dataDirOfInvocation();
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  console.error(`Database: ${path.join(dataDir, 'reruv.sqlite')}`);
  return openDatabase(dataDir);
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
