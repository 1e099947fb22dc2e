import { afterEach, describe, expect, it } from 'vitest';
import { createUser } from '../src/auth/users.js';
import { LOGIN_LIMITS } from '../src/routes/identity/index.js';
import { startTestServer, type TestServer } from './helper.js';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function login(url: string, username: string, password: string) {
  const res = await fetch(`${url}/identity/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  return { status: res.status, retryAfter: res.headers.get('retry-after'), body: (await res.json()) as Record<string, unknown> };
}

describe('sign-in failure limits', () => {
  it('locks a user name after too many failures, even for the right password, but not other users', async () => {
    server = await startTestServer();
    await createUser(server.database.db, { username: 'ravi', password: 'ravi-password', roles: [], appAccess: [] });
    for (let i = 0; i < LOGIN_LIMITS.perUser; i++) expect((await login(server.url, 'ravi', `guess-${i}-pw`)).status).toBe(401);

    const locked = await login(server.url, 'RAVI', 'ravi-password');
    expect(locked.status).toBe(429);
    expect(locked.body.code).toBe(429);
    expect(locked.body.message).toMatch(/^Too many failed sign-ins\. Please try again in \d+ minutes?\.$/);
    expect(Number(locked.retryAfter)).toBeGreaterThan(0);
    expect(locked.body).not.toHaveProperty('access_token');

    expect((await login(server.url, 'admin', 'admin-test-password')).status).toBe(200);
  });

  it('a success clears the user name count', async () => {
    server = await startTestServer();
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < LOGIN_LIMITS.perUser - 1; i++) await login(server.url, 'admin', 'wrong-password');
      expect((await login(server.url, 'admin', 'admin-test-password')).status).toBe(200);
    }
  });

  it('locks a client address that tries many user names', async () => {
    server = await startTestServer();
    for (let i = 0; i < LOGIN_LIMITS.perClient; i++) {
      expect((await login(server.url, `user${i}`, 'some-password')).status).toBe(401);
    }
    expect((await login(server.url, 'admin', 'admin-test-password')).status).toBe(429);
  });
});

describe('a burst of parallel guesses', () => {
  it('gets no more password checks than the limit allows', async () => {
    server = await startTestServer();
    const url = server.url;
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => login(url, 'admin', `parallel-guess-${i}`)));
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(LOGIN_LIMITS.perUser);
    expect(statuses.filter((s) => s === 429)).toHaveLength(30 - LOGIN_LIMITS.perUser);
  });
});
