import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseMoment } from '@reruv/money/dates';
import { updateKitchenProfile } from '../src/db/kitchen-profile.js';
import type { ReportJson } from '../src/wire/report.js';
import type { TrendsJson } from '../src/wire/trends.js';
import { bill, client, DISHES, line, seedDishes, type Client } from './factories.js';
import { addOutlet, eventually, startTestServer, type TestServer } from './helper.js';

/**
 * Two outlets in one database, and a till of the second asking every endpoint for the first's
 * things: each answers as if they did not exist (404 or nothing), and nothing of the first changes.
 */
let server: TestServer;
let outletA: number;
let outletB: number;
let tokenB: string;

beforeAll(async () => {
  server = await startTestServer();
  outletA = 1;
  outletB = await addOutlet(server, 'BLR2', 'Annapurna Koramangala');
  const now = new Date().toISOString();
  await updateKitchenProfile(server.database.db, outletA, { paymentTypes: ['Cash', 'Only-A'], defaultPaymentType: 'Only-A', upiId: 'outlet-a@okicici' }, now);
  await updateKitchenProfile(server.database.db, outletB, { paymentTypes: ['Cash', 'UPI'] }, now);
  tokenB = await server.tokenFor({ username: 'asha', outletId: outletB, outlets: [outletB] });
});
afterAll(() => server.close());

/** Outlet A's side of the database, which no call of B's may change. */
const outletAState = () => server.database.db.selectFrom('kitchen_profile').selectAll().where('id', '=', outletA).executeTakeFirstOrThrow();

interface Row {
  endpoint: string;
  /** What B's till asks, and what it must be answered. */
  check: () => Promise<void>;
}

const rows: Row[] = [
  {
    endpoint: 'GET /api/kitchen',
    check: async () => {
      const answer = await client(server, tokenB).get<{ data: Record<string, unknown> }>('kitchen');
      expect(answer.status).toBe(200);
      expect(answer.body.data).toMatchObject({ code: 'BLR2', payment_types: ['Cash', 'UPI'], default_payment_type: '' });
      expect(JSON.stringify(answer.body)).not.toMatch(/Only-A|MAIN/);
    },
  },
  {
    endpoint: 'GET /identity/user',
    check: async () => {
      const res = await fetch(`${server.url}/identity/user`, { headers: { authorization: `Bearer ${tokenB}` } });
      const body = (await res.json()) as Record<string, unknown>;
      expect(res.status).toBe(200);
      // The chain's size is told, not the other outlets' codes or names.
      expect(body).toMatchObject({ outlet: { code: 'BLR2', name: 'Annapurna Koramangala' }, outlets: [{ code: 'BLR2', name: 'Annapurna Koramangala' }], outlet_count: 2 });
      expect(JSON.stringify(body)).not.toContain('MAIN');
    },
  },
];

describe("a till of one outlet meets nothing of another's", () => {
  for (const row of rows) {
    it(row.endpoint, async () => {
      const before = await outletAState();
      await row.check();
      expect(await outletAState()).toEqual(before);
    });
  }
});

/**
 * A till of outlet B asking for outlet A's things, endpoint by endpoint: each answered as if the
 * thing did not exist (404, or an empty answer), and nothing of A's changed.
 */
interface EndpointRow {
  what: string;
  method: 'GET' | 'POST';
  path: string;
  query?: string;
  body?: unknown;
  status: number;
  /** What of the answer shows B nothing of A's. */
  check?: (body: unknown) => void;
}

const DAY = '05-Mar-2025';

describe("a till of one outlet and another outlet's reports, takings, print jobs and exports", () => {
  let chain: TestServer;
  let supervisorB: Client;
  let adminB: Client;
  const a = { job: 0 };

  beforeAll(async () => {
    chain = await startTestServer({ PRINTER: 'spool', DEFAULT_DAY_TARGET: '5000' });
    await seedDishes(chain);
    const b = await addOutlet(chain, 'BLR2', 'Annapurna Koramangala');
    const meera = client(chain, await chain.tokenFor({ username: 'meera', roles: ['admin'], outletId: 1 }));
    supervisorB = client(chain, await chain.tokenFor({ username: 'kiran', roles: ['manager'], outletId: b, outlets: [b] }));
    adminB = client(chain, await chain.tokenFor({ username: 'lata', roles: ['admin'], outletId: b, outlets: [b] }));

    // Outlet A (MAIN): two bills of the day, a print of the second, the day's count and target.
    chain.setNow(parseMoment(`${DAY} 12:00:00`) ?? undefined);
    for (const quantity of [1, 2]) {
      expect((await meera.post('invoice', 'add=1', bill({ item_list: [line({ ...DISHES.dal, quantity })] }))).status).toBe(200);
    }
    chain.setNow(undefined);
    a.job = (await meera.post<{ code: number }>('print-jobs', '', { invoice_id: 2, document_type: 'invoice' })).body.code;
    await eventually(async () => expect((await meera.get<{ data: { status: string } }>('print-jobs', `id=${a.job}`)).body.data.status).toBe('printed'));
    const counted = { date: DAY, previous_cash: 0, current_cash: 360, cash_revenue: 360, online_revenue: 0, day_target: 9000 };
    expect((await meera.post('dailyrevenue', '', counted)).status).toBe(200);
  });
  afterAll(() => chain.close());

  /** Everything of outlet A's these endpoints could touch. */
  const outletAThings = async () => {
    const db = chain.database.db;
    return {
      bills: await db.selectFrom('invoices').selectAll().orderBy('id').execute(),
      jobs: await db.selectFrom('print_jobs').selectAll().orderBy('id').execute(),
      revenue: await db.selectFrom('daily_revenues').selectAll().where('outlet_id', '=', 1).orderBy('id').execute(),
      takings: await db.selectFrom('daily_takings').selectAll().where('outlet_id', '=', 1).execute(),
      history: await db.selectFrom('audit_entries').selectAll().orderBy('id').execute(),
    };
  };

  const data = <T>(body: unknown) => (body as { data: T }).data;
  const reportsPrintsAndExports = (): EndpointRow[] => [
    {
      what: 'the day report',
      method: 'GET',
      path: 'report',
      query: `date=${DAY}`,
      status: 200,
      check: (body) => {
        const r = data<ReportJson>(body);
        expect([r.home_data[0], r.home_data[6], r.total_bill_collection]).toEqual([0, 5000, 0]);
        expect([r.day_sales, r.day_bill_type_sales, r.day_item_count_and_sales, r.cleared_pending_invoices]).toEqual([[], [], [], []]);
        expect(r.daily_revenue).toBeNull();
        expect(r.month_revenue.every((d) => d.id === 0 && d.cash_revenue === 0)).toBe(true);
      },
    },
    {
      what: 'the trends',
      method: 'GET',
      path: 'report/trends',
      query: `date=${DAY}`,
      status: 200,
      check: (body) => {
        const t = data<TrendsJson>(body);
        expect(t.days.at(-1)).toEqual({ date: DAY, sales: 0, day_target: 5000 });
        expect(t.top_dishes).toEqual([]);
      },
    },
    // B's own count of the same day is B's: A's stays as A entered it.
    {
      what: "entering the day's revenue",
      method: 'POST',
      path: 'dailyrevenue',
      body: { date: DAY, previous_cash: 0, current_cash: 10, cash_revenue: 10, online_revenue: 0 },
      status: 200,
    },
    { what: 'a print job', method: 'GET', path: 'print-jobs', query: `id=${a.job}`, status: 404 },
    { what: 'the unfinished print jobs', method: 'GET', path: 'print-jobs', query: 'unfinished=1', status: 200, check: (body) => expect(data(body)).toEqual([]) },
    { what: "printing a bill B's series has not reached", method: 'POST', path: 'print-jobs', body: { invoice_id: 2, document_type: 'invoice' }, status: 404 },
    { what: '"Print now"', method: 'POST', path: `print-jobs/${a.job}/retry`, body: {}, status: 404 },
    { what: '"Drop"', method: 'POST', path: `print-jobs/${a.job}/drop`, body: {}, status: 404 },
    { what: '"It printed"', method: 'POST', path: `print-jobs/${a.job}/printed`, body: {}, status: 404 },
    { what: '"Print again"', method: 'POST', path: `print-jobs/${a.job}/print-again`, body: {}, status: 404 },
    {
      what: "the bills export, unnamed: B's own",
      method: 'GET',
      path: 'exports/bills',
      query: `from=${DAY}&to=${DAY}`,
      status: 200,
      check: (body) => expect(String(body).split('\r\n').filter(Boolean)).toHaveLength(1),
    },
    // An administrator of B may export B; another outlet is the owner's to export.
    { what: "the other outlet's return", method: 'GET', path: 'exports/gst', query: 'month=Mar-2025&outlet=MAIN', status: 403 },
    { what: "the other outlet's bills", method: 'GET', path: 'exports/bills', query: `from=${DAY}&to=${DAY}&outlet=MAIN`, status: 403 },
    { what: "every outlet's day", method: 'GET', path: 'outlets/day', query: `date=${DAY}`, status: 403 },
    { what: "every outlet's trends", method: 'GET', path: 'outlets/trends', query: `date=${DAY}`, status: 403 },
  ];

  it('answers every endpoint as if the other outlet had nothing, and changes nothing of it', async () => {
    const before = await outletAThings();
    for (const row of reportsPrintsAndExports()) {
      const who = row.path.startsWith('exports/') ? adminB : supervisorB;
      const res = row.method === 'GET' ? await who.get<unknown>(row.path, row.query) : await who.post<unknown>(row.path, row.query ?? '', row.body);
      expect(res.status, `${row.what}: ${JSON.stringify(res.body)}`).toBe(row.status);
      row.check?.(res.body);
    }
    expect(await outletAThings()).toEqual(before);
  });
});
