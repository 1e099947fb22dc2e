/*
 * Sets up one server with a chain of three outlets, two sharing a GSTIN and one on its own, and
 * checks what the GST and bill exports return for them over HTTP and from the command line. The
 * setup raises all the bills once, in an order that fixes their printed numbers, and tallies the
 * valid ones per outlet in paise. The tests only read, comparing the exported rows with those
 * numbers and that tally, so adding or reordering a bill in the setup changes what several of them
 * expect.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseMoment } from '@reruv/money/dates';
import { bill, client, DISHES, line, raiseBill, seedDishes, type BillJson, type Client } from './factories.js';
import { addOutlet, runServerCommand, startTestServer, type TestServer } from './helper.js';

/** MAIN and BLR2 file under one GSTIN; MYS3 under its own. */
const SHARED = '29AAGCA1234K1ZP';
const OWN = '29AAGCB5678K1ZQ';

/**
 * The quantity comes after the spread, so it wins over any quantity the dish itself carries.
 */
const dish = (d: (typeof DISHES)[keyof typeof DISHES], quantity: number) => line({ ...d, quantity });
/**
 * Takes a two-digit day: at('04') gives "04-Dec-2026 13:00:00". Keeping every bill in one month
 * lets a single month=Dec-2026 export cover them all.
 */
const at = (day: string) => `${day}-Dec-2026 13:00:00`;

/** The rows of a CSV without quoted fields. */
const rowsOf = (csv: string) =>
  csv
    .replace(/^\uFEFF/, '')
    .split('\r\n')
    .filter((r) => r !== '')
    .map((r) => r.split(','));

describe('exports of a chain, per outlet and per GSTIN', () => {
  let server: TestServer;
  let owner: Client;
  let ownerToken: string;
  let blrAdmin: Client;
  let mysAdmin: Client;
  // Made while the suite is being collected, before beforeAll runs. Only the command-line test
  // writes here, and afterAll removes it.
  const out = mkdtempSync(path.join(os.tmpdir(), 'reruv-chain-export-'));
  /** Each outlet's valid bills' totals, in paise. */
  const billed = new Map<string, number>();

  beforeAll(async () => {
    server = await startTestServer();
    await seedDishes(server);
    const main = client(server, await server.tokenFor({ username: 'ravi', roles: ['manager'], outletId: 1 }));
    const raise = async (by: Client, code: string, b: BillJson) => {
      server.setNow(parseMoment(b.datetime) ?? undefined);
      const res = await raiseBill(by, b, by);
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      // A cancelled bill is left out of the tally, as the HSN sheet is expected to leave it out.
      // Rounding each total to whole paise keeps floating-point error out of the sums compared
      // later.
      if (b.valid !== false) billed.set(code, (billed.get(code) ?? 0) + Math.round(b.total_amount * 100));
    };
    // MAIN's first bill is from before the chain, so it stays "1"; its later ones carry its code.
    await raise(main, 'MAIN', bill({ datetime: at('01'), item_list: [dish(DISHES.dal, 2)] }));
    const blr = await addOutlet(server, 'BLR2', 'Annapurna Koramangala');
    const mys = await addOutlet(server, 'MYS3', 'Annapurna Mysuru');
    const db = server.database.db;
    // MAIN's first bill was raised before this update and is still expected under SHARED. The "as
    // const" keeps each pair a tuple, so id and gstin have their own types in the query.
    for (const [id, gstin] of [[1, SHARED], [blr, SHARED], [mys, OWN]] as const) {
      await db.updateTable('kitchen_profile').set({ gstin }).where('id', '=', id).execute();
    }
    const asha = client(server, await server.tokenFor({ username: 'asha', roles: ['manager'], outletId: blr, outlets: [blr] }));
    const meena = client(server, await server.tokenFor({ username: 'meena', roles: ['manager'], outletId: mys, outlets: [mys] }));
    await raise(main, 'MAIN', bill({ datetime: at('02'), item_list: [dish(DISHES.naan, 3)] }));
    // Cancelled, yet it takes the number MAIN-3: the docs sheet counts it, the bills export lists
    // it, and the HSN total omits it.
    await raise(main, 'MAIN', bill({ datetime: at('03'), valid: false, item_list: [dish(DISHES.dal, 1)] }));
    await raise(asha, 'BLR2', bill({ datetime: at('04'), item_list: [dish(DISHES.lassi, 2)] }));
    await raise(asha, 'BLR2', bill({ datetime: at('05'), item_list: [dish(DISHES.thali, 3)] }));
    await raise(meena, 'MYS3', bill({ datetime: at('06'), item_list: [dish(DISHES.rajma, 1)] }));
    server.setNow(undefined);

    // The raw token is kept beside the client because the zip is asked for with a plain fetch,
    // which needs its own authorization header.
    ownerToken = await server.tokenFor({ username: 'devi', roles: ['owner'], outletId: 1, outlets: [1, blr, mys] });
    owner = client(server, ownerToken);
    blrAdmin = client(server, await server.tokenFor({ username: 'kiran', roles: ['admin'], outletId: blr, outlets: [blr] }));
    mysAdmin = client(server, await server.tokenFor({ username: 'lata', roles: ['admin'], outletId: mys, outlets: [mys] }));
  });
  afterAll(async () => {
    await server.close();
    rmSync(out, { recursive: true, force: true });
  });

  // The status is checked before parsing, so a refusal fails with the server's answer as the
  // message and not as a puzzling difference in rows.
  const sheet = async (c: Client, query: string) => {
    const res = await c.get<string>('exports/gst', query);
    expect(res.status, String(res.body)).toBe(200);
    return rowsOf(res.body);
  };
  /** The HSN sheet's total value, in paise. */
  const hsnValue = (rows: string[][]) => rows.slice(1).reduce((sum, r) => sum + Math.round(Number(r[4]) * 100), 0);

  it('files the outlets sharing a GSTIN together, each numbering series a row of its own, and the others apart', async () => {
    // Five bills make three rows: MAIN's unprefixed "1" cannot run on into MAIN-2, so it is a
    // range of its own. MAIN-2 to MAIN-3 counts 2 with 1 cancelled, so the cancelled bill is in
    // both columns.
    expect(await sheet(owner, `month=Dec-2026&sheet=docs&gstin=${SHARED}`)).toEqual([
      ['Nature of Document', 'Sr. No. From', 'Sr. No. To', 'Total Number', 'Cancelled'],
      ['Invoices for outward supply', '1', '1', '1', '0'],
      ['Invoices for outward supply', 'MAIN-2', 'MAIN-3', '2', '1'],
      ['Invoices for outward supply', 'BLR2-1', 'BLR2-2', '2', '0'],
    ]);
    expect(hsnValue(await sheet(owner, `month=Dec-2026&sheet=hsn&gstin=${SHARED}`))).toBe(billed.get('MAIN')! + billed.get('BLR2')!);

    expect((await sheet(owner, `month=Dec-2026&sheet=docs&gstin=${OWN}`)).slice(1)).toEqual([['Invoices for outward supply', 'MYS3-1', 'MYS3-1', '1', '0']]);
    expect(hsnValue(await sheet(owner, `month=Dec-2026&sheet=hsn&gstin=${OWN}`))).toBe(billed.get('MYS3'));

    // One outlet of a shared GSTIN alone, when asked for by its code.
    expect((await sheet(owner, 'month=Dec-2026&sheet=docs&outlet=blr2')).slice(1)).toEqual([['Invoices for outward supply', 'BLR2-1', 'BLR2-2', '2', '0']]);

    // With no sheet named the answer is a zip, and its file name carries the GSTIN and month asked
    // for.
    const zip = await fetch(`${server.url}/api/exports/gst?month=Dec-2026&gstin=${SHARED}`, { headers: { authorization: `Bearer ${ownerToken}` } });
    expect(zip.headers.get('content-disposition')).toBe(`attachment; filename="gst-${SHARED}-Dec-2026.zip"`);
  });

  it('lists the bills of the outlets asked for, each by its outlet and its number as printed', async () => {
    const res = await owner.get<string>('exports/bills', `from=01-Dec-2026&to=31-Dec-2026&gstin=${SHARED}`);
    expect(res.status).toBe(200);
    const rows = rowsOf(res.body);
    expect(rows[0]!.slice(0, 3)).toEqual(['Outlet', 'Bill', 'Moment']);
    // The second column from the end says whether the bill is valid; the cancelled MAIN-3 stays in
    // the list, marked "No".
    expect(rows.slice(1).map((r) => [r[0], r[1], r.at(-2)])).toEqual([
      ['MAIN', '1', 'Yes'],
      ['MAIN', 'MAIN-2', 'Yes'],
      ['MAIN', 'MAIN-3', 'No'],
      ['BLR2', 'BLR2-1', 'Yes'],
      ['BLR2', 'BLR2-2', 'Yes'],
    ]);
    // With format=lines the rows are of dishes, the fifth column being the dish's name. MYS3's one
    // bill has one dish, so one row is expected.
    const lines = rowsOf((await owner.get<string>('exports/bills', 'from=01-Dec-2026&to=31-Dec-2026&format=lines&outlet=MYS3')).body);
    expect(lines.slice(1).map((r) => [r[0], r[1], r[4]])).toEqual([['MYS3', 'MYS3-1', DISHES.rajma.item_name]]);
  });

  it("lets an outlet's administrator export their own outlet only, and the owner any", async () => {
    // Unnamed, an export is of the signed-in outlet.
    expect((await sheet(blrAdmin, 'month=Dec-2026&sheet=docs')).slice(1)).toEqual([['Invoices for outward supply', 'BLR2-1', 'BLR2-2', '2', '0']]);
    // A GSTIN filed under by that outlet alone is that outlet.
    expect((await sheet(mysAdmin, `month=Dec-2026&sheet=docs&gstin=${OWN}`)).slice(1)).toHaveLength(1);
    // SHARED is refused to BLR2's administrator because it also covers MAIN, whereas OWN, above,
    // covers a single outlet. For the owner, an unknown code or GSTIN is 404, while an overlong
    // code, or an outlet and a GSTIN together, is 400.
    const refusals: [Client, string, number][] = [
      [blrAdmin, 'exports/gst?month=Dec-2026&outlet=MAIN', 403],
      [blrAdmin, `exports/gst?month=Dec-2026&gstin=${SHARED}`, 403],
      [blrAdmin, 'exports/bills?from=01-Dec-2026&to=31-Dec-2026&outlet=MYS3', 403],
      // Whether a code exists is itself the owner's to know.
      [blrAdmin, 'exports/gst?month=Dec-2026&outlet=NOPE', 403],
      [owner, 'exports/gst?month=Dec-2026&outlet=NOPE', 404],
      [owner, 'exports/gst?month=Dec-2026&gstin=29AAGCZ9999K1ZZ', 404],
      [owner, `exports/gst?month=Dec-2026&outlet=BLR2&gstin=${SHARED}`, 400],
      [owner, 'exports/gst?month=Dec-2026&outlet=TOO-LONG-CODE', 400],
    ];
    for (const [who, target, status] of refusals) {
      const [p, q] = target.split('?') as [string, string];
      const res = await who.get<{ code: number; message: string }>(p, q);
      expect(res.status, target).toBe(status);
      expect(res.body.code, target).toBe(status);
    }
  });

  it('exports from the command line by GSTIN or outlet, the same as the server, and asks which in a chain', async () => {
    // The command works on the running server's own data directory and database, so the two
    // outputs can be compared exactly. The relative "sheets" folder is expected under INIT_CWD.
    const env = { DATA_DIR: server.settings.dataDir, DATABASE_URL: server.settings.databaseUrl, INIT_CWD: out };
    const sheets = await runServerCommand('export', ['gst', '--month', '2026-12', '--out', 'sheets', '--gstin', SHARED], env);
    expect(sheets.code, sheets.out).toBe(0);
    const docs = readFileSync(path.join(out, 'sheets', `docs-${SHARED}-Dec-2026.csv`), 'utf8');
    // Compared whole: reading as utf8 would keep a byte-order mark, so the sheet's file must start
    // without one, unlike the bills below.
    expect(docs).toBe((await owner.get<string>('exports/gst', `month=Dec-2026&sheet=docs&gstin=${SHARED}`)).body);

    const bills = await runServerCommand('export', ['bills', '--from', '2026-12-01', '--to', '2026-12-31', '--outlet', 'BLR2'], env);
    expect(bills.code, bills.out).toBe(0);
    // fetch reads the byte-order mark away; the command writes it, as the server sends it.
    expect(bills.out.startsWith('\uFEFF')).toBe(true);
    expect(bills.out.slice(1)).toBe((await owner.get<string>('exports/bills', 'from=01-Dec-2026&to=31-Dec-2026&outlet=BLR2')).body);

    // A command has no signed-in outlet to fall back on, so in a chain it must fail and ask for
    // one.
    const unnamed = await runServerCommand('export', ['gst', '--month', '2026-12', '--out', 'sheets'], env);
    expect(unnamed.code).not.toBe(0);
    expect(unnamed.out).toContain('name one with --outlet');
  });
});
