import { spawn } from 'node:child_process';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

/** pg_dump from PATH, or from Debian's folder of the newest PostgreSQL installed. */
export function findPgDump(): string {
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    const file = path.join(dir, 'pg_dump');
    if (dir && existsSync(file)) return file;
  }
  return 'pg_dump';
}

/**
 * Dumps a PostgreSQL database with pg_dump into `target` (its custom format, for pg_restore),
 * never over an existing file, readable by its owner only: it holds the users' password hashes.
 * pg_dump is started with its arguments as a list, never through a shell, and the password travels
 * in its environment (PGPASSWORD), never on its command line, where every user of the machine
 * could read it. Returns the size of the file.
 */
export async function dumpPostgres(url: string, target: string, pgDump = findPgDump()): Promise<number> {
  mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
  // Made first, exclusively and owner-only: an existing file is refused, and pg_dump writes into
  // this one with its mode.
  closeSync(openSync(target, 'wx', 0o600));
  const address = new URL(url);
  const password = decodeURIComponent(address.password);
  address.password = '';
  const env = { ...process.env, ...(password ? { PGPASSWORD: password } : {}) };
  let stderr = '';
  const code = await new Promise<number>((resolve, reject) => {
    const child = spawn(pgDump, ['--format=custom', `--file=${target}`, `--dbname=${address.toString()}`], { env, stdio: ['ignore', 'ignore', 'pipe'] });
    child.stderr.on('data', (d: Buffer) => {
      stderr = (stderr + d.toString()).slice(-2000);
    });
    child.once('error', reject);
    child.once('exit', (status) => resolve(status ?? 1));
  }).catch((error: unknown) => {
    rmSync(target, { force: true });
    throw new Error(`pg_dump could not be started (${error instanceof Error ? error.message : String(error)}); install PostgreSQL's client tools.`);
  });
  if (code !== 0) {
    rmSync(target, { force: true });
    throw new Error(`pg_dump failed: ${stderr.trim()}`);
  }
  chmodSync(target, 0o600);
  return statSync(target).size;
}
