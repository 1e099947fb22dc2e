/*
 * Runs the outlets, kitchen and users commands as real processes against a fresh database and
 * checks exit codes, printed text and the rows left behind. The cases are one long story on shared
 * data: MAIN is renamed IND, BLR2 and HSR are added, and the user asha gains and loses outlets.
 * Later cases, the refusal tables among them, name the outlets as earlier ones left them, so the
 * order counts. A refused command is checked by comparing the tables before and after it.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase, type OpenDatabase } from '../src/db/database.js';
import { storedOutlets } from '../src/db/identity/users.js';
import { freshTestDatabase, runServerCommand, type TestDatabase } from './helper.js';

const serverDir = path.resolve(import.meta.dirname, '..');
/**
 * The path points into the node_modules folder one level above the server's, so the command does
 * not depend on a tsx found through PATH.
 */
const tsx = path.resolve(serverDir, '../node_modules/.bin/tsx');

/**
 * Both are assigned in beforeAll and used by the helpers below. `opened` is the test's own
 * connection, through which it sees what the commands in other processes have written.
 */
let database: TestDatabase;
let opened: OpenDatabase;
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'reruv-outlets-'));

beforeAll(async () => {
  database = await freshTestDatabase();
  opened = openDatabase(dataDir, database.url);
  // The migrations must run before the first command; they leave the single outlet MAIN, which the
  // first case lists.
  await migrateToLatest(opened.db);
});
afterAll(async () => {
  // The connection is closed before the database under it is dropped, and the directory goes last.
  await opened.close();
  await database.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A function and not a constant, because the database has no url until beforeAll has run; read
 * while the module loads, it would fail on undefined.
 */
const env = () => ({ DATA_DIR: dataDir, DATABASE_URL: database.url });
const outlets = (...args: string[]) => runServerCommand('outlets', args, env());
const kitchen = (...args: string[]) => runServerCommand('kitchen', args, env());

/** The users command with a password on standard input, as a kitchen pipes one. */
function users(args: string[], stdin = ''): Promise<{ code: number | null; out: string }> {
  // Settles with the exit code whatever it is, so a refusal can be examined like a success. The
  // promise rejects only when the process itself reports an error, for example when it cannot be
  // started.
  return new Promise((resolve, reject) => {
    const child = spawn(tsx, ['--conditions=source', 'src/cli/users.ts', ...args], {
      cwd: serverDir,
      env: { ...process.env, ...env(), INIT_CWD: serverDir },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    // Output and error text go into one string, so the cases need not know on which of the two
    // streams a message appears.
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.on('error', reject);
    // The close event comes once the output streams have ended, so `out` is complete here; on exit
    // some text could still be on its way.
    child.on('close', (code) => resolve({ code, out }));
    // Ending the input also matters when there is no password: a command that reads it then meets
    // its end and does not wait forever.
    child.stdin.end(stdin);
  });
}

/** Every outlet with its whole profile: what a refused command must leave as it was. */
async function chain() {
  // A profile shares its id with its outlet, which is what the join relies on. The fixed order by
  // id lets two snapshots be compared as whole lists.
  return opened.db
    .selectFrom('outlets')
    .innerJoin('kitchen_profile', 'kitchen_profile.id', 'outlets.id')
    .select(['outlets.id', 'code', 'printer', 'prefix_from', 'last_bill_number', 'name', 'gstin', 'upi_id', 'payment_types', 'default_payment_type'])
    .orderBy('outlets.id')
    .execute();
}
/**
 * Codes are compared exactly as stored, in capitals, so callers pass "BLR2" even where the command
 * was given "blr2".
 */
const outletOf = async (code: string) => (await chain()).find((o) => o.code === code)!;
/**
 * Gives undefined for a user who does not exist, which keeps that apart from a user without
 * outlets.
 */
const outletsOfUser = async (username: string) => {
  const row = await opened.db.selectFrom('users').select('outlets').where('username', '=', username).executeTakeFirst();
  return row ? storedOutlets(row.outlets) : undefined;
};
/**
 * Sets the last bill number directly, which stands in for having raised that many bills.
 */
const setCounter = (code: string, last: number) => opened.db.updateTable('outlets').set({ last_bill_number: last }).where('code', '=', code).execute();

describe('npm run outlets', () => {
  it('lists the one outlet an earlier kitchen becomes, numbered without a code', async () => {
    const listed = await outlets('list');
    expect(listed.code).toBe(0);
    expect(listed.out).toMatch(/^CODE +NAME +PRINTS TO +PREFIXED FROM +LAST BILL$/m);
    // With one outlet there is no number from which the code is prefixed, shown as a dash, and no
    // bill has been raised yet.
    expect(listed.out).toMatch(/^MAIN +Reruv +PRINTER +- +0$/m);
  });

  it('adds the second outlet with its own profile, and from then on every outlet numbers with its code', async () => {
    // With 1041 as the last number given, MAIN's code must start at the next one, 1042, so bills
    // already handed out keep their plain numbers. The new outlet has none and starts at 1.
    await setCounter('MAIN', 1041);
    const added = await outlets('add', 'blr2', 'Annapurna Koramangala');
    expect(added.code).toBe(0);
    expect(added.out).toContain('Added the outlet BLR2 "Annapurna Koramangala"');
    expect(added.out).toContain('from MAIN-1042, BLR2-1 on');
    const blr2 = await outletOf('BLR2');
    expect(blr2).toMatchObject({ name: 'Annapurna Koramangala', prefix_from: 1, last_bill_number: 0, printer: '', gstin: '' });
    expect(JSON.parse(blr2.payment_types)).toEqual(['PhonePe', 'Cash', 'Pending', 'Staff', 'ICICI Bank', 'Discount']);
    expect(Number((await outletOf('MAIN')).prefix_from)).toBe(1042);

    // A third outlet starts prefixed; the others' starting points stay where they were set.
    expect((await outlets('add', 'HSR', 'Annapurna HSR Layout')).code).toBe(0);
    // Adding HSR must not move MAIN's starting point again; it stays at 1042 and is not worked out
    // anew.
    expect((await chain()).map((o) => [o.code, Number(o.prefix_from)])).toEqual([['MAIN', 1042], ['BLR2', 1], ['HSR', 1]]);
    expect((await outlets('list')).out).toMatch(/^BLR2 +Annapurna Koramangala +PRINTER +BLR2-1 +0$/m);
  });

  it('sets an outlet\'s profile fields, its printer and its name, touching no other outlet', async () => {
    // The whole row of MAIN is kept here and compared at the end, so a change to any selected
    // column of the wrong outlet shows up.
    const before = await outletOf('MAIN');
    const gstin = await outlets('set', 'blr2', 'gstin', '29aagca1234k1zp');
    // The GSTIN was typed in small letters and is stored and shown in capitals.
    expect(gstin).toMatchObject({ code: 0, out: expect.stringMatching(/^gstin +29AAGCA1234K1ZP$/m) });
    expect((await outlets('set', 'BLR2', 'printer', 'tcp://192.168.1.50:9100')).code).toBe(0);
    expect((await outletOf('BLR2')).printer).toBe('tcp://192.168.1.50:9100');
    expect((await outlets('set', 'BLR2', 'name', 'Annapurna Koramangala 5th Block')).code).toBe(0);
    expect(await outletOf('BLR2')).toMatchObject({ gstin: '29AAGCA1234K1ZP', name: 'Annapurna Koramangala 5th Block' });
    expect((await outlets('set', 'BLR2', 'printer', '')).out).toMatch(/^printer +\(the PRINTER setting\)$/m);
    expect(await outletOf('MAIN')).toEqual(before);
  });

  it('changes a code only while no bill was numbered with it', async () => {
    // MAIN's numbers take its code from 1042, and 1041 is the last it gave.
    expect((await outlets('set', 'MAIN', 'code', 'ind')).code).toBe(0);
    expect((await chain()).map((o) => o.code)).toEqual(['IND', 'BLR2', 'HSR']);
    // One more bill brings the counter to 1042, the first number that carries the code, and the
    // code is fixed from then on.
    await setCounter('IND', 1042);
    const refused = await outlets('set', 'IND', 'code', 'INDR');
    expect(refused).toMatchObject({ code: 1, out: expect.stringContaining('Bills of IND were numbered with its code already, so it keeps it; nothing was changed.') });
    expect((await chain()).map((o) => o.code)).toEqual(['IND', 'BLR2', 'HSR']);
  });

  // Each entry holds a description, the arguments, the exit code and the expected message. Exit
  // code 2 stands for a command that is not put properly, such as a missing name or an unknown
  // field; 1 is for a well-formed one whose value or outlet is refused.
  const refusals: Array<[string, string[], number, RegExp]> = [
    ['a code taken, in any case', ['add', 'blr2', 'Another'], 1, /already an outlet BLR2; nothing was changed/],
    ['a code with a hyphen', ['add', 'BLR-2', 'Another'], 1, /1 to 8 letters or digits/],
    ['a code too long', ['add', 'KORAMANGA', 'Another'], 1, /1 to 8 letters or digits/],
    ['an empty name', ['add', 'JPN', ''], 1, /name cannot be empty/],
    ['add without a name', ['add', 'JPN'], 2, /add takes a code and a name/],
    ['an unknown outlet', ['set', 'NOPE', 'gstin', '29AAGCA1234K1ZP'], 1, /There is no outlet "NOPE"; the outlets are IND, BLR2, HSR\./],
    ['an unknown field', ['set', 'BLR2', 'colour', 'blue'], 2, /There is no field "colour"/],
    ['a printer PRINTER would not take', ['set', 'BLR2', 'printer', 'lpt1'], 1, /spool, or tcp:\/\/host:port/],
    ['a port out of range', ['set', 'BLR2', 'printer', 'tcp://10.0.0.5:70000'], 1, /spool, or tcp:\/\/host:port/],
    ['a wrong GSTIN', ['set', 'BLR2', 'gstin', '29AAGCA1234K1ZQ'], 1, /check character does not match/],
    ['a code another outlet has', ['set', 'HSR', 'code', 'BLR2'], 1, /already an outlet BLR2/],
    ['a default payment type not taken', ['set', 'HSR', 'default-payment-type', 'Bitcoin'], 1, /does not take "Bitcoin"/],
  ];
  // The outlets named in the messages are IND, BLR2 and HSR, so these cases hold only after the
  // ones above have run.
  for (const [what, args, code, message] of refusals) {
    it(`refuses ${what}, changing nothing`, async () => {
      const before = await chain();
      const result = await outlets(...args);
      expect(result.code).toBe(code);
      expect(result.out).toMatch(message);
      // The full list is compared, so neither a new outlet nor a half-made change to an existing
      // one would go unnoticed.
      expect(await chain()).toEqual(before);
    });
  }
});

describe('npm run kitchen on a chain', () => {
  it('asks which outlet when there are several, naming them', async () => {
    // No outlet is named, and with three of them the command must ask and not quietly choose the
    // first.
    const result = await kitchen('show');
    expect(result).toMatchObject({ code: 1, out: expect.stringContaining('There are several outlets (IND, BLR2, HSR): name one with --outlet CODE.') });
  });

  it('sets the named outlet\'s field only', async () => {
    const before = await outletOf('IND');
    const set = await kitchen('set', 'upi-id', 'koramangala@okicici', '--outlet', 'blr2');
    expect(set.code).toBe(0);
    expect(set.out).toMatch(/^outlet +BLR2$/m);
    expect(set.out).toMatch(/^upi-id +koramangala@okicici$/m);
    expect((await outletOf('BLR2')).upi_id).toBe('koramangala@okicici');
    expect(await outletOf('IND')).toEqual(before);
    // The option is accepted as one word with an equals sign as well as in the two-word form used
    // above.
    expect((await kitchen('show', '--outlet=HSR')).out).toMatch(/^name +Annapurna HSR Layout$/m);
  });
});

describe('npm run users on a chain', () => {
  it('gives a new user the outlets named, and asks for them when there are several', async () => {
    const unnamed = await users(['add', 'asha', '--access', 'tavolo_bills'], 'asha-password\n');
    expect(unnamed).toMatchObject({ code: 1, out: expect.stringContaining('There are several outlets (IND, BLR2, HSR): name the user\'s with --outlet CODE.') });
    // The refusal comes although a password was supplied, and it must leave no user behind;
    // undefined means there is no row at all.
    expect(await outletsOfUser('asha')).toBeUndefined();

    expect((await users(['add', 'asha', '--access', 'tavolo_bills', '--outlet', 'blr2'], 'asha-password\n')).code).toBe(0);
    const blr2 = (await outletOf('BLR2')).id;
    expect(await outletsOfUser('asha')).toEqual([blr2]);
    // An owner works everywhere without being given outlets.
    expect((await users(['add', 'kamala', '--role', 'owner'], 'kamala-password\n')).code).toBe(0);
  });

  it('grants and revokes outlets beside the till, and lists them', async () => {
    // The ids come in the order the outlets were created, so they fall to IND, BLR2 and HSR.
    const [ind, blr2, hsr] = (await chain()).map((o) => o.id);
    const granted = await users(['grant', 'asha', '--outlet', 'IND', '--outlet', 'hsr']);
    expect(granted).toMatchObject({ code: 0, out: expect.stringContaining('"asha" may use the outlets IND, HSR now; they are signed out everywhere.') });
    // The two new outlets join BLR2, which asha already had; granting adds to the list and does
    // not replace it.
    expect(await outletsOfUser('asha')).toEqual([ind, blr2, hsr]);
    // One command takes away both the application and the outlet, which is why ACCESS shows a dash
    // in the list below.
    expect((await users(['revoke', 'asha', 'tavolo_bills', '--outlet', 'BLR2'])).code).toBe(0);
    expect(await outletsOfUser('asha')).toEqual([ind, hsr]);
    // Taking away an outlet the user no longer has is reported as nothing to do.
    expect((await users(['revoke', 'asha', '--outlet', 'BLR2'])).out).toContain('already; nothing was changed');

    const listed = (await users(['list'])).out;
    expect(listed).toMatch(/^USER +ROLES +ACCESS +OUTLETS +STATUS$/m);
    expect(listed).toMatch(/^asha +- +- +IND,HSR +enabled$/m);
    expect(listed).toMatch(/^kamala +owner +- +all +enabled$/m);
  });

  it('makes a user owner, who then counts as an administrator', async () => {
    expect((await users(['set-role', 'asha', 'owner'])).code).toBe(0);
    // The list now says "all" where it said IND,HSR before: for an owner the role decides,
    // whatever outlets were granted earlier.
    expect((await users(['list'])).out).toMatch(/^asha +owner +- +all +enabled$/m);
  });

  // The same form as the outlets table above, with asha as the user, who exists by now. Exit code
  // 2 again marks a wrongly put command, and 1 an outlet that is not there.
  const refusals: Array<[string, string[], number, RegExp]> = [
    ['an unknown outlet', ['grant', 'asha', '--outlet', 'NOPE'], 1, /There is no outlet "NOPE"; the outlets are IND, BLR2, HSR\. Nothing was changed\./],
    ['--outlet without a code', ['grant', 'asha', '--outlet'], 2, /--outlet needs an outlet code/],
    ['--outlet on a command it does not go with', ['disable', 'asha', '--outlet', 'IND'], 2, /--outlet goes only with add, grant and revoke/],
    ['grant with nothing to grant', ['grant', 'asha'], 2, /grant needs an application \(tavolo_bills\) or --outlet CODE/],
  ];
  for (const [what, args, code, message] of refusals) {
    it(`refuses ${what}, changing nothing`, async () => {
      // Whole rows are compared, with every column of the users table, so a changed status or role
      // would show as well as a changed outlet.
      const before = await opened.db.selectFrom('users').selectAll().orderBy('id').execute();
      const result = await users(args);
      expect(result.code).toBe(code);
      expect(result.out).toMatch(message);
      expect(await opened.db.selectFrom('users').selectAll().orderBy('id').execute()).toEqual(before);
    });
  }
});
