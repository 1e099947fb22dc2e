import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertMenuItem } from '../src/db/billing/menu-items.js';
import { insertMenu, setMenuActive } from '../src/db/billing/menus.js';
import type { MenuImageInput } from '../src/printing/menu-image.js';
import { MenuPicture } from '../src/printing/menu-picture.js';
import { bill, client, seedDishes } from './factories.js';
import { startTestServer, type TestServer } from './helper.js';

const CATEGORIES = ['Beverages', 'Breads', 'Curries', 'Desserts', 'Rice', 'Starters', 'Thali'];
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('menu picture', () => {
  const picture = new MenuPicture();
  afterAll(() => picture.close());
  const menu: MenuImageInput = {
    date: '05-Mar-2025',
    mealType: 'Lunch',
    items: [
      { item_code: 'CUR-001', item_name: 'Dal Makhani', category: 'Curries', sale_value: 120 },
      { item_code: 'BRE-001', item_name: 'Butter Naan', category: 'Breads', sale_value: 40 },
    ],
    soldOut: [],
  };

  it('draws once for requests that come together and again only when what it shows changes', async () => {
    const [a, b] = await Promise.all([picture.png(menu, 1), picture.png({ ...menu, items: [...menu.items] }, 1)]);
    expect(a.subarray(0, 8)).toEqual(PNG);
    expect(b).toBe(a);
    expect(picture.draws).toBe(1);
    expect(await picture.png(menu, 1)).toBe(a);
    expect(picture.draws).toBe(1);

    const repriced = { ...menu, items: [{ ...menu.items[0]!, sale_value: 125 }, menu.items[1]!] };
    const soldOut = { ...menu, soldOut: ['BRE-001'] };
    for (const changed of [repriced, soldOut]) {
      const png = await picture.png(changed, 1);
      expect(png.subarray(0, 8)).toEqual(PNG);
      expect(png.equals(a)).toBe(false);
    }
    expect(picture.draws).toBe(3);
  });

  it("keeps each outlet's picture apart, so outlets asking in turn draw each once", async () => {
    const picture = new MenuPicture();
    try {
      const other = { ...menu, mealType: 'Dinner' };
      const first = [await picture.png(menu, 1), await picture.png(other, 2)];
      const again = [await picture.png(menu, 1), await picture.png(other, 2)];
      expect(again[0]).toBe(first[0]);
      expect(again[1]).toBe(first[1]);
      expect(picture.draws).toBe(2);
    } finally {
      await picture.close();
    }
  });
});

describe('the server while a long menu is drawn', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
    await seedDishes(server);
    const db = server.database.db;
    const now = new Date().toISOString();
    const codes: string[] = [];
    for (let n = 0; n < 240; n++) {
      const category = CATEGORIES[n % CATEGORIES.length]!;
      const itemCode = `${category.slice(0, 3).toUpperCase()}-${String(500 + n)}`;
      await insertMenuItem(db, { itemCode, itemName: `Dish number ${n + 1} of the day`, category, mrpPaise: 20000, salePaise: 10000 + n * 50, gstBp: 500 }, now);
      codes.push(itemCode);
    }
    const id = await insertMenu(db, { outletId: 1, date: '05-Mar-2025', dayKey: '2025-03-05', mealType: 'Lunch', itemCodes: codes, soldOut: [], createdBy: 'root' }, now);
    await setMenuActive(db, id, true, now);
  });
  afterAll(() => server.close());

  it('answers health checks and bill posts before the picture of 240 dishes is ready', async () => {
    const ravi = client(server, await server.tokenFor({ username: 'ravi' }));
    let pictureDone = false;
    const started = performance.now();
    let pictureMs = 0;
    const picture = fetch(`${server.url}/api/images/current-menu`, { headers: { authorization: `Bearer ${await server.tokenFor({ username: 'ravi' })}` } }).then(async (res) => {
      const bytes = Buffer.from(await res.arrayBuffer());
      pictureMs = performance.now() - started;
      pictureDone = true;
      return { status: res.status, bytes };
    });
    // Drawn on the server's own thread, one of these would wait for the whole drawing.
    let slowestMs = 0;
    let answered = 0;
    while (!pictureDone) {
      const t0 = performance.now();
      const res = answered % 2 === 0 ? await ravi.post('invoice', 'add=1', bill({ datetime: '05-Mar-2025 12:00:00' })) : await ravi.get('health');
      expect(res.status).toBe(200);
      slowestMs = Math.max(slowestMs, performance.now() - t0);
      answered++;
    }
    const { status, bytes } = await picture;
    expect(status).toBe(200);
    expect(bytes.subarray(0, 8)).toEqual(PNG);
    expect(answered).toBeGreaterThan(4);
    // Drawn on the server's thread, the request caught behind it would take about as long as the
    // picture; half of that leaves room for a loaded machine without letting that through.
    expect(slowestMs).toBeLessThan(pictureMs / 2);
  });
});
