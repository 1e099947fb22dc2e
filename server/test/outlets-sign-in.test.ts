/*
 * Signing in settles on one outlet, and these tests follow that choice from the login answer into
 * the access token, its renewals and later changes to the account. The helpers call the server
 * over HTTP and hand tokens on from one call to the next; `kitchenCode` asks which outlet a token
 * really works in. The first three groups share one server and the accounts made in `beforeAll`,
 * so a test that changes an account makes a user of its own. The last test opens a separate
 * database and needs no server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureAdministrator } from '../src/auth/administrator.js';
import { createUser } from '../src/auth/users.js';
import { migrateToLatest, openDatabase } from '../src/db/database.js';
import { addOutlet as addOutletTo } from '../src/db/outlets.js';
import { changeAccount } from '../src/db/identity/users.js';
import { updateKitchenProfile } from '../src/db/kitchen-profile.js';
import { LOGIN_LIMITS } from '../src/routes/identity/index.js';
import { client } from './factories.js';
import { addOutlet, freshTestDatabase, startTestServer, type TestServer } from './helper.js';

/**
 * Filled in by `beforeAll`, so the helpers that read them work only once it has run. `main` and
 * `blr2` hold outlet ids, not codes.
 */
let server: TestServer;
let main: number;
let blr2: number;

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Every answer is parsed as JSON, refusals included, so a route that answered with an empty body
 * would throw here instead of giving its status.
 */
async function identity(path: string, init: RequestInit = {}): Promise<Answer> {
  const res = await fetch(`${server.url}/identity/${path}`, init);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const login = (username: string, password: string, outlet?: string) =>
  identity('auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password, ...(outlet === undefined ? {} : { outlet }) }),
  });
const bearer = (token: unknown) => ({ headers: { authorization: `Bearer ${token as string}` } });
const me = (token: unknown) => identity('user', bearer(token));
/**
 * The refresh token travels in the Authorization header, where the other calls carry the access
 * token.
 */
const refresh = (token: unknown) => identity('auth/refresh', bearer(token));
/** The outlet a till's token works in, as the till itself learns it. */
const kitchenCode = async (token: unknown) => {
  const answer = await client(server, token as string).get<{ data?: { code: string } }>('kitchen');
  // Success gives the outlet's code as a string and a refusal its status as a number, so one
  // helper serves expectations as different as 'BLR2' and 401.
  return answer.status === 200 ? answer.body.data!.code : answer.status;
};
/**
 * Decodes the middle of the token's three parts without checking the signature. It shows what the
 * server wrote into a token, not whether the server would accept it.
 */
const claims = (token: unknown) => JSON.parse(Buffer.from((token as string).split('.')[1]!, 'base64url').toString('utf8')) as Record<string, unknown>;

/**
 * The order matters: answers are compared with this list by `toEqual`, so the outlets must come as
 * MAIN, then BLR2.
 */
const BOTH = [
  { code: 'MAIN', name: 'Annapurna Indiranagar' },
  { code: 'BLR2', name: 'Annapurna Koramangala' },
];

beforeAll(async () => {
  server = await startTestServer();
  const db = server.database.db;
  main = 1;
  await updateKitchenProfile(db, main, { name: 'Annapurna Indiranagar' }, new Date().toISOString());
  blr2 = await addOutlet(server, 'BLR2', 'Annapurna Koramangala');
  // BLR2 gets payment types of its own so that the profile test below has something besides the
  // code to recognise it by.
  await updateKitchenProfile(db, blr2, { paymentTypes: ['Cash', 'UPI'] }, new Date().toISOString());
  const till = ['tavolo_bills'];
  await createUser(db, { username: 'asha', password: 'asha-password', roles: [], appAccess: till, outlets: [blr2] });
  await createUser(db, { username: 'meena', password: 'meena-password', roles: ['manager'], appAccess: till, outlets: [main, blr2] });
  await createUser(db, { username: 'nobody', password: 'nobody-password', roles: [], appAccess: till, outlets: [] });
  // The owner's list of outlets is left empty on purpose: whatever outlets this account can enter
  // come from its role.
  await createUser(db, { username: 'kamala', password: 'kamala-password', roles: ['owner'], appAccess: [], outlets: [] });
});
afterAll(() => server.close());

describe('signing in to an outlet', () => {
  // Each row holds a title, user name, password, outlet named (if any), status and expected
  // result. A string as the result is the code of the outlet signed in to; an object is the whole
  // body of a refusal. An outlet that does not exist is refused in the same words as one that is
  // not the user's, so the answer does not tell which it was.
  const cases: Array<[string, string, string, string | undefined, number, Record<string, unknown> | string]> = [
    ['a user of one outlet, naming none', 'asha', 'asha-password', undefined, 200, 'BLR2'],
    ['a user of one outlet, naming it in small letters', 'asha', 'asha-password', 'blr2', 200, 'BLR2'],
    ['a user of two outlets, naming none', 'meena', 'meena-password', undefined, 409, { code: 409, message: 'Choose an outlet.', outlets: BOTH }],
    ['a user of two outlets, naming one', 'meena', 'meena-password', 'Main', 200, 'MAIN'],
    ['a user naming an outlet not theirs', 'asha', 'asha-password', 'MAIN', 403, { code: 403, message: 'This account may not work in outlet MAIN.' }],
    ['a user naming an outlet there is not', 'asha', 'asha-password', 'XYZ', 403, { code: 403, message: 'This account may not work in outlet XYZ.' }],
    ['a user given no outlet', 'nobody', 'nobody-password', undefined, 403, { code: 403, message: 'This account may not work in any outlet. Please ask an administrator.' }],
    ['an owner given no outlet by name, naming none', 'kamala', 'kamala-password', undefined, 409, { code: 409, message: 'Choose an outlet.', outlets: BOTH }],
    ['an owner naming any outlet', 'kamala', 'kamala-password', 'BLR2', 200, 'BLR2'],
    // The outlets are told only to whoever proved the password.
    ['a wrong password', 'meena', 'not-meenas-password', undefined, 401, { code: 401, message: 'Incorrect user name or password.' }],
    ['a wrong password naming an outlet', 'asha', 'not-ashas-password', 'MAIN', 401, { code: 401, message: 'Incorrect user name or password.' }],
  ];
  for (const [what, username, password, outlet, status, expected] of cases) {
    it(`${what}: ${status}`, async () => {
      const answer = await login(username, password, outlet);
      expect(answer.status).toBe(status);
      if (typeof expected === 'string') {
        // The outlet is checked twice: by what the server serves for the token, and by the outlet
        // id written inside it.
        expect(await kitchenCode(answer.body.access_token)).toBe(expected);
        expect(claims(answer.body.access_token).outlet).toBe(expected === 'MAIN' ? main : blr2);
      } else {
        expect(answer.body).toEqual(expected);
      }
    });
  }

  it('answers the signed-in outlet, the user\'s outlets and how many the chain has', async () => {
    const meena = await login('meena', 'meena-password', 'BLR2');
    expect((await me(meena.body.access_token)).body).toEqual({
      user: 'meena',
      roles: ['manager'],
      app_access: ['tavolo_bills'],
      outlet: { code: 'BLR2', name: 'Annapurna Koramangala' },
      outlets: BOTH,
      outlet_count: 2,
    });
    const asha = await login('asha', 'asha-password');
    // Asha has one outlet but the count is still 2, because it counts the chain's outlets and not
    // the user's.
    expect((await me(asha.body.access_token)).body).toMatchObject({ outlet: BOTH[1], outlets: [BOTH[1]], outlet_count: 2 });
    // An owner works in every outlet without being given one.
    const kamala = await login('kamala', 'kamala-password', 'MAIN');
    expect((await me(kamala.body.access_token)).body).toMatchObject({ roles: ['owner'], outlet: BOTH[0], outlets: BOTH });
  });

  it('gives the till its own outlet\'s profile', async () => {
    const asha = await login('asha', 'asha-password');
    const kitchen = await client(server, asha.body.access_token as string).get<{ data: unknown }>('kitchen');
    expect(kitchen.body.data).toMatchObject({ code: 'BLR2', payment_types: ['Cash', 'UPI'] });
  });

  it('counts being asked to choose as a sign-in that succeeded, not as a failure', async () => {
    // The `<=` makes one round more than the limit: with a limit of 5 it would run six times. If a
    // 409 counted as a failure, the limit would be used up before the sign-in that follows.
    for (let i = 0; i <= LOGIN_LIMITS.perPair; i++) expect((await login('meena', 'meena-password')).status).toBe(409);
    expect((await login('meena', 'meena-password', 'MAIN')).status).toBe(200);
  });
});

describe('a sign-in to an outlet over time', () => {
  it('keeps its outlet through renewals', async () => {
    const signedIn = await login('meena', 'meena-password', 'BLR2');
    const first = await refresh(signedIn.body.refresh_token);
    expect(first.status).toBe(200);
    expect(await kitchenCode(first.body.access_token)).toBe('BLR2');
    // Renews with the refresh token from the first renewal, not the one from the sign-in, so the
    // outlet has to survive being handed on twice.
    const second = await refresh(first.body.refresh_token);
    expect(second.status).toBe(200);
    expect(claims(second.body.access_token)).toMatchObject({ outlet: blr2, outlets: [main, blr2] });
  });

  it('is cut off, access token and renewal alike, when the user is taken out of its outlet', async () => {
    // A user of this test's own, since the change below would end the sessions of an account that
    // other tests share.
    await createUser(server.database.db, { username: 'ravi', password: 'ravi-password', roles: [], appAccess: ['tavolo_bills'], outlets: [main, blr2] });
    const atMain = await login('ravi', 'ravi-password', 'MAIN');
    const atBlr2 = await login('ravi', 'ravi-password', 'BLR2');
    // The function gets the account as it stands and returns the whole of it with only the outlets
    // replaced.
    expect(await changeAccount(server.database.db, 'ravi', (u) => ({ ...u, outlets: [blr2] }))).toBe('changed');
    expect(await kitchenCode(atMain.body.access_token)).toBe(401);
    expect((await me(atMain.body.access_token)).status).toBe(401);
    expect((await refresh(atMain.body.refresh_token)).status).toBe(401);
    // Every token of the user carried the old outlets, so even the other outlet's till signs in again.
    expect(await kitchenCode(atBlr2.body.access_token)).toBe(401);
    // With one outlet left there is nothing to choose, so a sign-in naming none goes straight to
    // BLR2, while MAIN is now refused by name.
    const again = await login('ravi', 'ravi-password');
    expect(await kitchenCode(again.body.access_token)).toBe('BLR2');
    expect((await login('ravi', 'ravi-password', 'MAIN')).status).toBe(403);
  });

  it('refuses a renewal for an outlet the user no longer works in, even with a refresh token left live', async () => {
    await createUser(server.database.db, { username: 'leela', password: 'leela-password', roles: [], appAccess: ['tavolo_bills'], outlets: [main] });
    const signedIn = await login('leela', 'leela-password');
    // Written past the account change, which would also have revoked the refresh tokens.
    await server.database.db.updateTable('users').set({ outlets: JSON.stringify([blr2]) }).where('username', '=', 'leela').execute();
    // The refresh token itself is still good, so this refusal has to come from comparing its
    // outlet with the account as it is now.
    expect((await refresh(signedIn.body.refresh_token)).status).toBe(401);
  });
});

describe('a token of one outlet', () => {
  it('is refused when it names an outlet its user was not given, however well signed', async () => {
    // As if the signing key had leaked: the claims say MAIN, the account says BLR2 only.
    const forged = await server.app.tokens.signAccess({ username: 'asha', roles: [], appAccess: ['tavolo_bills'], outletId: main, outlets: [main] });
    // The token's own claims agree with each other, outlet and list both MAIN, so only a look at
    // the stored account can refuse it.
    expect(await kitchenCode(forged)).toBe(401);
    expect((await me(forged)).status).toBe(401);
    // The reverse case: the list matches the account, but the outlet being worked in is not on it.
    // Comparing the lists alone would let this token through.
    const claimsOwnOutlets = await server.app.tokens.signAccess({ username: 'asha', roles: [], appAccess: ['tavolo_bills'], outletId: main, outlets: [blr2] });
    expect(await kitchenCode(claimsOwnOutlets)).toBe(401);
  });
});

describe('the first administrator of a database that already holds a chain', () => {
  it('works in every outlet there is', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'reruv-chain-admin-'));
    const database = await freshTestDatabase();
    const opened = openDatabase(dataDir, database.url);
    try {
      await migrateToLatest(opened.db);
      // The second outlet is added before there is any administrator, so the account made below
      // has to pick up outlets that already exist.
      const second = await opened.db.transaction().execute((trx) => addOutletTo(trx, 'BLR2', 'Annapurna Koramangala', new Date().toISOString()));
      const announced: string[] = [];
      // The callback collects the names it is called with; the check at the end expects exactly
      // one call, for the account just created.
      expect(await ensureAdministrator(opened.db, { adminUsername: 'admin', adminPassword: undefined }, (g) => announced.push(g.username))).toBe('created');
      const row = await opened.db.selectFrom('users').select(['roles', 'outlets']).where('username', '=', 'admin').executeTakeFirstOrThrow();
      // Roles and outlets are stored as JSON text, so they are compared as strings, and both
      // spacing and order of the ids count.
      expect(row).toEqual({ roles: '["admin"]', outlets: JSON.stringify([1, second.id]) });
      expect(announced).toEqual(['admin']);
    } finally {
      // The connection is closed before the database under it is dropped. Being in `finally`, the
      // clean-up also runs when an expectation above fails.
      await opened.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
