import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../src/auth/users.js';
import { dialectOf } from '../src/db/dialect.js';
import { setDisabled } from '../src/db/identity/users.js';
import type { Database } from '../src/db/schema.js';
import { bill, client, seedDishes } from './factories.js';
import { startTestServer, type TestServer } from './helper.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  await seedDishes(server);
});
afterAll(() => server.close());

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

async function call(method: string, path: string, token: string | undefined, body?: unknown): Promise<Answer> {
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${server.url}${path}`, { method, headers, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
  const text = await res.text();
  return { status: res.status, body: text.startsWith('{') ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

async function signIn(username: string, password: string): Promise<{ access: string; refresh: string }> {
  const res = await call('POST', '/identity/auth/login', undefined, { username, password });
  expect(res.status).toBe(200);
  return { access: res.body.access_token as string, refresh: res.body.refresh_token as string };
}

const refresh = (token: string) => call('GET', '/identity/auth/refresh', token);

/** Every row of every table, in a fixed order: what "changes nothing" is checked against. */
async function everyRow(db: Kysely<Database>): Promise<Record<string, string[]>> {
  const tables =
    dialectOf(db) === 'postgres'
      ? (await sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema()`.execute(db)).rows
      : (await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db)).rows;
  const out: Record<string, string[]> = {};
  for (const { name } of tables) {
    if (name.startsWith('kysely_')) continue;
    const rows = (await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db)).rows;
    out[name] = rows.map((r) => JSON.stringify(r)).sort();
  }
  return out;
}

/** The signed-in calls the billing server documents, each with its path parameters filled in. */
function signedInCalls(): Array<[string, string]> {
  const document = server.app.swagger() as { paths: Record<string, Record<string, { security?: unknown[] }>> };
  const calls: Array<[string, string]> = [];
  for (const [path, operations] of Object.entries(document.paths)) {
    for (const [method, operation] of Object.entries(operations)) {
      if (operation.security) calls.push([method.toUpperCase(), path.replace(/\{[^}]+\}/g, '1')]);
    }
  }
  return calls;
}

describe('a genuine token of an account the database no longer holds, or holds disabled', () => {
  const fates: Array<[string, (db: Kysely<Database>, username: string) => Promise<unknown>]> = [
    ['deleted', (db, username) => db.deleteFrom('users').where('username', '=', username).execute()],
    ['disabled', (db, username) => setDisabled(db, username, true)],
  ];

  it.each(fates)('of a %s administrator is refused 401 by every signed-in endpoint, changing nothing', async (fate, apply) => {
    const db = server.database.db;
    const username = `ghost-${fate}`;
    await createUser(db, { username, password: `${username}-password`, roles: ['admin'], appAccess: ['tavolo_bills'], outlets: [1] });
    const { access, refresh: refreshToken } = await signIn(username, `${username}-password`);
    // A bill of its own, so that a change to it or a print of it has something to reach.
    const saved = await client(server, access).post<{ code: number }>('invoice', 'add=1', bill());
    expect(saved.status).toBe(200);
    await apply(db, username);

    const calls = signedInCalls();
    // The document lists the till's calls; a handful by name guards against it listing none.
    expect(calls).toEqual(
      expect.arrayContaining([
        ['GET', '/api/invoice'],
        ['POST', '/api/invoice'],
        ['POST', '/api/print-jobs'],
        ['POST', '/api/online-orders/1/accept'],
        ['GET', '/api/exports/gst'],
      ]),
    );
    const before = await everyRow(db);
    const answers: Array<[string, number, unknown]> = [];
    for (const [method, path] of calls) {
      const query = path === '/api/invoice' ? (method === 'POST' ? '?update=1' : '?get_last_invoice_id=1') : '';
      const body = method === 'POST' ? { ...bill({ id: saved.body.code }), revision: 1 } : undefined;
      const res = await call(method, `${path}${query}`, access, body);
      answers.push([`${method} ${path}`, res.status, res.body.code]);
    }
    const addNew = await call('POST', '/api/invoice?add=1', access, bill());
    answers.push(['POST /api/invoice?add=1', addNew.status, addNew.body.code]);
    const user = await call('GET', '/identity/user', access);
    answers.push(['GET /identity/user', user.status, user.body.code]);
    const renewed = await refresh(refreshToken);
    answers.push(['GET /identity/auth/refresh', renewed.status, renewed.body.code]);

    expect(answers.filter(([, status, code]) => status !== 401 || code !== 401)).toEqual([]);
    expect(await everyRow(db)).toEqual(before);
  });
});

describe('auth/refresh rotates refresh tokens', () => {
  const password = 'rota-password';
  beforeAll(async () => {
    await createUser(server.database.db, { username: 'rota', password, roles: [], appAccess: ['tavolo_bills'], outlets: [1] });
  });

  const liveTokens = async () =>
    server.database.db
      .selectFrom('refresh_tokens as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .select(['t.id', 't.expires_at'])
      .where('u.username', '=', 'rota')
      .where('t.revoked_at', 'is', null)
      .execute();

  it('answers a successor each time; a replaced token shown again signs every session of the user out', async () => {
    const till = await signIn('rota', password);
    const phone = await signIn('rota', password);
    const [firstRow] = (await liveTokens()).sort((a, b) => a.id - b.id);

    const once = await refresh(till.refresh);
    expect(once.status).toBe(200);
    const second = once.body.refresh_token as string;
    expect(second).toEqual(expect.any(String));
    expect(second).not.toBe(till.refresh);
    expect(await server.app.tokens.verifyAccess(once.body.access_token as string)).toMatchObject({ username: 'rota' });
    const twice = await refresh(second);
    expect(twice.status).toBe(200);
    const third = twice.body.refresh_token as string;
    // Renewing does not stretch a sign-in: the successor expires when the first token would have.
    const live = await liveTokens();
    expect(live).toHaveLength(2);
    expect(live.map((r) => Number(r.expires_at))).toContain(Number(firstRow!.expires_at));

    // Well after the renewal that replaced it, as a copy taken off the till would come back.
    server.setNow(new Date(Date.now() + 60_000));
    try {
      const billsBefore = (await everyRow(server.database.db)).invoices;
      const reused = await refresh(till.refresh);
      expect(reused).toMatchObject({ status: 401, body: { code: 401 } });
      expect(await liveTokens()).toEqual([]);
      for (const token of [third, phone.refresh]) expect((await refresh(token)).status).toBe(401);
      expect((await everyRow(server.database.db)).invoices).toEqual(billsBefore);
    } finally {
      server.setNow(undefined);
    }
    // The till signs in again.
    const again = await signIn('rota', password);
    expect((await refresh(again.refresh)).status).toBe(200);
  });

  it('lets two renewals racing with one token both through, and the sign-in lives on in one successor', async () => {
    const { refresh: token } = await signIn('rota', password);
    const [a, b] = await Promise.all([refresh(token), refresh(token)]);
    expect([a?.status, b?.status]).toEqual([200, 200]);
    const successors = [a, b].map((r) => r?.body.refresh_token).filter((t) => t !== undefined);
    expect(successors).toHaveLength(1);
    for (const r of [a, b]) expect(await server.app.tokens.verifyAccess(r!.body.access_token as string)).toMatchObject({ username: 'rota' });
    expect((await refresh(successors[0] as string)).status).toBe(200);
  });
});
