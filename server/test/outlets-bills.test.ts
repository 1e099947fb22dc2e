/*
 * Drives a test server over HTTP with two outlets in one database and checks that bills, look-ups,
 * credit notes, public pages and month closing keep to the outlet a token is signed in to,
 * although both outlets use the same bill numbers. Requests go through clients built from tokens,
 * and some results are checked again straight in the tables. The cases of the first group share
 * one server and must run in order, since later ones count on the bills earlier ones raised. The
 * other two groups start a fresh server with a single outlet and add the second midway, to see
 * what changes in credit note numbers and on paper.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { updateKitchenProfile } from '../src/db/kitchen-profile.js';
import { bill, client, DISHES, line, payment, seedDishes, type BillJson, type Client } from './factories.js';
import { visibleText, visit } from './bill-pages.js';
import { addOutlet, eventually, startTestServer, type TestServer } from './helper.js';

/**
 * In these answers `code` carries the bill's number within its outlet, not the HTTP status and not
 * the row's id; the cases compare it with the expected series.
 */
type Saved = { code: number; message: string; revision: number };
type Listed = { data: BillJson[] };

/** The numbers an outlet's bills carry in the database, in order. */
async function numbersOf(server: TestServer, outletId: number): Promise<number[]> {
  // Sorting by number lets a comparison with upTo(n) catch a gap, a duplicate and a wrong start at
  // once. Number() settles the type, because toEqual tells '1' from 1.
  const rows = await server.database.db.selectFrom('invoices').select('number').where('outlet_id', '=', outletId).orderBy('number').execute();
  return rows.map((r) => Number(r.number));
}

/**
 * The series 1 to n without gaps: upTo(3) is [1, 2, 3], and upTo(0) is empty.
 */
const upTo = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

// The counters run on from case to case. MAIN and BLR2 stand at 15 and 16 after the first, 16 and
// 17 after the second, and 17 and 17 once the pending bill is saved. A bill added to an early case
// shifts the numbers expected further down.
describe('bills of two outlets in one database', () => {
  let server: TestServer;
  let outletB: number;
  /** Cashiers and supervisors of the first outlet (MAIN) and of BLR2. */
  let cashierA: Client;
  let cashierB: Client;
  let supervisorA: Client;
  let supervisorB: Client;
  /** One cashier who may work in both, signed in to each. */
  let lataA: Client;
  let lataB: Client;

  beforeAll(async () => {
    server = await startTestServer();
    await seedDishes(server);
    // The first outlet is there from the start with id 1; the second gets its id here, so the
    // cases refer to it through outletB and not through a fixed number.
    outletB = await addOutlet(server, 'BLR2', 'Annapurna Koramangala');
    await updateKitchenProfile(server.database.db, 1, { name: 'Annapurna Indiranagar' }, new Date().toISOString());
    // Without an explicit list a user may work only in the outlet they are signed in to, because
    // the default for `outlets` is built from `outletId`. No roles means a plain cashier.
    const token = (username: string, outletId: number, roles: string[] = [], outlets = [outletId]) => server.tokenFor({ username, roles, outletId, outlets });
    cashierA = client(server, await token('ravi', 1));
    cashierB = client(server, await token('asha', outletB));
    supervisorA = client(server, await token('meera', 1, ['manager']));
    supervisorB = client(server, await token('kiran', outletB, ['manager']));
    // Both tokens carry the same username and the same two permitted outlets; only the outlet
    // signed in to differs. Whatever differs between their answers must therefore come from that.
    lataA = client(server, await token('lata', 1, [], [1, outletB]));
    lataB = client(server, await token('lata', outletB, [], [1, outletB]));
    // Months count from 0 in Date, so 11 is December: the clock stands at 13:00 on 10 December
    // 2026, the day the date search asks for and the month closed at the end.
    server.setNow(new Date(2026, 11, 10, 13, 0, 0));
  });
  // The optional call matters when beforeAll fails before the server is assigned; without it the
  // clean-up would throw too and hide the first error.
  afterAll(() => server?.close());

  it('numbers each outlet 1, 2, 3… on its own, posted at once, and a refused bill takes no number', async () => {
    // Calling this sends the fifteen requests without waiting for one another, so thirty are under
    // way when Promise.all begins to wait. The mobile number marks which outlet a bill was raised
    // in, and the look-up case further down relies on that.
    const posts = (by: Client, mobile: string) => Array.from({ length: 15 }, () => by.post<Saved>('invoice', 'add=1', bill({ customer: { mobile, name: '', address: '' } })));
    const answers = await Promise.all([...posts(cashierA, '9000000001'), ...posts(cashierB, '9000000002')]);
    for (const a of answers) expect(a.status, JSON.stringify(a.body)).toBe(200);
    // Promise.all keeps the order of its input, so places 0 to 14 are MAIN's and 15 to 29 BLR2's.
    // Which request gets which number is left to chance, hence the numeric sort before comparing.
    const codes = (from: number, to: number) => answers.slice(from, to).map((a) => a.body.code).sort((x, y) => x - y);
    expect(codes(0, 15)).toEqual(upTo(15));
    expect(codes(15, 30)).toEqual(upTo(15));

    // BLR2 has given out 15 by now. Had the refused bill used up a number, the next good one would
    // be 17 and not 16.
    const refused = await cashierB.post('invoice', 'add=1', bill({ item_list: [line({ item_code: 'NOPE-001', item_name: 'Nothing' })] }));
    expect(refused.status).toBe(400);
    expect((await cashierB.post<Saved>('invoice', 'add=1', bill())).body).toMatchObject({ code: 16, message: 'Invoice 16 saved.' });
    // The rows confirm what the answers said: sixteen bills without a hole for BLR2, while MAIN
    // still stands at fifteen.
    expect(await numbersOf(server, outletB)).toEqual(upTo(16));
    expect(await numbersOf(server, 1)).toEqual(upTo(15));
  });

  it('keeps an idempotency key per outlet: the same key in the other outlet is another bill', async () => {
    // One user sends one key with the same kind of bill to both outlets, so a key looked up by
    // user or by itself alone would wrongly give back MAIN's bill in BLR2.
    const headers = { 'idempotency-key': 'lata-draft-1' };
    const inA = await lataA.post<Saved>('invoice', 'add=1', bill(), headers);
    const inB = await lataB.post<Saved>('invoice', 'add=1', bill(), headers);
    expect([inA.status, inB.status]).toEqual([200, 200]);
    // The numbers differ because BLR2 is one ahead after the first case: MAIN goes from 15 to 16,
    // BLR2 from 16 to 17.
    expect(inA.body.code).toBe(16);
    expect(inB.body.code).toBe(17);
    // Sent again, each outlet answers with its own bill and raises none.
    expect((await lataA.post<Saved>('invoice', 'add=1', bill(), headers)).body.code).toBe(16);
    expect((await lataB.post<Saved>('invoice', 'add=1', bill(), headers)).body.code).toBe(17);
    // Four posts were answered with 200-style bodies but only two rows were added, one per outlet,
    // which shows the repeats stored nothing.
    expect((await numbersOf(server, 1)).length).toBe(16);
    expect((await numbersOf(server, outletB)).length).toBe(17);
  });

  it("looks bills up in the till's own outlet only", async () => {
    // The answer is the last number in the outlet of the client asking, so one query gives 16 to
    // MAIN's cashier and 17 to BLR2's.
    const last = async (by: Client) => (await by.get<{ lastInvoiceId: number }>('invoice', 'get_last_invoice_id=1')).body.lastInvoiceId;
    expect([await last(cashierA), await last(cashierB)]).toEqual([16, 17]);
    const one = async (by: Client, n: number) => (await by.get<Listed>('invoice', `search_using_invoice_id=${n}`)).body.data;
    // Bill 3 exists in both outlets, and the mobile number stamped on it in the first case tells
    // which of the two came back.
    expect((await one(cashierA, 3))[0]!.customer.mobile).toBe('9000000001');
    expect((await one(cashierB, 3))[0]!.customer.mobile).toBe('9000000002');
    // Number 17 has been reached only in BLR2 so far. In MAIN the search succeeds with an empty
    // list and does not fall through to the other outlet.
    expect(await one(cashierB, 17)).toHaveLength(1);
    expect(await one(cashierA, 17)).toEqual([]);

    const page = (await cashierA.get<Listed>('invoice', 'get_last_invoices=-1')).body.data;
    // The newest bill comes first: 16, 15, 14 and so on. Cutting the expected list to the page's
    // own length keeps the case independent of how many bills a page holds.
    expect(page.map((b) => b.id)).toEqual(upTo(16).reverse().slice(0, page.length));
    expect((await cashierA.get<Listed>('invoice', 'search_using_mobile_number=9000000002')).body.data).toEqual([]);
    // Fifteen and not seventeen, since BLR2's bills 16 and 17 were raised without that mobile
    // number.
    expect((await cashierB.get<Listed>('invoice', 'search_using_mobile_number=9000000002')).body.data).toHaveLength(15);
    // All bills so far carry the same date, so a search by date that ignored the outlet would give
    // 33, MAIN's 16 and BLR2's 17.
    expect((await cashierA.get<Listed>('invoice', 'search_using_date=10-Dec-2026')).body.data).toHaveLength(16);
  });

  it("keeps a customer's pending balance per outlet", async () => {
    // The customer pays 100 of 360 and leaves 260 as a Pending payment; that second payment is
    // what puts the bill on the pending lists.
    const owing = bill({ customer: { mobile: '9111111111', name: 'Devi', address: '' }, payment_list: [payment({ amount: 100 }), payment({ type: 'Pending', amount: 260 })] });
    const saved = await cashierA.post<Saved>('invoice', 'add=1', owing);
    expect(saved.status, JSON.stringify(saved.body)).toBe(200);
    const pending = async (by: Client) => (await by.get<Listed>('invoice', 'get_pending_invoices_for_mobile=9111111111')).body.data.map((b) => b.id);
    // This bill becomes MAIN's 17, a number BLR2 has also used. The empty answers for BLR2 below
    // thus show that neither the customer nor the number carries over.
    expect(await pending(cashierA)).toEqual([saved.body.code]);
    expect(await pending(cashierB)).toEqual([]);
    expect((await cashierB.get<Listed>('invoice', 'get_pending_invoices=-1')).body.data).toEqual([]);
  });

  it("cancels its own outlet's bill by its number, and leaves the other outlet's bill of that number alone", async () => {
    // A bill is cancelled by sending the whole stored bill back with `valid` false and a reason.
    // It names itself by the outlet's number, 2, which MAIN has too, so the signed-in outlet must
    // decide which row changes.
    const [stored] = (await supervisorB.get<Listed>('invoice', 'search_using_invoice_id=2')).body.data;
    const cancelled = await supervisorB.post<Saved>('invoice', 'update=1', { ...stored, valid: false, reason: 'Wrong table' });
    expect(cancelled.body).toMatchObject({ code: 2, message: 'Invoice 2 updated.' });
    expect((await supervisorB.get<Listed>('invoice', 'search_using_invoice_id=2')).body.data[0]!.valid).toBe(false);
    expect((await supervisorA.get<Listed>('invoice', 'search_using_invoice_id=2')).body.data[0]!.valid).toBe(true);

    const cancellations = await server.database.db.selectFrom('bill_cancellations').select(['outlet_id', 'invoice_id']).execute();
    // The cancellation refers to the invoice by its row id, which differs from the printed number,
    // so the id is looked up by outlet and number together.
    const billB2 = await server.database.db.selectFrom('invoices').select('id').where('outlet_id', '=', outletB).where('number', '=', 2).executeTakeFirstOrThrow();
    // The table is read without a filter, so this also shows that one cancellation was written in
    // all and none for MAIN.
    expect(cancellations).toEqual([{ outlet_id: outletB, invoice_id: billB2.id }]);

    const history = await supervisorB.get<{ data: { action: string }[] }>('invoice', 'audit_trail_for_id=2');
    // Saving a bill leaves two entries, one for the bill and one for its payment; the cancellation
    // adds the third in BLR2 alone.
    expect(history.body.data.map((e) => e.action)).toEqual(['created', 'payment_added', 'cancelled']);
    expect((await supervisorA.get<{ data: { action: string }[] }>('invoice', 'audit_trail_for_id=2')).body.data.map((e) => e.action)).toEqual(['created', 'payment_added']);
  });

  it("numbers each outlet's credit notes in its own series, with its code in front", async () => {
    // Positions count from 0, so position 1 credits one unit of the bill's second line. The bill
    // is named by its number in the caller's outlet.
    const note = (by: Client, number: number) =>
      by.post<{ data: { number: string; invoice_id: number } }>('credit-notes', '', { invoice_id: number, lines: [{ position: 1, quantity: 1 }], reason: 'Naan was cold' });
    // The order MAIN, BLR2, MAIN is deliberate: with a shared counter the notes would be 1, 2, 3,
    // where separate ones give 1, 1, 2.
    const first = await note(supervisorA, 5);
    expect(first.status, JSON.stringify(first.body)).toBe(200);
    expect(first.body.data).toMatchObject({ number: 'MAIN-CN-1', invoice_id: 5 });
    expect((await note(supervisorB, 5)).body.data).toMatchObject({ number: 'BLR2-CN-1', invoice_id: 5 });
    expect((await note(supervisorA, 6)).body.data.number).toBe('MAIN-CN-2');
    // The join follows the note to its bill by row id. Comparing the two outlet columns shows that
    // the note hangs on the right bill 5, which the number in the answer alone could not.
    const notes = await server.database.db.selectFrom('credit_notes').innerJoin('invoices', 'invoices.id', 'credit_notes.invoice_id')
      .select(['credit_notes.outlet_id as noteOutlet', 'invoices.outlet_id as billOutlet', 'credit_notes.seq']).orderBy('credit_notes.id').execute();
    expect(notes.map((n) => [n.noteOutlet, n.billOutlet, Number(n.seq)])).toEqual([[1, 1, 1], [outletB, outletB, 1], [1, 1, 2]]);
  });

  it("shows each bill's page with its own outlet's name and the number as that outlet prints it", async () => {
    // The link is asked for by a signed-in till, and the page is then fetched by the path alone,
    // without that client; the text must therefore find its outlet through the link.
    const page = async (by: Client, number: number) => {
      const link = await by.post<{ data: { invoice_id: number; path: string; kitchen_name: string } }>('bill-link', '', { invoice_id: number });
      expect(link.status, JSON.stringify(link.body)).toBe(200);
      return { link: link.body.data, text: visibleText((await visit(server, link.body.data.path)).text) };
    };
    const b = await page(cashierB, 3);
    expect(b.link).toMatchObject({ invoice_id: 3, kitchen_name: 'Annapurna Koramangala' });
    expect(b.text).toContain('Invoice No: BLR2-3');
    expect(b.text).toContain('Annapurna Koramangala');
    // MAIN was given the name "Annapurna Indiranagar" in beforeAll, so this word on BLR2's page
    // would mean the wrong profile was used.
    expect(b.text).not.toContain('Indiranagar');
    const a = await page(cashierA, 3);
    expect(a.link.kitchen_name).toBe('Annapurna Indiranagar');
    expect(a.text).toContain('Invoice No: MAIN-3');
    // Both links are for a bill numbered 3, so a path derived from the number alone would make
    // them the same.
    expect(a.link.path).not.toBe(b.link.path);
  });

  it("closes a month for the signed-in outlet only", async () => {
    const adminA = client(server, await server.tokenFor({ username: 'root', roles: ['admin'], outletId: 1 }));
    // The clock moves to 5 January 2027, so December is over when it is closed; the finally block
    // puts it back because the server is shared.
    server.setNow(new Date(2027, 0, 5, 10, 0, 0));
    try {
      expect((await adminA.post('books/close', '', { month: 'Dec-2026' })).status).toBe(200);
      // Bill 7 was left untouched by the cases above in both outlets, so the closed month is the
      // one difference between the two updates that follow.
      const [inA] = (await supervisorA.get<Listed>('invoice', 'search_using_invoice_id=7')).body.data;
      const [inB] = (await supervisorB.get<Listed>('invoice', 'search_using_invoice_id=7')).body.data;
      // The same edit meets 409 in MAIN, where December is closed, and goes through in BLR2, where
      // it is open.
      expect((await supervisorA.post('invoice', 'update=1', { ...inA, instruction: 'late' })).status).toBe(409);
      expect((await supervisorB.post('invoice', 'update=1', { ...inB, instruction: 'late' })).status).toBe(200);
      const adminB = client(server, await server.tokenFor({ username: 'root2', roles: ['admin'], outletId: outletB }));
      expect((await adminB.get<{ data: unknown[] }>('books')).body.data).toEqual([]);
      expect((await adminA.get<{ data: { month: string }[] }>('books')).body.data.map((m) => m.month)).toEqual(['Dec-2026']);
    } finally {
      server.setNow(new Date(2026, 11, 10, 13, 0, 0));
    }
  });
});

describe('credit note numbers as the chain grows', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    await seedDishes(server);
  });
  afterAll(() => server?.close());

  it('prints "CN-n" while the kitchen is one outlet, its code once it is a chain, and refuses a number past 16 characters without using it', async () => {
    // No outlet is named for this token; the numbers below show that it works in MAIN.
    const supervisor = client(server, await server.tokenFor({ username: 'meera', roles: ['manager'] }));
    // A quantity of 4 leaves enough to credit for the three attempts of one unit each, so the last
    // can only be refused for its number.
    const saved = await supervisor.post<Saved>('invoice', 'add=1', bill({ item_list: [line({ ...DISHES.dal, quantity: 4 })] }));
    expect(saved.body.code).toBe(1);
    const note = () => supervisor.post<{ data: { number: string } }>('credit-notes', '', { invoice_id: 1, lines: [{ position: 0, quantity: 1 }], reason: 'Spilt' });
    expect((await note()).body.data.number).toBe('CN-1');

    await addOutlet(server, 'BLR2', 'Annapurna Koramangala');
    // The count runs on from 1 to 2 while only the printed form changes; adding an outlet does not
    // restart the series.
    expect((await note()).body.data.number).toBe('MAIN-CN-2');

    // An eight-letter code leaves room for four digits.
    await server.database.db.updateTable('outlets').set({ code: 'ABCDEFGH', last_credit_note_number: 9999 }).where('id', '=', 1).execute();
    // ABCDEFGH-CN-9999 has 8 + 4 + 4 = 16 characters and would still fit. The counter already
    // stands at 9999, so the next number is 10000 and makes 17.
    const tooLong = await note();
    expect(tooLong.status).toBe(409);
    expect(tooLong.body).toMatchObject({ code: 409, message: expect.stringContaining('16 characters') });
    const outlet = await server.database.db.selectFrom('outlets').select('last_credit_note_number').where('id', '=', 1).executeTakeFirstOrThrow();
    expect(Number(outlet.last_credit_note_number)).toBe(9999);
    // The two earlier notes keep the text they were given, CN-1 and MAIN-CN-2, even though the
    // outlet's code is now another; numbers are stored as printed.
    expect(await server.database.db.selectFrom('credit_notes').select('number').orderBy('id').execute()).toEqual([{ number: 'CN-1' }, { number: 'MAIN-CN-2' }]);
  });
});

describe('paper of a chain', () => {
  let server: TestServer;
  beforeAll(async () => {
    // With PRINTER set to spool, print jobs end up as text files under the data directory, where
    // the cases can read them.
    server = await startTestServer({ PRINTER: 'spool' });
    await seedDishes(server);
  });
  afterAll(() => server?.close());

  /** The text of a job's spooled document, wherever under the data directory its outlet spools. */
  const spooled = (job: number) =>
    eventually(() => {
      // The hyphen after the job number keeps job 1 from matching a file of job 10. The search is
      // recursive, and the base name is compared because the entries carry their subdirectories.
      const file = readdirSync(server.settings.dataDir, { recursive: true, encoding: 'utf8' }).find((f) => path.basename(f).startsWith(`${job}-`) && f.endsWith('.txt'));
      // Printing finishes some time after the request is answered; this check throws while the
      // file is not there yet, so that eventually can try again.
      expect(file, `job ${job}`).toBeDefined();
      return readFileSync(path.join(server.settings.dataDir, file!), 'utf8');
    });

  it("prints a bill's invoice, coupon and credit note with its outlet's profile and number, and a one-outlet kitchen's as before", async () => {
    const mainSupervisor = client(server, await server.tokenFor({ username: 'meera', roles: ['manager'] }));
    // Here `code` in the answer is the number of the print job, which spooled needs to find the
    // file.
    const print = async (by: Client, number: number, kind: 'invoice' | 'coupon') => (await by.post<{ code: number }>('print-jobs', '', { invoice_id: number, document_type: kind })).body.code;
    expect((await mainSupervisor.post<Saved>('invoice', 'add=1', bill())).body.code).toBe(1);
    // The start-of-line anchor and the space after the 1 make the match exact: neither "MAIN-1"
    // nor "10" would pass.
    expect(await spooled(await print(mainSupervisor, 1, 'invoice'))).toMatch(/^Invoice No: 1 /m);

    const b = await addOutlet(server, 'BLR2', 'Annapurna Koramangala');
    const supervisorB = client(server, await server.tokenFor({ username: 'kiran', roles: ['manager'], outletId: b }));
    expect((await supervisorB.post<Saved>('invoice', 'add=1', bill())).body.code).toBe(1);
    const invoice = await spooled(await print(supervisorB, 1, 'invoice'));
    expect(invoice).toMatch(/^Invoice No: BLR2-1 /m);
    expect(invoice).toContain('Annapurna Koramangala');
    expect(await spooled(await print(supervisorB, 1, 'coupon'))).toMatch(/No\. BLR2-1$/m);
    // No print request is made for the note: its answer already names the job that prints it.
    const note = await supervisorB.post<{ data: { print_job_id: number } }>('credit-notes', '', { invoice_id: 1, lines: [{ position: 0, quantity: 1 }], reason: 'Cold' });
    const paper = await spooled(note.body.data.print_job_id);
    expect(paper).toMatch(/Note No: BLR2-CN-1/);
    expect(paper).toMatch(/Invoice No: BLR2-1 /);
    // MAIN's bill printed before the chain grew keeps its number on paper.
    expect(await spooled(await print(mainSupervisor, 1, 'invoice'))).toMatch(/^Invoice No: 1 /m);
  });
});
