/*
 * Checks how a first start settles who administers the server: an account made from the settings,
 * a generated password when they give none, and a refusal to start on an unusable one. The tests
 * start a server with chosen settings, then look at the users table or sign in over HTTP. Calling
 * ensureAdministrator directly stands for a second start on the same database.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createUser } from '../src/auth/users.js';
import { ensureAdministrator } from '../src/auth/administrator.js';
import { startTestServer, type TestServer } from './helper.js';

let server: TestServer | undefined;
// Mocks are restored first, so standard output is real again before the server closes. server
// stays undefined when the start was refused, and clearing it keeps a later teardown from closing
// the same one twice.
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
    // roles and app_access are stored as JSON text and disabled as a number, hence the strings and
    // the 0.
    expect(row).toMatchObject({ username: 'owner', roles: '["admin"]', app_access: '["tavolo_bills"]', disabled: 0 });
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('owner-password');
    expect(await login(server.url, 'owner', 'owner-password')).toBe(200);
  });

  it('gets a generated password printed once to standard output when none is set', async () => {
    const written: string[] = [];
    // Set up before the start, because the password is printed during it. Returning true tells the
    // writer that the stream can take more.
    vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
      written.push(String(chunk));
      return true;
    });
    server = await startTestServer({ ADMIN_PASSWORD: '' });
    const printed = written.join('');
    const password = /password: (\S+)/.exec(printed)?.[1];
    expect(password).toBeDefined();
    expect(password!.length).toBeGreaterThanOrEqual(16);
    expect(await login(server.url, 'admin', password!)).toBe(200);

    // A second start on the same database neither prints nor changes it.
    const announce = vi.fn();
    expect(await ensureAdministrator(server.database.db, server.settings, announce)).toBe('exists');
    expect(announce).not.toHaveBeenCalled();
    expect(await server.database.db.selectFrom('users').select('id').execute()).toHaveLength(1);
    expect(await login(server.url, 'admin', password!)).toBe(200);
  });

  it('is not created again once an administrator exists under another name', async () => {
    server = await startTestServer();
    // Removes the administrator made by the start, so that boss, whose name is not the one in the
    // settings, is the only one left.
    await server.database.db.deleteFrom('users').execute();
    await createUser(server.database.db, { username: 'boss', password: 'boss-password', roles: ['admin'], appAccess: [] });
    expect(await ensureAdministrator(server.database.db, server.settings, vi.fn())).toBe('exists');
    const names = await server.database.db.selectFrom('users').select('username').execute();
    expect(names).toEqual([{ username: 'boss' }]);
  });

  it.each([
    ['too short to be a password', 'short', /at least 8 characters/],
    ['with a trailing blank the till could never send', 'admin-password ', /may not begin or end with a blank/],
  ])('refuses to start with an ADMIN_PASSWORD %s', async (_what, password, why) => {
    // Both expectations look at the same rejected promise, so the server is started only once.
    const start = startTestServer({ ADMIN_PASSWORD: password });
    await expect(start).rejects.toThrow(/ADMIN_PASSWORD/);
    await expect(start).rejects.toThrow(why);
  });
});
