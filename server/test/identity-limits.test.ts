import { afterEach, describe, expect, it } from 'vitest';
import { createUser } from '../src/auth/users.js';
import { LOGIN_LIMITS } from '../src/routes/identity/index.js';
import { freshTestDatabase, onPostgres, startTestServer, type TestServer } from './helper.js';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** A sign-in from `from`, which the server believes when TRUST_PROXY names the loopback proxy. */
async function login(url: string, username: string, password: string, from?: string) {
  const res = await fetch(`${url}/identity/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(from ? { 'x-forwarded-for': from } : {}) },
    body: JSON.stringify({ username, password }),
  });
  return { status: res.status, retryAfter: res.headers.get('retry-after'), body: (await res.json()) as Record<string, unknown> };
}

const TILL = '192.168.1.20';
const STRANGER = '203.0.113.7';

describe('sign-in failure limits', () => {
  it('locks a user name at one address after too many failures, even for the right password, while the till elsewhere signs in', async () => {
    const logLines: string[] = [];
    server = await startTestServer({ TRUST_PROXY: '127.0.0.1' }, { logLines });
    await createUser(server.database.db, { username: 'ravi', password: 'ravi-password', roles: [], appAccess: [], outlets: [1] });
    for (let i = 0; i < LOGIN_LIMITS.perPair; i++) {
      expect((await login(server.url, 'admin', `guess-${i}-pw`, STRANGER)).status).toBe(401);
    }

    const locked = await login(server.url, 'ADMIN', 'admin-test-password', STRANGER);
    expect(locked.status).toBe(429);
    expect(locked.body.code).toBe(429);
    expect(locked.body.message).toMatch(/^Too many failed sign-ins\. Please try again in \d+ minutes?\.$/);
    expect(Number(locked.retryAfter)).toBeGreaterThan(60);
    expect(locked.body).not.toHaveProperty('access_token');

    // The stranger's failures cost the counter nothing: neither for this name nor for another.
    expect((await login(server.url, 'admin', 'admin-test-password', TILL)).status).toBe(200);
    expect((await login(server.url, 'ravi', 'ravi-password', STRANGER)).status).toBe(200);

    const failures = logLines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => /^sign-in/.test(String(l.msg)));
    expect(failures).toHaveLength(LOGIN_LIMITS.perPair + 1);
    expect(failures[0]).toMatchObject({ username: 'admin', ip: STRANGER });
    expect(logLines.join('\n')).not.toMatch(/guess-\d-pw|admin-test-password/);
  });

  it('a success clears the pair count', async () => {
    server = await startTestServer();
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < LOGIN_LIMITS.perPair - 1; i++) await login(server.url, 'admin', 'wrong-password');
      expect((await login(server.url, 'admin', 'admin-test-password')).status).toBe(200);
    }
  });

  it('slows down, never locks, an address that tries many user names; other addresses are untouched', async () => {
    server = await startTestServer({ TRUST_PROXY: '127.0.0.1' });
    // The server's clock stands still, so the delay cannot pass while a loaded machine is slow.
    const start = new Date();
    server.setNow(start);
    for (let i = 0; i < LOGIN_LIMITS.perClientFree; i++) {
      expect((await login(server.url, `user${i}`, 'some-password', STRANGER)).status).toBe(401);
    }
    const slowed = await login(server.url, 'admin', 'admin-test-password', STRANGER);
    expect(slowed.status).toBe(429);
    expect(slowed.body.message).toMatch(/^Too many failed sign-ins\. Please try again in \d+ seconds?\.$/);
    expect(Number(slowed.retryAfter)).toBeLessThanOrEqual(LOGIN_LIMITS.perClientDelayMs / 1000);
    expect((await login(server.url, 'admin', 'admin-test-password', TILL)).status).toBe(200);

    // Once the short delay has passed, the right password from that address works again.
    server.setNow(new Date(start.getTime() + LOGIN_LIMITS.perClientDelayMs - 1));
    expect((await login(server.url, 'admin', 'admin-test-password', STRANGER)).status).toBe(429);
    server.setNow(new Date(start.getTime() + LOGIN_LIMITS.perClientDelayMs));
    expect((await login(server.url, 'admin', 'admin-test-password', STRANGER)).status).toBe(200);
  });

  it('believes X-Forwarded-For only from a trusted proxy', async () => {
    server = await startTestServer();
    for (let i = 0; i < LOGIN_LIMITS.perPair; i++) await login(server.url, 'admin', 'wrong-password', `198.51.100.${i}`);
    expect((await login(server.url, 'admin', 'admin-test-password', TILL)).status).toBe(429);
  });
});

describe('a burst of parallel guesses', () => {
  it('gets no more password checks than the limit allows', async () => {
    server = await startTestServer();
    const url = server.url;
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => login(url, 'admin', `parallel-guess-${i}`)));
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(LOGIN_LIMITS.perPair);
    expect(statuses.filter((s) => s === 429)).toHaveLength(30 - LOGIN_LIMITS.perPair);
  });
});

// Two servers on one database: one PostgreSQL database shared by server processes.
describe.skipIf(!onPostgres)('servers sharing one database', () => {
  it('count the guesses sent to either against the same limit', async () => {
    const database = await freshTestDatabase();
    const [a, b] = [await startTestServer({}, { database: { url: database.url, drop: async () => undefined } }), await startTestServer({}, { database })];
    try {
      const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => login((i % 2 ? a : b).url, 'admin', `split-guess-${i}`)));
      expect(answers.filter((x) => x.status === 401)).toHaveLength(LOGIN_LIMITS.perPair);
      expect((await login(a.url, 'admin', 'admin-test-password')).status).toBe(429);
      expect((await login(b.url, 'admin', 'admin-test-password')).status).toBe(429);
    } finally {
      await a.close();
      await b.close();
    }
  });
});
