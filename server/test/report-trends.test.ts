import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseMoment } from '@reruv/money/dates';
import { bill, client, DISHES, line, raiseBill, seedDishes, type BillJson, type Client } from './factories.js';
import { startTestServer, type TestServer } from './helper.js';
import type { TrendsJson } from '../src/wire/trends.js';

const sale = (datetime: string, items: [keyof typeof DISHES, number][], valid = true): BillJson =>
  bill({ datetime, valid, item_list: items.map(([d, quantity]) => line({ ...DISHES[d], quantity })) });

/** Up to 20-Dec-2026: bills inside the 30 days, before them in the 12 months, and before those. */
const BILLS = [
  sale('20-Dec-2026 13:00:00', [['dal', 2], ['naan', 4]]), // 400
  sale('20-Dec-2026 20:00:00', [['thali', 3]]), // 21
  sale('20-Dec-2026 21:00:00', [['dal', 10]], false),
  sale('01-Dec-2026 12:00:00', [['lassi', 2], ['naan', 1]]), // 161
  sale('21-Nov-2026 12:00:00', [['rajma', 1]]), // 120, the first of the 30 days
  sale('20-Nov-2026 12:00:00', [['rajma', 2]]), // 240, the day before them
  sale('15-Jan-2026 12:00:00', [['naan', 5]]), // 200, the first of the 12 months
  sale('31-Dec-2025 12:00:00', [['dal', 1]]), // before them
];

describe('sales trends', () => {
  let server: TestServer;
  let manager: Client;

  beforeAll(async () => {
    server = await startTestServer({ DEFAULT_DAY_TARGET: '5000' });
    await seedDishes(server);
    const admin = client(server, await server.tokenFor({ username: 'root', roles: ['admin'] }));
    manager = client(server, await server.tokenFor({ username: 'meera', roles: ['manager'] }));
    for (const b of BILLS) {
      server.setNow(parseMoment(b.datetime) ?? undefined);
      expect((await raiseBill(admin, b, admin)).status).toBe(200);
    }
    server.setNow(undefined);
    const entered = await admin.post('dailyrevenue', '', {
      date: '10-Dec-2026', previous_cash: 0, current_cash: 0, cash_revenue: 0, online_revenue: 0, day_target: 8000,
    });
    expect(entered.status, JSON.stringify(entered.body)).toBe(200);
  });
  afterAll(() => server.close());

  it('gives the 30 days and 12 months up to the date against their targets, and the month’s best dishes', async () => {
    const res = await manager.get<{ data: TrendsJson }>('report/trends', 'date=20-Dec-2026');
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    const { days, months, top_dishes } = res.body.data;

    expect(days).toHaveLength(30);
    expect(days[0]).toEqual({ date: '21-Nov-2026', sales: 120, day_target: 5000 });
    expect(days[29]).toEqual({ date: '20-Dec-2026', sales: 421, day_target: 5000 });
    expect(days.find((d) => d.date === '10-Dec-2026')?.day_target).toBe(8000);
    expect(days.reduce((sum, d) => sum + d.sales, 0)).toBe(120 + 161 + 421);

    expect(months.map((m) => m.month)).toEqual(['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'].map((m) => `${m}-2026`));
    expect(months[0]).toEqual({ month: 'Jan-2026', sales: 200, target: 31 * 5000 });
    expect(months[1]).toEqual({ month: 'Feb-2026', sales: 0, target: 28 * 5000 });
    expect(months[10]).toEqual({ month: 'Nov-2026', sales: 360, target: 30 * 5000 });
    // The whole month's target, with the one day entered differently; sales so far.
    expect(months[11]).toEqual({ month: 'Dec-2026', sales: 582, target: 30 * 5000 + 8000 });

    expect(top_dishes).toEqual([
      { item_code: 'BRE-001', item_name: 'Butter Naan', category: 'Breads', quantity: 5, amount: 200 },
      { item_code: 'CUR-001', item_name: 'Dal Makhani', category: 'Curries', quantity: 2, amount: 240 },
      { item_code: 'BEV-001', item_name: 'Sweet Lassi', category: 'Beverages', quantity: 2, amount: 121 },
      { item_code: 'THA-001', item_name: 'Thali', category: 'Thali', quantity: 3, amount: 21 },
    ].sort((a, b) => b.amount - a.amount));
  });

  it('crosses a year and a short February', async () => {
    const res = await manager.get<{ data: TrendsJson }>('report/trends', 'date=01-Mar-2026');
    const { days, months } = res.body.data;
    expect(days[0]?.date).toBe('31-Jan-2026');
    expect(months[0]?.month).toBe('Apr-2025');
    expect(months[9]).toEqual({ month: 'Jan-2026', sales: 200, target: 31 * 5000 });
    expect(months[10]?.target).toBe(28 * 5000);
  });

  it('is for supervisors, and refuses what it cannot read', async () => {
    const cashier = client(server, await server.tokenFor({ username: 'ravi' }));
    for (const [c, query, status] of [
      [client(server, undefined), 'date=20-Dec-2026', 401],
      [cashier, 'date=20-Dec-2026', 403],
      [manager, '', 400],
      [manager, 'date=2026-12-20', 400],
      [manager, 'date=31-Feb-2026', 400],
      [manager, 'date=20-Dec-2026&days=90', 400],
    ] as const) {
      const res = await c.get('report/trends', query);
      expect(res.status, query).toBe(status);
      expect(res.body).toMatchObject({ code: status, message: expect.any(String) });
    }
  });
});
