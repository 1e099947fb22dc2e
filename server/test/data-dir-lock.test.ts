import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { dataDirHolder, DataDirInUse, lockDataDir } from '../src/db/data-dir-lock.js';
import { makeOwnerOnly } from '../src/db/owner-only.js';
import { spawnServer, type ServerProcess } from './factories.js';
import { onPostgres } from './helper.js';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');
const ENV = { ADMIN_PASSWORD: 'lock-test-admin-password', LOG_LEVEL: 'error', DATABASE_URL: undefined };

const dirs: string[] = [];
const running: ServerProcess[] = [];
function tempDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'reruv-lock-'));
  dirs.push(dir);
  return dir;
}
afterAll(async () => {
  for (const server of running) server.child.kill('SIGKILL');
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** A server start expected to stop: its exit status and what it said. */
function startRefused(dataDir: string, env: Record<string, string> = {}): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--conditions=source', '--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: { ...process.env, ...ENV, DATABASE_URL: '', DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stderr }));
  });
}

describe('the data folder lock', () => {
  it('lets one holder in per part, names it to the next, and lets go on release', () => {
    const dir = tempDir();
    expect(dataDirHolder(dir)).toBeUndefined();
    const lock = lockDataDir(dir, ['billing', 'identity']);
    expect(dataDirHolder(dir)).toBe(process.pid);
    expect(() => lockDataDir(dir, ['billing'])).toThrow(new DataDirInUse(dir, process.pid));
    expect(() => lockDataDir(dir, ['identity'])).toThrow(`Another Reruv server is using ${dir} (process ${process.pid}).`);
    lock.release();
    expect(dataDirHolder(dir)).toBeUndefined();

    // The sign-in server apart from the billing server, on one folder, as docs/operating.md shows.
    const billing = lockDataDir(dir, ['billing']);
    const identity = lockDataDir(dir, ['identity']);
    expect(() => lockDataDir(dir, ['billing', 'identity'])).toThrow(DataDirInUse);
    billing.release();
    identity.release();
    expect(statSync(path.join(dir, 'billing.lock')).mode & 0o777).toBe(0o600);
  });

  it.skipIf(onPostgres)('stops a second server on one SQLite folder, and a killed server blocks no next start', async () => {
    const dir = tempDir();
    const first = await spawnServer({ dataDir: dir, env: ENV });
    running.push(first);
    const pid = first.child.pid!;
    const refused = await startRefused(dir);
    expect(refused.code).toBe(1);
    expect(refused.stderr.trim()).toBe(`Another Reruv server is using ${dir} (process ${pid}).`);
    expect(dataDirHolder(dir)).toBe(pid);

    // Killed outright, as a power cut would: the lock file stays, and blocks nothing.
    first.child.kill('SIGKILL');
    await new Promise((resolve) => first.child.once('exit', resolve));
    expect(dataDirHolder(dir)).toBeUndefined();
    const next = await spawnServer({ dataDir: dir, env: ENV });
    running.push(next);
    expect((await fetch(`${next.base}/api/health`)).ok).toBe(true);
    await next.stop();
  });
});

describe('files under the data folder', () => {
  it("are made the owner's alone, folders and files, links left as they are", () => {
    const dir = tempDir();
    mkdirSync(path.join(dir, 'prints'), { mode: 0o755 });
    const print = path.join(dir, 'prints', '1-invoice-7.txt');
    writeFileSync(print, 'bill', { mode: 0o644 });
    const key = path.join(dir, 'jwt-secret');
    writeFileSync(key, 'k', { mode: 0o600 });
    chmodSync(path.join(dir, 'prints'), 0o755);
    chmodSync(print, 0o644);
    const outside = path.join(tempDir(), 'elsewhere.txt');
    writeFileSync(outside, 'x', { mode: 0o644 });
    chmodSync(outside, 0o644);
    symlinkSync(outside, path.join(dir, 'link'));

    chmodSync(dir, 0o755);
    expect(makeOwnerOnly(dir)).toBe(3);
    const mode = (p: string) => statSync(p).mode & 0o777;
    expect([mode(dir), mode(path.join(dir, 'prints')), mode(print), mode(key), mode(outside)]).toEqual([0o700, 0o700, 0o600, 0o600, 0o644]);
    expect(makeOwnerOnly(dir)).toBe(0);
  });
});
