/*
 * Tests sign-in, token refresh, the user endpoint, log redaction and password hashing. The HTTP
 * cases share one server, started once with a manager, a plain user and a disabled user; login
 * obtains tokens, bearer puts one in a header and call sends it and parses the answer. Since that
 * database lives through the whole run, tests that change an account create their own user first.
 * The logging test builds a second app on the same database to capture its log, and the hashing
 * tests call the password functions directly.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REDACTED_LOG_PATHS, buildApp } from '../src/app.js';
import { createUser, setPassword } from '../src/auth/users.js';
import { setDisabled } from '../src/db/identity/users.js';
import { refreshTokenHash } from '../src/auth/refresh-tokens.js';
import { lastInvoiceId } from '../src/db/billing/invoices.js';
import { bill, client, seedDishes } from './factories.js';
import { startTestServer, type TestServer } from './helper.js';

interface Answer {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

let server: TestServer;

/**
 * Reads the body as text before parsing, because JSON.parse throws on an empty string; an answer
 * without a body becomes an empty object, and its status can still be checked.
 */
async function call(path: string, init: RequestInit = {}): Promise<Answer> {
  const res = await fetch(`${server.url}/identity/${path}`, init);
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {}, headers: res.headers };
}

const login = (username: string, password: string) =>
  call('auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });

/**
 * Gives a request init without a method, so fetch sends a GET; the refresh and user endpoints are
 * both called that way.
 */
const bearer = (token: string) => ({ headers: { authorization: `Bearer ${token}` } });

/**
 * Takes the middle of the token's three dot-separated parts and decodes it without checking the
 * signature. That is enough to see which claims were written; verifyAccess is what tests whether
 * the server accepts a token.
 */
function decodePayload(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8')) as Record<string, unknown>;
}

beforeAll(async () => {
  server = await startTestServer();
  const db = server.database.db;
  await createUser(db, { username: 'Meena', password: 'meena-password', roles: ['manager'], appAccess: ['tavolo_bills'], outlets: [1] });
  await createUser(db, { username: 'ravi', password: 'ravi-password', roles: [], appAccess: ['tavolo_bills'], outlets: [1] });
  await createUser(db, { username: 'gone', password: 'gone-password', roles: [], appAccess: ['tavolo_bills'], outlets: [1] });
  // The account is created enabled and then disabled, so it has a valid password hash. The tests
  // can then tell a disabled account from a wrong password.
  await setDisabled(db, 'gone', true);
});
afterAll(() => server.close());

describe('auth/login', () => {
  it('signs the administrator in with tokens carrying sub, roles and app_access', async () => {
    const res = await login('admin', 'admin-test-password');
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    const { access_token, refresh_token } = res.body;
    expect(typeof access_token).toBe('string');
    expect(typeof refresh_token).toBe('string');
    // The raw payload uses the wire names (sub, app_access, outlet), while verifyAccess below maps
    // them to the names used inside the server (username, appAccess, outletId). Checking both pins
    // the token format and its translation.
    expect(decodePayload(access_token as string)).toMatchObject({ sub: 'admin', roles: ['admin'], app_access: ['tavolo_bills'], outlet: 1, outlets: [1] });
    expect(await server.app.tokens.verifyAccess(access_token as string)).toEqual({
      username: 'admin',
      roles: ['admin'],
      appAccess: ['tavolo_bills'],
      outletId: 1,
      outlets: [1],
    });
  });

  it('matches the user name without regard to case and answers with the stored spelling', async () => {
    const res = await login('meena', 'meena-password');
    expect(res.status).toBe(200);
    // The user was created as "Meena" and signs in as "meena"; the token must carry the stored
    // form, so later requests name the account one way.
    expect(decodePayload(res.body.access_token as string).sub).toBe('Meena');
  });

  it('gives an unknown user and a wrong password the same 401 answer', async () => {
    const unknown = await login('nobody', 'whatever-password');
    const wrong = await login('ravi', 'not-ravis-password');
    expect(unknown.status).toBe(401);
    expect(wrong.status).toBe(401);
    expect(unknown.body).toEqual({ code: 401, message: 'Incorrect user name or password.' });
    // Comparing the two bodies with each other keeps the answer from revealing whether a user name
    // exists.
    expect(wrong.body).toEqual(unknown.body);
  });

  it('refuses a disabled user with the right password, and a wrong password still looks wrong', async () => {
    const res = await login('gone', 'gone-password');
    expect(res.status).toBe(403);
    expect(res.body).toEqual({ code: 403, message: 'This account has been disabled. Please ask an administrator.' });
    // The 403 is given only along with the right password. With a wrong one the disabled account
    // answers 401 like any other, so its state is not disclosed to someone who doesn't know the
    // password.
    expect((await login('gone', 'bad-password')).status).toBe(401);
  });

  // The password alone is 300 * 1024 = 307200 characters, so the request is refused for its size
  // with 413, before its otherwise well-formed fields matter.
  const hugeBody = JSON.stringify({ username: 'ravi', password: 'x'.repeat(300 * 1024) });
  const badInputs: Array<[string, RequestInit, number]> = [
    ['malformed JSON', { body: '{"username": "ravi",' }, 400],
    ['a number for the user name', { body: JSON.stringify({ username: 42, password: 'ravi-password' }) }, 400],
    ['an object for the password', { body: JSON.stringify({ username: 'ravi', password: { $ne: '' } }) }, 400],
    ['no password', { body: JSON.stringify({ username: 'ravi' }) }, 400],
    ['an array body', { body: JSON.stringify(['ravi', 'ravi-password']) }, 400],
    ['a body larger than a login can be', { body: hugeBody }, 413],
    ['a user name longer than any user', { body: JSON.stringify({ username: 'r'.repeat(65), password: 'ravi-password' }) }, 400],
    ['a form instead of JSON', { body: 'username=ravi&password=ravi-password', headers: { 'content-type': 'application/x-www-form-urlencoded' } }, 415],
  ];
  // Each case is spread over the default request, so a case with only a body keeps the JSON
  // content type, while the form case replaces the whole headers object and reaches the 415
  // answer.
  for (const [name, init, status] of badInputs) {
    it(`answers ${status} with code and message for ${name}`, async () => {
      const res = await call('auth/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        ...init,
      });
      expect(res.status).toBe(status);
      expect(res.body.code).toBe(status);
      expect(typeof res.body.message).toBe('string');
      expect(res.body).not.toHaveProperty('access_token');
    });
  }

  it('treats empty fields and SQL-looking names as wrong credentials', async () => {
    // These fields are strings of acceptable length, so they pass the shape checks that give 400
    // above and must fail as credentials with 401. The quoted name has to be treated as plain
    // data, matching no user.
    for (const [username, password] of [['', ''], ['ravi', ''], ["ravi' OR '1'='1", "' OR '1'='1"]]) {
      const res = await login(username!, password!);
      expect(res.status).toBe(401);
    }
  });
});

describe('auth/refresh', () => {
  it('answers a new access token and the refresh token that replaces the one sent', async () => {
    const { refresh_token } = (await login('ravi', 'ravi-password')).body;
    const res = await call('auth/refresh', bearer(refresh_token as string));
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(await server.app.tokens.verifyAccess(res.body.access_token as string)).toMatchObject({ username: 'ravi' });
    expect(res.body.refresh_token).toEqual(expect.any(String));
    // Using the replacement once more shows that it is a working refresh token and not just a
    // string in the answer.
    expect((await call('auth/refresh', bearer(res.body.refresh_token as string))).status).toBe(200);
  });

  it('refuses a missing, garbage or access token with 401', async () => {
    const { access_token } = (await login('ravi', 'ravi-password')).body;
    // The four cases are no header, a token that can't be parsed, a genuine access token in the
    // wrong role, and another authorization scheme. The access token matters most: it is validly
    // signed, yet must not extend a session.
    for (const init of [{}, bearer('garbage'), bearer(access_token as string), { headers: { authorization: 'Basic cmF2aQ==' } }]) {
      const res = await call('auth/refresh', init);
      expect(res.status).toBe(401);
      expect(res.body.code).toBe(401);
      expect(typeof res.body.message).toBe('string');
    }
  });

  it('refuses an expired refresh token', async () => {
    const { refresh_token } = (await login('ravi', 'ravi-password')).body;
    // Moves the stored expiry one second into the past instead of waiting for it. The column holds
    // whole seconds since the epoch, hence the division by 1000, and the row is found by hash
    // because the token itself is not stored.
    await server.database.db
      .updateTable('refresh_tokens')
      .set({ expires_at: Math.floor(Date.now() / 1000) - 1 })
      .where('token_hash', '=', refreshTokenHash(refresh_token as string))
      .execute();
    expect((await call('auth/refresh', bearer(refresh_token as string))).status).toBe(401);
  });

  it('stores only the hash of a refresh token', async () => {
    const { refresh_token } = (await login('ravi', 'ravi-password')).body;
    const rows = await server.database.db.selectFrom('refresh_tokens').select('token_hash').execute();
    // The first check proves that the row for this login is among those read; without it, the
    // absence of the raw token below could pass on an empty table.
    expect(rows.map((r) => r.token_hash)).toContain(refreshTokenHash(refresh_token as string));
    expect(rows.map((r) => r.token_hash)).not.toContain(refresh_token);
  });

  it('revokes every refresh token of a user whose password changes or who is disabled', async () => {
    // A separate account is used because the test changes its password and disables it, which
    // would break the other tests that sign in as the shared users.
    await createUser(server.database.db, { username: 'temp', password: 'temp-password', roles: [], appAccess: [], outlets: [1] });
    const first = (await login('temp', 'temp-password')).body.refresh_token as string;
    await setPassword(server.database.db, 'temp', 'temp-password-2');
    // The refresh token was issued before the password change, so it must stop working although
    // its own expiry has not passed.
    expect((await call('auth/refresh', bearer(first))).status).toBe(401);
    expect((await login('temp', 'temp-password')).status).toBe(401);

    const second = (await login('temp', 'temp-password-2')).body.refresh_token as string;
    expect((await call('auth/refresh', bearer(second))).status).toBe(200);
    await setDisabled(server.database.db, 'temp', true);
    expect((await call('auth/refresh', bearer(second))).status).toBe(401);
    // Enabling again does not bring old sessions back.
    await setDisabled(server.database.db, 'temp', false);
    expect((await call('auth/refresh', bearer(second))).status).toBe(401);
  });
});

describe('user', () => {
  it('answers user, roles and app_access for a valid access token', async () => {
    const { access_token } = (await login('Meena', 'meena-password')).body;
    const res = await call('user', bearer(access_token as string));
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ user: 'Meena', roles: ['manager'], app_access: ['tavolo_bills'], outlet: { code: 'MAIN', name: 'Reruv' }, outlets: [{ code: 'MAIN', name: 'Reruv' }], outlet_count: 1 });
  });

  it('refuses no token, a garbage token, a refresh token and an expired token', async () => {
    const { refresh_token } = (await login('ravi', 'ravi-password')).body;
    const { TokenSigner } = await import('../src/auth/tokens.js');
    // Signed with the server's own secret but with a negative lifetime, so it is already out of
    // date when made and expiry is the reason for refusal.
    const expired = await new TokenSigner(server.settings.jwtSecret, -10).signAccess({ username: 'ravi', roles: [], appAccess: [], outletId: 1, outlets: [1] });
    // The opposite case: a positive lifetime and administrator claims, but a different key. The
    // claims must count for nothing when the signature does not match.
    const foreign = await new TokenSigner(new TextEncoder().encode('x'.repeat(40)), 900).signAccess({ username: 'admin', roles: ['admin'], appAccess: [], outletId: 1, outlets: [1] });
    for (const init of [{}, bearer('a.b.c'), bearer(refresh_token as string), bearer(expired), bearer(foreign)]) {
      const res = await call('user', init);
      expect(res.status).toBe(401);
      expect(res.body.code).toBe(401);
    }
  });

  it('refuses a still-valid access token of a user disabled since', async () => {
    await createUser(server.database.db, { username: 'leaver', password: 'leaver-password', roles: [], appAccess: ['tavolo_bills'], outlets: [1] });
    const { access_token } = (await login('leaver', 'leaver-password')).body;
    // Each call sends the same access token again, so a different status can come only from the
    // state of the account, not from a new sign-in.
    const lastBill = () => fetch(`${server.url}/api/invoice?get_last_invoice_id=1`, bearer(access_token as string));
    expect((await lastBill()).status).toBe(200);
    await seedDishes(server);
    // Saves one bill while the account is still enabled. Its id serves twice: as the target of the
    // refused update, and as the highest id expected after the refused post.
    const saved = (await client(server, access_token as string).post<{ code: number }>('invoice', 'add=1', bill())).body.code;
    await setDisabled(server.database.db, 'leaver', true);
    expect((await call('user', bearer(access_token as string))).status).toBe(401);
    // The billing server stops honouring it at once too, for a new bill and a change alike,
    // which check the account inside their own write.
    expect((await lastBill()).status).toBe(401);
    const leaver = client(server, access_token as string);
    const posted = await leaver.post('invoice', 'add=1', bill(), { 'idempotency-key': 'leaver-1' });
    expect(posted).toMatchObject({ status: 401, body: { code: 401 } });
    const changed = await leaver.post('invoice', 'update=1', { ...bill({ id: saved }), revision: 1 });
    expect(changed).toMatchObject({ status: 401, body: { code: 401 } });
    // The 401 answers alone would not show that nothing was written. If the refused post had
    // stored a bill, the last id for outlet 1 would have moved past the saved one.
    expect(await lastInvoiceId(server.database.db, 1)).toBe(saved);
    await setDisabled(server.database.db, 'leaver', false);
    // Access tokens are judged by the account's current state, so the same token works again after
    // enabling. Refresh tokens differ: disabling revokes them for good.
    expect((await lastBill()).status).toBe(200);
  });
});

describe('logging', () => {
  it('writes no password or token to the log', async () => {
    const lines: string[] = [];
    // Collects the log in memory. Calling done for each chunk is required, since a Writable holds
    // back later chunks until the current one is finished.
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    // The shared server was started without a logger, so a second app is built here. Level trace
    // lets the most detailed entries through, and the redaction paths are the same list the test
    // helper uses.
    const app = await buildApp({
      settings: server.settings,
      db: server.database.db,
      logger: { level: 'trace', stream, redact: REDACTED_LOG_PATHS },
    });
    try {
      // inject passes requests straight to the app without a port. Together the four requests
      // cover a good password, a wrong one, a refresh token and an access token, each of which
      // could reach the log by its own path.
      const ok = await app.inject({ method: 'POST', url: '/identity/auth/login', payload: { username: 'ravi', password: 'ravi-password' } });
      const { refresh_token, access_token } = ok.json<{ refresh_token: string; access_token: string }>();
      await app.inject({ method: 'POST', url: '/identity/auth/login', payload: { username: 'ravi', password: 'typo-password' } });
      await app.inject({ method: 'GET', url: '/identity/auth/refresh', headers: { authorization: `Bearer ${refresh_token}` } });
      await app.inject({ method: 'GET', url: '/identity/user', headers: { authorization: `Bearer ${access_token}` } });
      const log = lines.join('');
      // Proves that the requests were logged at all; an empty log would pass the checks for
      // secrets below.
      expect(log).toContain('/identity/auth/login');
      for (const secret of ['ravi-password', 'typo-password', refresh_token, access_token]) expect(log).not.toContain(secret);
    } finally {
      await app.close();
    }
  });
});

describe('password hashes', () => {
  it('salt every hash afresh and match only the right password', async () => {
    const { hashPassword, verifyPassword } = await import('../src/auth/passwords.js');
    // Equal passwords must give different hashes, which shows that the salt is new for each call,
    // and verification must therefore read the salt back from the stored text.
    const [a, b] = await Promise.all([hashPassword('same-password'), hashPassword('same-password')]);
    expect(a).not.toBe(b);
    expect(await verifyPassword('same-password', a)).toBe(true);
    // The guess differs from the real password in its last letter alone, so a comparison that
    // ignored the end would be caught.
    expect(await verifyPassword('same-passwore', a)).toBe(false);
    // A precomposed and a decomposed "é" are one password, as a person typing it means.
    expect(await verifyPassword('caf\u0065\u0301-password', await hashPassword('caf\u00e9-password'))).toBe(true);
  });

  // Unusable stored text must make verifyPassword answer false and not throw, since a rejected
  // promise would fail the await. The values range from no structure at all to the right prefix
  // with unusable parts and another scheme's name.
  for (const stored of ['', 'plain-text', 'scrypt$3$8$1$c2FsdA==$AAAA', 'scrypt$1$8$1$c2FsdA==$' + 'A'.repeat(44), 'bcrypt$x$y$z$w$v']) {
    it(`refuse any password against the malformed hash ${JSON.stringify(stored.slice(0, 24))}`, async () => {
      const { verifyPassword } = await import('../src/auth/passwords.js');
      expect(await verifyPassword('anything', stored)).toBe(false);
    });
  }
});
