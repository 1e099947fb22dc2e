import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { bill, client, seedDishes } from './factories.js';
import { onPostgres, startTestServer } from './helper.js';

const serverDir = path.resolve(import.meta.dirname, '..');
const tsx = path.resolve(serverDir, '../node_modules/.bin/tsx');
const main = path.join(serverDir, 'src/main.ts');
const scratch = mkdtempSync(path.join(os.tmpdir(), 'reruv-settings-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** Starts the server as `npm start` does, from `cwd`, with only the given settings. */
function start(env: Record<string, string>, cwd = scratch): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(tsx, ['--conditions=source', main], {
      cwd,
      env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', PORT: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => {
      stdout += d.toString();
      // A start that gets this far was not refused; stop it rather than leave it running.
      if (stdout.includes('Reruv is running')) child.kill('SIGTERM');
    });
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('a setting the servers cannot run with', () => {
  const cases: Array<[Record<string, string>, string]> = [
    [{ SERVE: 'biling' }, 'Setting SERVE="biling" is not allowed: use billing, identity or both, comma-separated.'],
    [{ SERVE: ',' }, 'Setting SERVE="," is not allowed: use billing, identity or both, comma-separated.'],
    [{ PAYMENTS: 'dmeo' }, 'Setting PAYMENTS="dmeo" is not allowed: use one of live, demo, on-delivery, razorpay.'],
    [{ LOG_LEVEL: 'verbose' }, 'Setting LOG_LEVEL="verbose" is not allowed: use one of fatal, error, warn, info, debug, trace, silent.'],
    [{ PORT: '80x' }, 'Setting PORT="80x" is not allowed: use a whole number from 0 to 65535.'],
    [{ PORT: '70000' }, 'Setting PORT="70000" is not allowed: use a whole number from 0 to 65535.'],
    [{ ACCESS_TOKEN_TTL: '15m' }, 'Setting ACCESS_TOKEN_TTL="15m" is not allowed: use a whole number from 1 to any size.'],
    [{ BACKUP_KEEP: '0' }, 'Setting BACKUP_KEEP="0" is not allowed: use a whole number from 1 to any size.'],
    [{ BACKUP_EVERY_HOURS: '-1' }, 'Setting BACKUP_EVERY_HOURS="-1" is not allowed: use a whole number from 0 to any size.'],
    [{ HOST: 'till lan' }, 'Setting HOST="till lan" is not allowed: use an address such as 127.0.0.1 or 0.0.0.0, or a host name.'],
    [{ PRINTER: 'lpt1' }, 'Setting PRINTER="lpt1" is not allowed: use spool, or tcp://host:port for a network printer.'],
    [{ TLS: 'yes' }, 'Setting TLS="yes" is not allowed: use one of off, lan.'],
    [{ CORS_ORIGINS: 'localhost:5173' }, 'Setting CORS_ORIGINS="localhost:5173" is not allowed: use origins such as https://localhost or https://till.example.in, comma-separated.'],
    // Secrets are named, never shown.
    [{ JWT_SECRET: 'too-short-secret' }, 'Setting JWT_SECRET=(value hidden) is not allowed: use at least 32 characters.'],
    [{ DATABASE_URL: 'mysql://reruv:secret@db/reruv' }, 'Setting DATABASE_URL=(value hidden) is not allowed: use postgres://user:password@host:port/database.'],
    [{ ADMIN_PASSWORD: ' padded-password' }, 'Setting ADMIN_PASSWORD=(value hidden) is not allowed: A password may not begin or end with a blank: the till drops outer blanks when signing in.'],
  ];

  it.concurrent.for(cases)('%o stops the start with one line and a failing exit', async ([env, line], { expect }) => {
    const dataDir = path.join(scratch, `data-${Object.keys(env)[0]}-${Math.random().toString(36).slice(2)}`);
    const result = await start({ ...env, DATA_DIR: dataDir });
    expect(result.code).not.toBe(0);
    expect(result.code).not.toBeNull();
    expect(result.stderr).toBe(`${line}\n`);
    expect(result.stdout).not.toContain('Reruv is running');
    // Refused before touching the disk: no data directory made where a mistake pointed.
    expect(existsSync(dataDir)).toBe(false);
  });

  it('reads a .env file in the working folder, under the environment', async () => {
    const folder = mkdtempSync(path.join(scratch, 'envfile-'));
    writeFileSync(path.join(folder, '.env'), '# the kitchen\'s settings\nPAYMENTS=dmeo\n');
    expect((await start({}, folder)).stderr).toBe('Setting PAYMENTS="dmeo" is not allowed: use one of live, demo, on-delivery, razorpay.\n');

    writeFileSync(path.join(folder, '.env'), 'PAYMENTS=dmeo\nSERVE="biling"\n');
    // PAYMENTS from the environment wins; SERVE still comes from the file.
    expect((await start({ PAYMENTS: 'demo' }, folder)).stderr).toBe('Setting SERVE="biling" is not allowed: use billing, identity or both, comma-separated.\n');
  });
});

// The SQLite file and its log; PostgreSQL keeps its files on the database server.
describe.skipIf(onPostgres)('files of the data directory', () => {
  const mode = (file: string) => statSync(file).mode & 0o777;

  it('makes a new data directory owner-only', async () => {
    const dataDir = path.join(scratch, 'fresh', 'data');
    const server = await startTestServer({ DATA_DIR: dataDir });
    await seedDishes(server);
    try {
      expect(mode(dataDir)).toBe(0o700);
    } finally {
      await server.close();
    }
  });

  it('creates the database, its log, the signing key and the spool owner-only in a 0755 directory', async () => {
    const dataDir = path.join(scratch, 'shared-dir');
    mkdirSync(dataDir);
    chmodSync(dataDir, 0o755);
    const server = await startTestServer({ DATA_DIR: dataDir });
    await seedDishes(server);
    try {
      const cashier = client(server, await server.tokenFor({ username: 'ravi' }));
      const posted = await cashier.post('invoice', 'add=1', bill());
      expect(posted.status).toBe(200);
      expect((await cashier.post('print-jobs', '', { invoice_id: posted.body.code, document_type: 'coupon' })).status).toBeLessThan(300);
      const prints = path.join(dataDir, 'prints');
      let spooled: string[] = [];
      // Waits for the print worker's two files, yielding to it between looks.
      while (spooled.length < 2) {
        await new Promise((resolve) => setImmediate(resolve));
        spooled = existsSync(prints) ? readdirSync(prints).filter((f) => !f.endsWith('.tmp')) : [];
      }

      expect(mode(dataDir)).toBe(0o755); // not ours to change
      for (const file of ['reruv.sqlite', 'reruv.sqlite-wal', 'reruv.sqlite-shm', 'jwt-secret']) {
        expect([file, mode(path.join(dataDir, file)).toString(8)]).toEqual([file, '600']);
      }
      expect(mode(prints)).toBe(0o700);
      for (const file of spooled) expect([file, mode(path.join(prints, file)).toString(8)]).toEqual([file, '600']);
    } finally {
      await server.close();
    }
  });

  it('makes a database an older version left readable by others owner-only again', async () => {
    const dataDir = path.join(scratch, 'old-modes');
    mkdirSync(dataDir);
    writeFileSync(path.join(dataDir, 'reruv.sqlite'), '');
    chmodSync(path.join(dataDir, 'reruv.sqlite'), 0o644);
    const server = await startTestServer({ DATA_DIR: dataDir });
    await seedDishes(server);
    try {
      expect(mode(path.join(dataDir, 'reruv.sqlite'))).toBe(0o600);
    } finally {
      await server.close();
    }
  });
});
