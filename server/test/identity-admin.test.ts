/*
 * Exercises how a server gets its first administrator at start-up: from configured credentials,
 * with a generated password, or not at all when one already exists. Most cases start a real server
 * through startTestServer and judge it by its users table, its password file and a login over
 * HTTP; the terminal case calls passwordAnnouncer directly with a fake stream. The running server
 * sits in one shared variable, so the hook after each test can close it whether the test passed or
 * failed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createUser } from '../src/auth/users.js';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureAdministrator, passwordAnnouncer } from '../src/auth/administrator.js';
import { startTestServer, type TestServer } from './helper.js';

let server: TestServer | undefined;
// Spies are restored first, so the server closes against the real process.stdout. Clearing the
// variable keeps a following test that starts no server, or whose start fails, from closing the
// old one twice.
afterEach(async () => {
  vi.restoreAllMocks();
  await server?.close();
  server = undefined;
});

async function login(url: string, username: string, password: string): Promise<number> {
  const res = await fetch(`${url}/identity/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  return res.status;
}

describe('the first administrator', () => {
  it('is created from ADMIN_USERNAME and ADMIN_PASSWORD with role admin and till access', async () => {
    server = await startTestServer({ ADMIN_USERNAME: 'owner', ADMIN_PASSWORD: 'owner-password' });
    const row = await server.database.db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
    // The role and access lists are stored as JSON text and the disabled flag as a number, so the
    // row is compared with strings and 0, not with arrays and false.
    expect(row).toMatchObject({ username: 'owner', roles: '["admin"]', app_access: '["tavolo_bills"]', disabled: 0 });
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('owner-password');
    expect(await login(server.url, 'owner', 'owner-password')).toBe(200);
  });

  it('gets a generated password in an owner-only file, the log saying where and not what, when no terminal watches', async () => {
    const lines: string[] = [];
    const written: string[] = [];
    // Returning true tells the writer there is no backpressure. The chunks are kept so that
    // console output can be searched for the password along with the log.
    vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
      written.push(String(chunk));
      return true;
    });
    server = await startTestServer({ ADMIN_PASSWORD: '' }, { logLines: lines });
    const file = path.join(server.settings.dataDir, 'admin-password');
    // The mask removes the file type bits and leaves the permissions: a regular file's 0o100600
    // becomes 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const password = /^Password: (\S+)$/m.exec(readFileSync(file, 'utf8'))?.[1];
    expect(password).toBeDefined();
    expect(password!.length).toBeGreaterThanOrEqual(16);
    expect(await login(server.url, 'admin', password!)).toBe(200);
    const log = lines.join('');
    expect(log).toContain(`its generated password is in ${file}`);
    expect(log + written.join('')).not.toContain(password!);

    // A second start on the same database neither announces nor changes it.
    const announce = vi.fn();
    expect(await ensureAdministrator(server.database.db, server.settings, announce)).toBe('exists');
    expect(announce).not.toHaveBeenCalled();
    expect(await server.database.db.selectFrom('users').select('id').execute()).toHaveLength(1);
    expect(await login(server.url, 'admin', password!)).toBe(200);
  });

  it('shows a generated password on a terminal and writes no file', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'reruv-admin-'));
    try {
      const shown: string[] = [];
      const log = vi.fn();
      // The announcer is built from a stream, a directory and a log function, then called with the
      // account. Passing a real directory and a spy lets the test show that neither was used.
      passwordAnnouncer({ isTTY: true, write: (t) => shown.push(t) }, dir, log)({ username: 'admin', password: 'Secret2345abcdefghjk' });
      expect(shown.join('')).toContain('Created the administrator "admin" with the password: Secret2345abcdefghjk');
      expect(existsSync(path.join(dir, 'admin-password'))).toBe(false);
      expect(log).not.toHaveBeenCalled();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is not created again once an administrator exists under another name', async () => {
    server = await startTestServer();
    // Starting the server already created "admin". Without emptying the table, "exists" could be
    // due to that row and not to boss.
    await server.database.db.deleteFrom('users').execute();
    await createUser(server.database.db, { username: 'boss', password: 'boss-password', roles: ['admin'], appAccess: [], outlets: [1] });
    expect(await ensureAdministrator(server.database.db, server.settings, vi.fn())).toBe('exists');
    const names = await server.database.db.selectFrom('users').select('username').execute();
    expect(names).toEqual([{ username: 'boss' }]);
  });

  it.each([
    ['too short to be a password', 'short', /at least 8 characters/],
    ['with a trailing blank the till could never send', 'admin-password ', /may not begin or end with a blank/],
  ])('refuses to start with an ADMIN_PASSWORD %s', async (_what, password, why) => {
    // One start is awaited twice, so a single error message must both name the setting and give
    // the reason. The shared variable stays undefined, leaving the hook nothing to close.
    const start = startTestServer({ ADMIN_PASSWORD: password });
    await expect(start).rejects.toThrow(/ADMIN_PASSWORD/);
    await expect(start).rejects.toThrow(why);
  });
});
