import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bill, client, seedDishes } from './factories.js';
import { startTestServer, type TestServer } from './helper.js';

const serverDir = path.resolve(import.meta.dirname, '..');
const tsx = path.resolve(serverDir, '../node_modules/.bin/tsx');

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  await seedDishes(server);
});
const billCount = async () => Number((await server.database.db.selectFrom('invoices').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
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
    expect(await me.json()).toEqual({ user: 'meena', roles: ['manager'], app_access: ['tavolo_bills'], outlet: { code: 'MAIN', name: 'Reruv' }, outlets: [{ code: 'MAIN', name: 'Reruv' }], outlet_count: 1 });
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

describe('npm run users mends a user', () => {
  const refresh = (refreshToken: unknown) =>
    fetch(`${server.url}/identity/auth/refresh`, { headers: { authorization: `Bearer ${refreshToken as string}` } });
  const me = (accessToken: unknown) => fetch(`${server.url}/identity/user`, { headers: { authorization: `Bearer ${accessToken as string}` } });
  const lastInvoice = (accessToken: unknown) =>
    fetch(`${server.url}/api/invoice?get_last_invoice_id=1`, { headers: { authorization: `Bearer ${accessToken as string}` } });

  const refusals: Array<[string, string[], number, RegExp]> = [
    ['a misspelt role on add', ['add', 'kiran', '--role', 'admn'], 1, /"admn" is not a role\. Roles: admin, manager, owner; a plain cashier has no role\./],
    ['a cashier role', ['set-role', 'meena', 'cashier'], 1, /"cashier" is not a role\. Roles: admin, manager/],
    ['a badly formed application', ['grant', 'meena', 'Tavolo Bills'], 1, /not a valid role or application name/],
    ['set-role with no role', ['set-role', 'meena'], 2, /set-role needs a role: admin, manager, owner or none/],
    ['a change of an unknown user', ['remove', 'nobody'], 1, /No user named "nobody"/],
  ];
  for (const [what, args, code, message] of refusals) {
    it(`refuses ${what}, changing nothing`, async () => {
      const result = await users(args, 'some-password\n');
      expect(result.code).toBe(code);
      expect(result.stderr).toMatch(message);
      expect((await users(['list'])).stdout).toMatch(/^meena\s+manager\s+tavolo_bills\s+enabled$/m);
      expect((await users(['list'])).stdout).not.toMatch(/^kiran/m);
    });
  }

  it('changes a role and signs the user out everywhere, the access token in hand too', async () => {
    const before = await login('meena', 'meena-password');
    expect((await me(before.body.access_token)).status).toBe(200);
    // A new bill is checked where it is written, against the account as it is then.
    const post = (token: unknown) => client(server, token as string).post<{ code: number }>('invoice', 'add=1', bill());
    expect((await post(before.body.access_token)).status).toBe(200);
    const changed = await users(['set-role', 'meena', 'none']);
    expect(changed).toMatchObject({ code: 0 });
    expect(changed.stdout).toContain('"meena" has no role now; they are signed out everywhere.');
    expect((await refresh(before.body.refresh_token)).status).toBe(401);
    expect((await me(before.body.access_token)).status).toBe(401);
    const billsBefore = await billCount();
    expect((await post(before.body.access_token)).status).toBe(401);
    expect(await billCount()).toBe(billsBefore);
    const after = await login('meena', 'meena-password');
    expect(await (await me(after.body.access_token)).json()).toEqual({ user: 'meena', roles: [], app_access: ['tavolo_bills'], outlet: { code: 'MAIN', name: 'Reruv' }, outlets: [{ code: 'MAIN', name: 'Reruv' }], outlet_count: 1 });
    expect((await post(after.body.access_token)).status).toBe(200);
    // The same again changes nothing and signs no one out.
    expect((await users(['set-role', 'meena', 'none'])).stdout).toContain('already; nothing was changed');
    expect((await me(after.body.access_token)).status).toBe(200);
  });

  it('grants and revokes the till, each time signing the user out', async () => {
    await users(['add', 'kiran'], 'kiran-password\n');
    const without = await login('kiran', 'kiran-password');
    expect((await lastInvoice(without.body.access_token)).status).toBe(401);

    expect((await users(['grant', 'kiran', 'tavolo_bills'])).code).toBe(0);
    expect((await refresh(without.body.refresh_token)).status).toBe(401);
    const granted = await login('kiran', 'kiran-password');
    expect((await lastInvoice(granted.body.access_token)).status).toBe(200);

    expect((await users(['revoke', 'kiran', 'tavolo_bills'])).code).toBe(0);
    expect((await lastInvoice(granted.body.access_token)).status).toBe(401);
    expect((await client(server, granted.body.access_token as string).post('invoice', 'add=1', bill())).status).toBe(401);
    expect((await users(['list'])).stdout).toMatch(/^kiran\s+-\s+-\s+enabled$/m);
    // Another application the sign-in server serves is taken, with a word in case it was meant to be the till.
    const other = await users(['grant', 'kiran', 'tavolo_bill']);
    expect(other.code).toBe(0);
    expect(other.stdout).toContain('Note: the till is tavolo_bills; tavolo_bill is another application.');
  });

  it('keeps the last administrator, and lets one go once another exists', async () => {
    for (const args of [['remove', 'admin'], ['set-role', 'admin', 'manager']]) {
      const refused = await users(args);
      expect(refused.code).toBe(1);
      expect(refused.stderr).toContain('"admin" is the last administrator; make another user admin first. Nothing was changed.');
    }
    expect((await users(['set-role', 'meena', 'admin'])).code).toBe(0);
    expect((await users(['set-role', 'admin', 'manager'])).code).toBe(0);
    expect((await users(['list'])).stdout).toMatch(/^admin\s+manager\s+tavolo_bills\s+enabled$/m);
  });

  it('removes a user whose bills keep the name, whose token stops at once, and whose name can be added again', async () => {
    await users(['add', 'leena', '--access', 'tavolo_bills'], 'leena-password\n');
    const leena = await login('leena', 'leena-password');
    const posted = await client(server, leena.body.access_token as string).post<{ code: number }>('invoice', 'add=1', bill());
    expect(posted.status).toBe(200);

    const removed = await users(['remove', 'leena']);
    expect(removed).toMatchObject({ code: 0 });
    expect(removed.stdout).toContain('Their bills keep the name.');
    expect((await lastInvoice(leena.body.access_token)).status).toBe(401);
    expect((await refresh(leena.body.refresh_token)).status).toBe(401);
    expect((await login('leena', 'leena-password')).status).toBe(401);
    expect((await users(['list'])).stdout).not.toMatch(/^leena/m);
    expect((await users(['passwd', 'leena'], 'other-password\n')).stderr).toContain('No user named "leena"');

    const admin = await server.tokenFor({ username: 'ravi' });
    const stored = await client(server, admin).get<{ data: { created_by: string }[] }>('invoice', `search_using_invoice_id=${posted.body.code}`);
    expect(stored.body.data[0]?.created_by).toBe('leena');

    expect((await users(['add', 'leena'], 'new-leena-password\n')).code).toBe(0);
    const again = await login('leena', 'new-leena-password');
    expect(await (await me(again.body.access_token)).json()).toEqual({ user: 'leena', roles: [], app_access: [], outlet: { code: 'MAIN', name: 'Reruv' }, outlets: [{ code: 'MAIN', name: 'Reruv' }], outlet_count: 1 });
  });
});
