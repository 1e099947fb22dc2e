/*
 * Drives the invoice, print-job and customer endpoints through signed-in clients and checks the
 * answers, what is stored and the history left behind. The invoice tests share one server and
 * database, so bills pile up from test to test: after the first, which needs an empty database,
 * they read the last number or keep the ones they are given. Cashier and manager are two users
 * with different roles, which is how the tests tell who recorded something and who may see it. The
 * server's clock is shared as well; a test may fix it, and a hook clears it afterwards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helper.js';
import { bill, client, DISHES, line, payment, seedDishes, type BillJson, type Client } from './factories.js';

type List = { data: BillJson[] };
/**
 * The shape of details depends on the action: a payment, a list of changes, a reason or a document
 * type.
 */
type Audit = { data: { action: string; by: string; at: string; details: Record<string, unknown> }[] };

/**
 * Matches moments such as 05-Mar-2025 13:10:00. It checks the form only, so it would accept a day
 * of 99.
 */
const MOMENT = /^\d{2}-[A-Z][a-z]{2}-\d{4} \d{2}:\d{2}:\d{2}$/;

describe('invoice endpoints', () => {
  let server: TestServer;
  let cashier: Client;
  let manager: Client;

  beforeAll(async () => {
    // With three bills to a page, the five that the paging test adds are enough to fill one page
    // and start the next.
    server = await startTestServer({ INVOICE_PAGE_SIZE: '3' });
    await seedDishes(server);
    cashier = client(server, await server.tokenFor({ username: 'ravi' }));
    manager = client(server, await server.tokenFor({ username: 'meera', roles: ['manager'] }));
  });
  afterAll(() => server.close());
  // Runs after a failed test too, so a moment fixed by one test cannot date the bills of the next.
  afterEach(() => server.setNow(undefined));

  // Checks the status before returning the new number, with the answer's body as the failure
  // message, so a refused bill shows its reason here and not as a puzzling undefined further on.
  // The client passed in decides who the bill is created by.
  const add = async (c: Client, body: BillJson) => {
    const res = await c.post<{ code: number; message: string }>('invoice', 'add=1', body);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    return res.body.code;
  };
  // Reads as the cashier, whoever made the last change. An unknown number is answered with 200 and
  // an empty list, so the result is then undefined and the status check still passes.
  const read = async (id: number) => {
    const res = await cashier.get<List>('invoice', `search_using_invoice_id=${id}`);
    expect(res.status).toBe(200);
    return res.body.data[0];
  };

  it('numbers a new bill, stores it exactly and answers it back in the record shape', async () => {
    expect((await cashier.get('invoice', 'get_last_invoice_id=1')).body).toEqual({ lastInvoiceId: 0 });
    // Several posted values must not survive. Creator and recorder say mallory but have to come
    // back as ravi, the user of the token. The total 0.1 + 0.2 is 0.30000000000000004 in floating
    // point and has to be accepted and come back as exactly 0.3.
    const posted = bill({
      created_by: 'mallory',
      item_list: [line({ ...DISHES.tiny, quantity: 1 }), line({ ...DISHES.chai, quantity: 1 })],
      total_amount: 0.1 + 0.2,
      payment_list: [payment({ amount: 0.3, recorded_by: 'mallory' })],
      // The till's tax list is not what is stored: the server works the taxes out from the lines.
      tax_list: [{ type: 'CGST', rate: 2.5, amount: 99.99 }, { type: 'SGST', rate: 2.5, amount: 99.99 }],
      instruction: 'Less spicy',
    });
    const first = await add(cashier, posted);
    const second = await add(cashier, bill());
    expect(second).toBe(first + 1);
    expect((await cashier.get('invoice', 'get_last_invoice_id=1')).body).toEqual({ lastInvoiceId: second });

    const stored = await read(first);
    // Comparing the key array checks order as well as names, so adding, dropping or moving a field
    // of the record fails here.
    expect(Object.keys(stored ?? {})).toEqual([
      'id', 'type', 'customer', 'datetime', 'item_list', 'payment_list', 'tax_list', 'total_amount', 'valid', 'instruction', 'created_by', 'revision',
    ]);
    // toMatchObject tolerates extra fields in objects but compares arrays at full length, so there
    // must be exactly two items, one payment and four tax rows. The tax is contained in the price,
    // not added to it: 20 paise at 12.5 % hold 20 × 12.5 / 112.5 = 2.22 paise, each half is 1.11,
    // and that rounds to one paisa, 0.01.
    expect(stored).toMatchObject({
      id: first,
      total_amount: 0.3,
      created_by: 'ravi',
      valid: true,
      instruction: 'Less spicy',
      customer: posted.customer,
      item_list: [{ sale_value: 0.1, gst_rate: 0.05 }, { sale_value: 0.2, gst_rate: 0.125 }],
      // Dated by the server when it took the bill, not by the till.
      payment_list: [{ type: 'Cash', amount: 0.3, recorded_by: 'ravi', datetime: stored?.datetime }],
      // ₹0.10 at 5 % and ₹0.20 at 12.5 %: halves of 0.24 and 1.11 paise, rounded.
      tax_list: [
        { type: 'CGST', rate: 2.5, amount: 0 },
        { type: 'SGST', rate: 2.5, amount: 0 },
        { type: 'CGST', rate: 6.25, amount: 0.01 },
        { type: 'SGST', rate: 6.25, amount: 0.01 },
      ],
      revision: 1,
    });
    expect((await cashier.get<List>('invoice', 'search_using_invoice_id=999999')).body).toEqual({ data: [] });
  });

  it('numbers concurrent posts uniquely and without gaps', async () => {
    const start = ((await cashier.get('invoice', 'get_last_invoice_id=1')).body as { lastInvoiceId: number }).lastInvoiceId;
    // All twenty posts are started before the first is awaited, so they compete for numbers.
    const codes = await Promise.all(Array.from({ length: 20 }, () => add(cashier, bill())));
    // The order in which numbers were handed out does not matter, hence the numeric sort. With
    // start at 2 the sorted codes must be 3 to 22; a repeated or skipped number breaks the match.
    expect([...codes].sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => start + 1 + i));
  });

  it('refuses a bill whose total is not the sum of its lines, storing nothing', async () => {
    const before = (await cashier.get('invoice', 'get_last_invoice_id=1')).body;
    // The default bill comes to 360, so these totals are one paisa too high, one paisa too low and
    // zero: there is no tolerance for rounding.
    for (const total of [360.01, 359.99, 0]) {
      const res = await cashier.post('invoice', 'add=1', bill({ total_amount: total }));
      expect(res.status).toBe(400);
      expect(res.body).toMatchObject({ code: 400, message: expect.stringMatching(/does not match its items/) });
    }
    // The last number is the same as before the three attempts, so none of them left a bill
    // behind.
    expect((await cashier.get('invoice', 'get_last_invoice_id=1')).body).toEqual(before);
  });

  it('pages newest first from a number, -1 for the newest page, with the page size setting', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 5; i++) {
      // Months count from zero in Date, so this is 1 January 2026, one second later for each bill.
      // The queries by date further down must find these five and no others.
      server.setNow(new Date(2026, 0, 1, 10, 0, i));
      ids.push(await add(cashier, bill()));
    }
    const last = ids[4] as number;
    const newest = (await cashier.get<List>('invoice', 'get_last_invoices=-1')).body.data.map((b) => b.id);
    expect(newest).toEqual([last, last - 1, last - 2]);
    // The number asked for is itself part of the page. The first page ended at last - 2, so the
    // next one starts at last - 3: a caller pages on by passing one less than the lowest number it
    // has.
    const next = (await cashier.get<List>('invoice', `get_last_invoices=${last - 3}`)).body.data.map((b) => b.id);
    expect(next).toEqual([last - 3, last - 4, last - 5]);
    expect((await cashier.get<List>('invoice', 'get_last_invoices=1')).body.data.map((b) => b.id)).toEqual([1]);
    // Zero is a starting point below the first bill and gives an empty page; it is not taken for
    // the newest page as -1 is.
    expect((await cashier.get<List>('invoice', 'get_last_invoices=0')).body).toEqual({ data: [] });

    expect((await cashier.get('invoice', 'get_last_invoice_id_for_date=01-Jan-2026')).body).toEqual({ lastInvoiceId: last });
    // A day without bills answers 0, the same as a database without bills.
    expect((await cashier.get('invoice', 'get_last_invoice_id_for_date=02-Jan-2026')).body).toEqual({ lastInvoiceId: 0 });
    const ofDay = (await cashier.get<List>('invoice', 'search_using_date=01-Jan-2026')).body.data.map((b) => b.id);
    expect(ofDay).toEqual([...ids].reverse());
  });

  it('keeps pending bills listed until settled, then lists them as cleared on the day of settling', async () => {
    const mobile = '9000000001';
    server.setNow(new Date(2025, 2, 5, 13, 0, 0));
    const owed = payment({ type: 'Pending', amount: 200 });
    // Of the three bills for this number, a has 160 paid and 200 pending, b has its whole 360
    // pending, and the last is fully paid. The last must stay out of the pending lists but counts
    // in the search by mobile number at the end.
    const a = await add(cashier, bill({ customer: { mobile, name: 'B', address: '' }, type: 'Delivery', payment_list: [payment({ amount: 160 }), owed] }));
    const b = await add(cashier, bill({ customer: { mobile, name: 'B', address: '' }, payment_list: [payment({ type: 'Pending', amount: 360 })] }));
    await add(cashier, bill({ customer: { mobile, name: 'B', address: '' }, payment_list: [payment({ amount: 360 })] }));

    const pendingFor = async () => (await cashier.get<List>('invoice', `get_pending_invoices_for_mobile=${mobile}`)).body.data.map((x) => x.id);
    expect(await pendingFor()).toEqual([b, a]);
    // This list is not limited to the mobile number. It holds just these two because no earlier
    // test leaves a bill with a pending payment; one that did would have to be allowed for here.
    expect((await cashier.get<List>('invoice', 'get_pending_invoices=-1')).body.data.map((x) => x.id)).toEqual([b, a]);
    // Starting one below b leaves b out and still reaches a, so pending bills page by number like
    // the others.
    expect((await cashier.get<List>('invoice', `get_pending_invoices=${b - 1}`)).body.data.map((x) => x.id)).toEqual([a]);

    // Settling on the next day: the pending payment is replaced by cash.
    server.setNow(new Date(2025, 2, 6, 9, 0, 0));
    // The whole stored bill is posted back, revision included, with only the payment list
    // replaced. The cash of 160 is passed on as it was read, and 200 in cash takes the place of
    // the pending 200, so the payments again cover 360.
    const stored = (await read(a)) as BillJson;
    const settled = { ...stored, payment_list: [stored.payment_list[0]!, payment({ amount: 200, datetime: '06-Mar-2025 09:00:00' })] };
    // The answered datetime is still that of 5 March although the clock stands at the 6th:
    // settling does not redate the bill. The revision moves from 1 to 2.
    expect((await manager.post('invoice', 'update=1', settled)).body).toEqual({
      code: a,
      message: `Invoice ${a} updated.`,
      datetime: stored.datetime,
      revision: 2,
    });
    expect(await pendingFor()).toEqual([b]);
    const cleared = (await cashier.get<List>('invoice', 'get_cleared_pending_invoices_for_date=06-Mar-2025')).body.data;
    expect(cleared.map((x) => x.id)).toEqual([a]);
    // The cash taken at billing keeps its recorder; the settling payment is the manager's.
    expect(cleared[0]?.payment_list.map((p) => p.recorded_by)).toEqual(['ravi', 'meera']);
    expect(cleared[0]?.created_by).toBe('ravi');

    // A cancelled bill owes nothing any more.
    const other = (await read(b)) as BillJson;
    expect((await manager.post('invoice', 'update=1', { ...other, valid: false, reason: 'Order never collected' })).status).toBe(200);
    expect(await pendingFor()).toEqual([]);
    // An update that leaves "valid" out keeps the bill cancelled.
    const { valid: _valid, ...withoutValid } = (await read(b)) as BillJson;
    expect((await cashier.post('invoice', 'update=1', withoutValid)).status).toBe(200);
    expect((await read(b))?.valid).toBe(false);
    // All three bills are found, the cancelled one among them: cancelling takes a bill off the
    // pending lists but not out of this search.
    expect((await cashier.get<List>('invoice', `search_using_mobile_number=${mobile}`)).body.data).toHaveLength(3);
  });

  it('writes the history of every change, in order, with the details the history card reads', async () => {
    server.setNow(new Date(2025, 2, 5, 13, 10, 0));
    // Two payments on the new bill, so the history must open with one created entry followed by a
    // payment_added entry for each, in list order.
    const id = await add(cashier, bill({ payment_list: [payment({ amount: 100 }), payment({ type: 'Pending', amount: 260 })] }));
    const stored = (await read(id)) as BillJson;
    // Three fields of the bill change and both payments give way to a single one. The history must
    // gather the fields into one updated entry, then list the two removals, then the addition.
    const edited: BillJson = {
      ...stored,
      type: 'Delivery',
      customer: { ...stored.customer, address: '' },
      instruction: 'Ring twice',
      // The till's moment for a new payment is not the one kept: the server's clock is.
      payment_list: [payment({ type: 'PhonePe', amount: 360, datetime: '05-Mar-2025 13:25:00' })],
    };
    const update = async (body: BillJson & { reason?: string }, by = cashier) => {
      const res = await by.post<{ revision: number }>('invoice', 'update=1', body);
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      return res.body.revision;
    };
    // Ten minutes after billing, so three moments can be told apart in the history: 13:10 for the
    // payments taken at billing, 13:20 for the one added by the update, and the till's 13:25,
    // which must not appear.
    server.setNow(new Date(2025, 2, 5, 13, 20, 0));
    await update(edited);
    // The bill is read afresh before each further update, so it carries the revision that the
    // previous one left.
    await update({ ...((await read(id)) as BillJson), valid: false, reason: 'Customer left' });
    await update({ ...((await read(id)) as BillJson), valid: true, reason: 'Customer came back' }, manager);
    // Posting the same bill again changes nothing and says nothing.
    const unchanged = (await read(id)) as BillJson;
    await update(unchanged);

    const trail = await manager.get<Audit>('invoice', `audit_trail_for_id=${id}`);
    expect(trail.status).toBe(200);
    for (const e of trail.body.data) expect(e.at).toMatch(MOMENT);
    // The moment of each entry is left out because its form was checked above. The array
    // comparison is strict about order and length, so an entry written by the last, unchanged post
    // would fail it.
    expect(trail.body.data.map(({ action, by, details }) => ({ action, by, details }))).toEqual([
      { action: 'created', by: 'ravi', details: { total_amount: 360, item_count: 5 } },
      { action: 'payment_added', by: 'ravi', details: { payment: { type: 'Cash', amount: 100, datetime: '05-Mar-2025 13:10:00' } } },
      { action: 'payment_added', by: 'ravi', details: { payment: { type: 'Pending', amount: 260, datetime: '05-Mar-2025 13:10:00' } } },
      {
        action: 'updated',
        by: 'ravi',
        details: {
          changes: [
            { field: 'invoice_type', from: 'Parcel', to: 'Delivery' },
            { field: 'customer_address', from: '12 MG Road', to: '' },
            { field: 'instruction', from: '', to: 'Ring twice' },
          ],
        },
      },
      { action: 'payment_removed', by: 'ravi', details: { payment: { type: 'Cash', amount: 100, datetime: '05-Mar-2025 13:10:00' } } },
      { action: 'payment_removed', by: 'ravi', details: { payment: { type: 'Pending', amount: 260, datetime: '05-Mar-2025 13:10:00' } } },
      { action: 'payment_added', by: 'ravi', details: { payment: { type: 'PhonePe', amount: 360, datetime: '05-Mar-2025 13:20:00' } } },
      { action: 'cancelled', by: 'ravi', details: { reason: 'Customer left' } },
      { action: 'restored', by: 'meera', details: { reason: 'Customer came back' } },
    ]);
  });

  it('answers the history to supervisors only, and 404 for a bill that does not exist', async () => {
    // Bill 1 exists by now, so the 403 comes from the cashier's role and not from a missing bill.
    // The manager passes that check, which is why the unknown number below gives 404.
    const res = await cashier.get('invoice', 'audit_trail_for_id=1');
    expect(res.status).toBe(403);
    expect(res.body).toEqual({ code: 403, message: 'Only a supervisor may see the history of a bill.' });
    expect((await manager.get('invoice', 'audit_trail_for_id=999999')).body).toMatchObject({ code: 404, message: expect.any(String) });
  });

  it('refuses an update of a bill that does not exist, or without a number', async () => {
    const missing = await cashier.post('invoice', 'update=1', bill({ id: 999999, revision: 1 }));
    expect(missing.body).toEqual({ code: 404, message: 'There is no bill numbered 999999.' });
    // Id 0 counts as no number at all: the request is refused as malformed with 400, not looked up
    // and answered with 404.
    expect((await cashier.post('invoice', 'update=1', bill({ id: 0 }))).status).toBe(400);
  });

  it('queues prints of a bill and records each in its history', async () => {
    const id = await add(cashier, bill());
    for (const kind of ['invoice', 'coupon'] as const) {
      const res = await cashier.post<{ code: number; message: string }>('print-jobs', '', { invoice_id: id, document_type: kind });
      expect(res.status).toBe(200);
      expect(res.body.message).toBe(`${kind === 'invoice' ? 'Invoice' : 'Coupon for invoice'} ${id} queued for the printer.`);
    }
    // A job keeps the bill's internal key, which need not be its number.
    const jobs = await server.database.db
      .selectFrom('print_jobs')
      .innerJoin('invoices', 'invoices.id', 'print_jobs.invoice_id')
      .select(['invoices.number', 'print_jobs.kind', 'print_jobs.requested_by'])
      .where('invoices.outlet_id', '=', 1)
      .where('invoices.number', '=', id)
      .orderBy('print_jobs.id')
      .execute();
    // The number is converted before comparing, so the expectation holds whether the database
    // driver returns that column as a number or as text.
    expect(jobs.map((j) => ({ ...j, number: Number(j.number) }))).toEqual([
      { number: id, kind: 'invoice', requested_by: 'ravi' },
      { number: id, kind: 'coupon', requested_by: 'ravi' },
    ]);
    const trail = (await manager.get<Audit>('invoice', `audit_trail_for_id=${id}`)).body.data;
    // The history also holds the entries from creating the bill, so the print entries are picked
    // out first; they must follow the order of the requests.
    expect(trail.filter((e) => e.action === 'print_queued').map((e) => e.details)).toEqual([{ document_type: 'invoice' }, { document_type: 'coupon' }]);

    expect((await cashier.post('print-jobs', '', { invoice_id: 999999, document_type: 'invoice' })).body).toEqual({
      code: 404,
      message: 'There is no bill numbered 999999.',
    });
    expect((await cashier.post('print-jobs', '', { invoice_id: id, document_type: 'menu' })).status).toBe(400);
  });

  describe('Idempotency-Key', () => {
    it('answers a repeated add with the first answer and stores one bill', async () => {
      const headers = { 'idempotency-key': 'till-7f3a-0001' };
      const first = await cashier.post('invoice', 'add=1', bill(), headers);
      const again = await cashier.post('invoice', 'add=1', bill(), headers);
      expect(first.status).toBe(200);
      // Compares the whole answer, and its body contains the bill's number, so a second bill would
      // already show here.
      expect(again).toEqual(first);
      const id = (first.body as { code: number }).code;
      // The last number is still that of the first answer, so the repeat did not use up a number
      // either.
      expect((await cashier.get('invoice', 'get_last_invoice_id=1')).body).toEqual({ lastInvoiceId: id });
      const trail = await manager.get<Audit>('invoice', `audit_trail_for_id=${id}`);
      expect(trail.body.data.filter((e) => e.action === 'created')).toHaveLength(1);
    });

    it('scopes keys to the user and treats concurrent repeats as one', async () => {
      const headers = { 'idempotency-key': 'shared-key' };
      const answers = await Promise.all(Array.from({ length: 5 }, () => cashier.post('invoice', 'add=1', bill(), headers)));
      // Each answer names the number of its bill, so a single distinct body means that all five
      // posts were answered with the same bill, whichever got there first.
      expect(new Set(answers.map((a) => JSON.stringify(a.body))).size).toBe(1);
      // Same key and same bill from another user: the manager must get a new number and not the
      // answer kept for the cashier.
      const theirs = await manager.post<{ code: number }>('invoice', 'add=1', bill(), headers);
      expect(theirs.body.code).not.toBe((answers[0]?.body as { code: number }).code);
    });

    it('refuses a malformed key without storing anything', async () => {
      const before = (await cashier.get('invoice', 'get_last_invoice_id=1')).body;
      // A space and a tab are allowed inside a header value, so such keys do reach the server, and
      // the refusal is its own check. The third key is 101 characters long.
      for (const key of ['has space', 'x'.repeat(101), 'tab\there']) {
        const res = await cashier.post('invoice', 'add=1', bill(), { 'idempotency-key': key });
        expect(res.status, key).toBe(400);
        expect(res.body).toMatchObject({ code: 400, message: expect.stringMatching(/Idempotency-Key/) });
      }
      expect((await cashier.get('invoice', 'get_last_invoice_id=1')).body).toEqual(before);
    });
  });
});

describe('customer endpoints', () => {
  let server: TestServer;
  let api: Client;
  // A server of its own keeps the bills above, which carry customer details, out of the way: the
  // lookup before the first save must find nobody.
  beforeAll(async () => {
    server = await startTestServer();
    api = client(server, await server.tokenFor({ username: 'ravi' }));
  });
  afterAll(() => server.close());

  it('adds a customer, then updates the one with that mobile number', async () => {
    expect((await api.get('customer', 'from_mobile_number=9876543210')).body).toMatchObject({ code: 404, message: expect.any(String) });
    const saved = await api.post('customer', '', { mobile: '9876543210', name: 'Asha', address: '12 MG Road' });
    expect(saved.body).toEqual({ code: 200, message: 'Customer saved.' });
    await api.post('customer', '', { mobile: '9876543210', name: 'Asha K', address: '14 MG Road' });
    // The mobile number is the key. Saving under it again replaces name and address, and the
    // lookup answers a single record, not a list.
    expect((await api.get('customer', 'from_mobile_number=9876543210')).body).toEqual({
      data: { mobile: '9876543210', name: 'Asha K', address: '14 MG Road' },
    });
  });
});
