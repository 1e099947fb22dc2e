import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helper.js';

const serverDir = path.resolve(import.meta.dirname, '..');
const tsx = path.resolve(serverDir, '../node_modules/.bin/tsx');

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** Runs the users command as a kitchen would, against the test server's own database. */
function users(args: string[], stdin = ''): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(tsx, ['--conditions=source', 'src/cli/users.ts', ...args], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: server.settings.dataDir, DATABASE_URL: server.settings.databaseUrl, INIT_CWD: '' },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    child.stdin.end(stdin);
  });
}

async function login(username: string, password: string) {
  const res = await fetch(`${server.url}/identity/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('npm run users', () => {
  it('adds a user whose password comes from standard input, who can then sign in', async () => {
    const added = await users(['add', 'meena', '--role', 'manager', '--access', 'tavolo_bills'], 'meena-password\n');
    expect(added).toMatchObject({ code: 0 });
    expect(added.stdout).toContain('Added user "meena"');
    expect(added.stdout + added.stderr).not.toContain('meena-password');

    const res = await login('meena', 'meena-password');
    expect(res.status).toBe(200);
    const me = await fetch(`${server.url}/identity/user`, { headers: { authorization: `Bearer ${res.body.access_token as string}` } });
    expect(await me.json()).toEqual({ user: 'meena', roles: ['manager'], app_access: ['tavolo_bills'] });
  });

  it('lists users with roles, access and status', async () => {
    const listed = await users(['list']);
    expect(listed.code).toBe(0);
    const rows = listed.stdout.trim().split('\n').map((l) => l.split(/\s+/));
    expect(rows[0]).toEqual(['USER', 'ROLES', 'ACCESS', 'STATUS']);
    expect(rows).toContainEqual(['admin', 'admin', 'tavolo_bills', 'enabled']);
    expect(rows).toContainEqual(['meena', 'manager', 'tavolo_bills', 'enabled']);
  });

  it('changes a password, signing the old sessions out', async () => {
    await users(['add', 'ravi', '--access=tavolo_bills'], 'ravi-password\n');
    const before = await login('ravi', 'ravi-password');
    expect((await users(['passwd', 'ravi'], 'ravi-new-password\n')).code).toBe(0);
    expect((await login('ravi', 'ravi-password')).status).toBe(401);
    expect((await login('ravi', 'ravi-new-password')).status).toBe(200);
    const refresh = await fetch(`${server.url}/identity/auth/refresh`, {
      headers: { authorization: `Bearer ${before.body.refresh_token as string}` },
    });
    expect(refresh.status).toBe(401);
  });

  it('disables and enables a user', async () => {
    await users(['add', 'temp'], 'temp-password\n');
    expect((await users(['disable', 'temp'])).code).toBe(0);
    expect((await login('temp', 'temp-password')).status).toBe(403);
    expect((await users(['list'])).stdout).toMatch(/^temp\s+-\s+-\s+disabled$/m);
    expect((await users(['enable', 'temp'])).code).toBe(0);
    expect((await login('temp', 'temp-password')).status).toBe(200);
  });

  const refusals: Array<[string, string[], string, number, RegExp]> = [
    ['a duplicate name', ['add', 'MEENA'], 'another-password\n', 1, /already exists/],
    ['a short password', ['add', 'shorty'], 'short\n', 1, /at least 8 characters/],
    ['no password at all', ['add', 'silent'], '', 1, /at least 8 characters/],
    ['a password with a leading blank', ['add', 'blank1'], ' padded-password\n', 1, /may not begin or end with a blank/],
    ['a password with a trailing tab', ['add', 'blank2'], 'padded-password\t\n', 1, /may not begin or end with a blank/],
    ['a bad user name', ['add', '../etc'], 'some-password\n', 1, /user name/],
    ['a bad role name', ['add', 'x', '--role', 'Drop Table'], 'some-password\n', 1, /not a valid role/],
    ['an unknown user', ['disable', 'nobody'], '', 1, /No user named "nobody"/],
    ['an unknown command', ['delete', 'meena'], '', 2, /Usage/],
    ['a password as an argument', ['add', 'eve', '--password', 'eve-password'], '', 2, /Unknown option --password/],
  ];
  for (const [what, args, stdin, code, message] of refusals) {
    it(`refuses ${what}`, async () => {
      const result = await users(args, stdin);
      expect(result.code).toBe(code);
      expect(result.stderr).toMatch(message);
    });
  }

  it('left nothing behind from the refusals', async () => {
    const names = (await server.database.db.selectFrom('users').select('username').execute()).map((r) => r.username).sort();
    expect(names).toEqual(['admin', 'meena', 'ravi', 'temp']);
  });
});
