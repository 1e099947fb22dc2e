import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helper.js';
import { bill, client, line, seedDishes, type Client } from './factories.js';

const TABLES = [
  'invoices',
  'invoice_lines',
  'invoice_payments',
  'invoice_taxes',
  'audit_entries',
  'idempotency_keys',
  'customers',
  'menus',
  'menu_items',
  'categories',
  'print_jobs',
] as const;

describe('refusals', () => {
  let server: TestServer;
  let admin: Client;
  let menuId: number;

  beforeAll(async () => {
    server = await startTestServer();
    await seedDishes(server);
    admin = client(server, await server.tokenFor({ username: 'anil', roles: ['admin'] }));
    const code = (await admin.get<{ data: string }>('menuitem', 'get_next_item_code=Curries')).body.data;
    await admin.post('menuitem', '', { item_code: code, item_name: 'Dal', category: 'Curries', mrp: 100, sale_value: 100, gst_rate: 0.05 });
    menuId = (await admin.post<{ id: number }>('currentmenu', '', { id: 0, date: '20-Dec-2026', meal_type: 'Lunch', active: true, item_codes: [code] })).body.id;
    await admin.post('invoice', 'add=1', bill());
    await admin.post('customer', '', { mobile: '9876543210', name: 'Asha', address: 'x' });
  });
  afterAll(() => server.close());

  async function counts(): Promise<Record<string, number>> {
    const out: Record<string, number> = {};
    for (const table of TABLES) {
      const row = await server.database.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      out[table] = Number(row.n);
    }
    return out;
  }

  describe('bad input answers 4xx with code and message and changes nothing', () => {
    const valid = bill();
    const withLine = (patch: Record<string, unknown>) => ({ ...valid, item_list: [{ ...line({ quantity: 2 }), ...patch }], total_amount: 240 });
    const big = 'x'.repeat(300 * 1024);
    const sqlMobile = encodeURIComponent("1' OR '1'='1");

    // [what, method, path, query, body (object, or raw text), status]
    const cases: Array<[string, 'GET' | 'POST', string, string, unknown, number]> = [
      ['malformed JSON', 'POST', 'invoice', 'add=1', '{"type": "Parcel",', 400],
      ['JSON that is not an object', 'POST', 'invoice', 'add=1', '[1, 2]', 400],
      ['total as text', 'POST', 'invoice', 'add=1', { ...valid, total_amount: '360' }, 400],
      ['quantity as text', 'POST', 'invoice', 'add=1', withLine({ quantity: '2' }), 400],
      ['fractional quantity', 'POST', 'invoice', 'add=1', withLine({ quantity: 1.5 }), 400],
      ['zero quantity', 'POST', 'invoice', 'add=1', { ...withLine({ quantity: 0 }), total_amount: 0 }, 400],
      ['negative price', 'POST', 'invoice', 'add=1', { ...withLine({ sale_value: -120 }), total_amount: -240 }, 400],
      ['GST as a percentage', 'POST', 'invoice', 'add=1', withLine({ gst_rate: 5 }), 400],
      ['valid as text', 'POST', 'invoice', 'add=1', { ...valid, valid: 'true' }, 400],
      ['customer as text', 'POST', 'invoice', 'add=1', { ...valid, customer: '9876543210' }, 400],
      ['type null', 'POST', 'invoice', 'add=1', { ...valid, type: null }, 400],
      ['item list as an object', 'POST', 'invoice', 'add=1', { ...valid, item_list: line() }, 400],
      ['no items', 'POST', 'invoice', 'add=1', { ...valid, item_list: [], total_amount: 0 }, 400],
      ['missing total', 'POST', 'invoice', 'add=1', { ...valid, total_amount: undefined }, 400],
      ['empty object', 'POST', 'invoice', 'add=1', {}, 400],
      ['huge amount', 'POST', 'invoice', 'add=1', { ...withLine({ sale_value: 1e300 }), total_amount: 1e300 }, 400],
      ['moment in another format', 'POST', 'invoice', 'add=1', { ...valid, datetime: '2025-03-05 13:07:45' }, 400],
      ['payment moment that never was', 'POST', 'invoice', 'add=1', { ...valid, payment_list: [{ ...valid.payment_list[0], datetime: '31-Feb-2025 13:07:45' }] }, 400],
      ['SQL in an item code', 'POST', 'invoice', 'add=1', withLine({ item_code: "X'; DROP TABLE invoices; --" }), 400],
      ['huge body', 'POST', 'invoice', 'add=1', { ...valid, instruction: big }, 413],
      ['add and update at once', 'POST', 'invoice', 'add=1&update=1', valid, 400],
      ['no operation', 'POST', 'invoice', '', valid, 400],
      ['unknown post key', 'POST', 'invoice', 'add=1&force=1', valid, 400],
      ['update number as text', 'POST', 'invoice', 'update=1', { ...valid, id: '1' }, 400],
      ['no query at all', 'GET', 'invoice', '', undefined, 400],
      ['unknown query key', 'GET', 'invoice', 'get_everything=1', undefined, 400],
      ['known and unknown key', 'GET', 'invoice', 'get_last_invoice_id=1&x=1', undefined, 400],
      ['two questions at once', 'GET', 'invoice', 'get_last_invoice_id=1&get_last_invoices=-1', undefined, 400],
      ['repeated key', 'GET', 'invoice', 'get_last_invoices=5&get_last_invoices=9', undefined, 400],
      ['page number as text', 'GET', 'invoice', 'get_last_invoices=newest', undefined, 400],
      ['page number below -1', 'GET', 'invoice', 'get_last_invoices=-2', undefined, 400],
      ['SQL as a mobile number', 'GET', 'invoice', `search_using_mobile_number=${sqlMobile}`, undefined, 400],
      ['SQL after a bill number', 'GET', 'invoice', `search_using_invoice_id=${encodeURIComponent('1; DROP TABLE invoices')}`, undefined, 400],
      ['path as a day', 'GET', 'invoice', 'search_using_date=..%2F..%2Fetc%2Fpasswd', undefined, 400],
      ['day that never was', 'GET', 'invoice', 'get_last_invoice_id_for_date=30-Feb-2026', undefined, 400],
      ['history of bill 0', 'GET', 'invoice', 'audit_trail_for_id=0', undefined, 400],
      ['SQL as a customer mobile', 'GET', 'customer', `from_mobile_number=${sqlMobile}`, undefined, 400],
      ['customer lookup without a number', 'GET', 'customer', '', undefined, 400],
      ['customer with letters for a mobile', 'POST', 'customer', '', { mobile: 'abc', name: 'A', address: 'B' }, 400],
      ['customer name as a number', 'POST', 'customer', '', { mobile: '9876543210', name: 42, address: 'B' }, 400],
      ['unknown menuitem question', 'GET', 'menuitem', 'drop=1', undefined, 400],
      ['SQL as a category', 'GET', 'menuitem', `get_next_item_code=${encodeURIComponent("Curries' OR '1'='1")}`, undefined, 404],
      ['item price as text', 'POST', 'menuitem', '', { item_code: 'CUR-001', item_name: 'Dal', category: 'Curries', mrp: '100', sale_value: 100 }, 400],
      ['item post with a query', 'POST', 'menuitem', 'overwrite=1', { item_code: 'CUR-002', item_name: 'Dal', category: 'Curries', mrp: 100, sale_value: 100 }, 400],
      ['SQL as an item name on a new item', 'POST', 'menuitem', '', { item_code: "CUR-001'--", item_name: 'x', category: 'Curries', mrp: 1, sale_value: 1 }, 400],
      ['item code with a path', 'POST', 'menuitem', '', { item_code: '../CUR-001', item_name: 'Dal', category: 'Curries', mrp: 100, sale_value: 100 }, 400],
      ['menu key with a path', 'GET', 'currentmenu', `from_date_and_meal_type=${encodeURIComponent('../../etc::Lunch')}`, undefined, 400],
      ['menu key with another meal', 'GET', 'currentmenu', 'from_date_and_meal_type=20-Dec-2026::Breakfast', undefined, 400],
      ['menu for a day that never was', 'GET', 'currentmenu', 'from_date_and_meal_type=31-Apr-2026::Lunch', undefined, 400],
      ['menu with a meal it does not know', 'POST', 'currentmenu', '', { id: 0, date: '21-Dec-2026', meal_type: 'Brunch', item_codes: [] }, 400],
      ['menu with a dish twice', 'POST', 'currentmenu', '', { id: 0, date: '21-Dec-2026', meal_type: 'Lunch', item_codes: ['CUR-001', 'CUR-001'] }, 400],
      ['menu codes as text', 'POST', 'currentmenu', '', { id: 0, date: '21-Dec-2026', meal_type: 'Lunch', item_codes: 'CUR-001' }, 400],
      ['sold out as text', 'POST', 'currentmenu', 'sold_out=1', { item_code: 'CUR-001', sold_out: 'true' }, 400],
      ['sold out for a path', 'POST', 'currentmenu', 'sold_out=1', { item_code: '../../etc/passwd', sold_out: true }, 400],
      ['sold out flag other than 1', 'POST', 'currentmenu', 'sold_out=yes', { item_code: 'CUR-001', sold_out: true }, 400],
      ['print of bill number as text', 'POST', 'print-jobs', '', { invoice_id: '1', document_type: 'invoice' }, 400],
      ['print with a query', 'POST', 'print-jobs', 'copies=3', { invoice_id: 1, document_type: 'invoice' }, 400],
      ['picture with a query', 'GET', 'images/current-menu', 'file=..%2F..%2Fetc%2Fpasswd', undefined, 400],
    ];

    it.each(cases)('%s', async (_what, method, path, query, body, status) => {
      const before = await counts();
      const res =
        method === 'GET'
          ? await admin.get(path, query)
          : typeof body === 'string'
            ? await admin.postRaw(path, query, body)
            : await admin.post(path, query, body);
      expect(res.status).toBe(status);
      expect(res.body).toMatchObject({ code: status, message: expect.any(String) });
      expect(await counts()).toEqual(before);
    });

    it('refuses a body that is not JSON', async () => {
      const res = await admin.postRaw('invoice', 'add=1', 'type=Parcel', { 'content-type': 'text/plain' });
      expect(res.status).toBe(400);
      expect(res.body).toMatchObject({ code: 400, message: expect.stringMatching(/body must be object/) });
    });

    it('a bill number that cannot be one is refused in words; other bad questions keep the validator wording', async () => {
      for (const query of ['search_using_invoice_id=0', 'search_using_invoice_id=-4', 'search_using_invoice_id=abc', 'audit_trail_for_id=0']) {
        const res = await admin.get('invoice', query);
        expect(res.status).toBe(400);
        expect(res.body).toEqual({ code: 400, message: 'Bills are numbered from 1: enter an invoice number of 1 or more.' });
      }
      const other = await admin.get('invoice', 'get_last_invoices=abc');
      expect(other.status).toBe(400);
      expect(other.body).toMatchObject({ code: 400, message: expect.stringMatching(/^Invalid request: /) });
      // A valid number is still searched, so the check is on the refusal path only.
      const found = await admin.get<{ data: unknown[] }>('invoice', 'search_using_invoice_id=999999');
      expect(found.status).toBe(200);
      expect(found.body.data).toEqual([]);
    });

    it('still reads the live menu, so the refusals above left it alone', async () => {
      expect((await admin.get<{ data: { id: number } }>('currentmenu', 'get_active=1')).body.data.id).toBe(menuId);
    });
  });

  describe('sign-in', () => {
    const endpoints: Array<['GET' | 'POST', string, string]> = [
      ['GET', 'invoice', 'get_last_invoice_id=1'],
      ['POST', 'invoice', 'add=1'],
      ['GET', 'customer', 'from_mobile_number=9876543210'],
      ['POST', 'customer', ''],
      ['GET', 'menuitem', 'get_all_items=1'],
      ['POST', 'menuitem', ''],
      ['GET', 'currentmenu', 'get_active=1'],
      ['POST', 'currentmenu', 'sold_out=1'],
      ['POST', 'print-jobs', ''],
      ['GET', 'images/current-menu', ''],
      ['GET', 'kitchen', ''],
    ];

    async function tokens(): Promise<Array<[string, string | undefined]>> {
      const secret = server.settings.jwtSecret;
      const now = Math.floor(Date.now() / 1000);
      const expired = await new SignJWT({ roles: ['admin'], app_access: ['tavolo_bills'], typ: 'access' })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject('anil')
        .setIssuer('reruv-identity')
        .setIssuedAt(now - 3600)
        .setExpirationTime(now - 60)
        .sign(secret);
      const forged = await new SignJWT({ roles: ['admin'], app_access: ['tavolo_bills'], typ: 'access' })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject('anil')
        .setIssuer('reruv-identity')
        .setExpirationTime(now + 600)
        .sign(new TextEncoder().encode('a-different-secret-of-at-least-32-chars'));
      return [
        ['no token', undefined],
        ['an expired token', expired],
        ['a token signed with another key', forged],
        ['a token that is not a JWT', 'not-a-token'],
        ['a user without access to the till', await server.tokenFor({ username: 'web', roles: [], appAccess: ['website'] })],
      ];
    }

    it('refuses every billing call with 401 without a valid token of a till user, touching nothing', async () => {
      const before = await counts();
      for (const [who, token] of await tokens()) {
        const api = client(server, token);
        for (const [method, path, query] of endpoints) {
          const res = method === 'GET' ? await api.get(path, query) : await api.post(path, query, bill());
          expect(res.status, `${who}: ${method} ${path}`).toBe(401);
          expect(res.body).toMatchObject({ code: 401, message: expect.any(String) });
        }
      }
      expect(await counts()).toEqual(before);
    });
  });
});
