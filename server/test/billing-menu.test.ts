import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helper.js';
import { client, type Client } from './factories.js';
import { updateKitchenProfile } from '../src/db/kitchen-profile.js';
import { menuPictureName } from '../src/domain/menu-picture.js';

interface Item {
  item_code: string;
  item_name: string;
  category: string;
  mrp: number;
  sale_value: number;
  gst_rate: number;
  hsn_code?: string;
}
interface Menu {
  id: number;
  date: string;
  meal_type: string;
  active: boolean;
  item_codes: string[];
  /**
   * Changed through the sold_out=1 request; an empty list sent with a saved menu does not clear
   * it.
   */
  sold_out: string[];
  created_by: string;
}
type Audit = { data: { action: string; by: string; details: Record<string, unknown> }[] };

describe('catalogue and menus', () => {
  let server: TestServer;
  let admin: Client;
  let manager: Client;
  let cashier: Client;

  beforeAll(async () => {
    server = await startTestServer();
    // The administrator can add items even with an empty appAccess list.
    admin = client(server, await server.tokenFor({ username: 'anil', roles: ['admin'], appAccess: [] }));
    manager = client(server, await server.tokenFor({ username: 'meera', roles: ['manager'] }));
    cashier = client(server, await server.tokenFor({ username: 'ravi' }));
  });
  afterAll(() => server.close());

  // Category names can hold spaces, as Delivery Charges does, so they are escaped for the query.
  // For an unknown category the answer has no data and this gives undefined.
  const nextCode = async (category: string) => (await cashier.get<{ data: string }>('menuitem', `get_next_item_code=${encodeURIComponent(category)}`)).body.data;
  // Fetches the next code and then posts with it, because the server accepts no other code for a
  // new item. Calls for one category must therefore run one after another. The result is the item
  // as sent, with mrp equal to the sale price, not a copy read back.
  const addItem = async (category: string, name: string, sale: number, gst = 0.05) => {
    const item: Item = { item_code: await nextCode(category), item_name: name, category, mrp: sale, sale_value: sale, gst_rate: gst };
    const res = await admin.post('menuitem', '', item);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    return item;
  };
  const items = async () => (await cashier.get<{ data: Item[] }>('menuitem', 'get_all_items=1')).body.data;
  // Asks as the manager, since a cashier is refused, and keeps only action and details so that
  // entries can be compared exactly.
  const trail = async (id: number) => (await manager.get<Audit>('currentmenu', `audit_trail_for_id=${id}`)).body.data.map(({ action, details }) => ({ action, details }));

  describe('catalogue', () => {
    it('starts with the default categories, sorted, each giving out its own codes', async () => {
      // These categories are there from the start; no test adds them.
      const res = await cashier.get<{ data: string[] }>('menuitem', 'get_categories=1');
      expect(res.body.data).toEqual(['Beverages', 'Breads', 'Curries', 'Delivery Charges', 'Desserts', 'Rice', 'Starters', 'Thali']);
      // The number 001 holds only while the category is empty. The menu tests add beverages later,
      // in the beforeAll of their own group, which runs after the catalogue group.
      expect(await nextCode('Beverages')).toBe('BEV-001');
      expect(await nextCode('Delivery Charges')).toBe('DEL-001');
      // The escaped slashes are decoded and the text is looked up as a category name, so the
      // answer is a plain 404 that quotes it.
      const missing = await cashier.get('menuitem', 'get_next_item_code=..%2F..%2Fetc%2Fpasswd');
      expect(missing.body).toEqual({ code: 404, message: 'There is no category named "../../etc/passwd".' });
    });

    it('lets administrators alone add items, each with the next code of its category, never given twice', async () => {
      const code = await nextCode('Curries');
      const item = { item_code: code, item_name: 'Paneer Butter Masala', category: 'Curries', mrp: 220, sale_value: 199.5, gst_rate: 0.05 };
      for (const who of [cashier, manager]) {
        expect((await who.post('menuitem', '', item)).body).toEqual({ code: 403, message: 'Only an administrator may add items to the catalogue.' });
      }
      expect((await admin.post('menuitem', '', item)).body).toEqual({ code: 200, message: `Paneer Butter Masala added as ${code}.` });
      expect(await nextCode('Curries')).toBe('CUR-002');
      // A till still holding the old code cannot add a second item under it, nor skip ahead.
      const stale = await admin.post('menuitem', '', { ...item, item_code: 'CUR-009', item_name: 'Kadhai Paneer' });
      expect(stale.status).toBe(409);
      // Restaurant service unless an administrator files it under another code.
      expect((await items()).find((i) => i.item_code === code)).toEqual({ ...item, hsn_code: '996331' });
      expect((await admin.post('menuitem', '', { ...item, item_code: 'ZZZ-001', category: 'Nope' })).status).toBe(404);
    });

    it('adds no item without its GST rate, nor under a code the return does not take, changing nothing', async () => {
      const code = await nextCode('Beverages');
      const water = { item_code: code, item_name: 'Packaged Water 1 l', category: 'Beverages', mrp: 20, sale_value: 20 };
      const refusals: Array<[Record<string, unknown>, string]> = [
        [water, 'A new item needs its GST rate.'],
        ...['22', '22011', '220110101', '22O1', ''].map((hsn): [Record<string, unknown>, string] => [
          { ...water, gst_rate: 0.18, hsn_code: hsn },
          `"${hsn}" is not an HSN or SAC code: it is 4, 6 or 8 digits.`,
        ]),
      ];
      for (const [body, message] of refusals) expect((await admin.post('menuitem', '', body)).body).toEqual({ code: 400, message });
      expect(await nextCode('Beverages')).toBe(code);
      expect((await items()).some((i) => i.item_code === code)).toBe(false);
      expect((await admin.post('menuitem', '', { ...water, gst_rate: 0.18, hsn_code: '2201' })).status).toBe(200);
      expect((await items()).find((i) => i.item_code === code)).toMatchObject({ gst_rate: 0.18, hsn_code: '2201' });
    });

    it('lets supervisors reprice and rename, administrators change GST, and nobody move an item to another category', async () => {
      const item = await addItem('Breads', 'Butter Naan', 40);
      const cases: Array<[Client, Partial<Item>, number]> = [
        [cashier, { item_name: 'Butter Naan (large)' }, 403],
        [manager, { item_name: 'Butter Naan (large)' }, 200],
        [cashier, { sale_value: 45 }, 403],
        [cashier, { mrp: 50 }, 403],
        [manager, { sale_value: 45, mrp: 50 }, 200],
        [manager, { gst_rate: 0.12 }, 403],
        [admin, { gst_rate: 0.12 }, 200],
        [manager, { hsn_code: '19059020' }, 403],
        [admin, { hsn_code: '19059020' }, 200],
        [admin, { category: 'Rice' }, 400],
      ];
      let current: Item = { ...item, hsn_code: '996331' };
      for (const [who, change, status] of cases) {
        const res = await who.post('menuitem', '', { ...current, ...change });
        expect(res.status, JSON.stringify(change)).toBe(status);
        expect(res.body).toMatchObject({ code: status, message: expect.any(String) });
        if (status === 200) current = { ...current, ...change };
      }
      expect((await items()).find((i) => i.item_code === item.item_code)).toEqual(current);
      expect(current).toMatchObject({ item_name: 'Butter Naan (large)', sale_value: 45, mrp: 50, gst_rate: 0.12, hsn_code: '19059020' });
      // A till that leaves out the rate and the code when it renames keeps both.
      const { gst_rate: _rate, hsn_code: _code, ...bare } = current;
      expect((await manager.post('menuitem', '', { ...bare, item_name: 'Butter Naan' })).status).toBe(200);
      expect((await items()).find((i) => i.item_code === item.item_code)).toMatchObject({ item_name: 'Butter Naan', gst_rate: 0.12, hsn_code: '19059020' });
    });
  });

  describe('menus', () => {
    let tea: Item;
    let lassi: Item;
    let samosa: Item;
    // The items are added one at a time because tea and lassi share a category and would otherwise
    // ask for the same next code.
    beforeAll(async () => {
      tea = await addItem('Beverages', 'Masala Chai', 20);
      lassi = await addItem('Beverages', 'Sweet Lassi', 60);
      samosa = await addItem('Starters', 'Samosa', 25);
    });

    // An id of 0 makes a new menu and any other id edits that menu. The cashier is the default
    // user, as saving menus needs no supervisor.
    const save = (menu: Partial<Menu>, who = cashier) =>
      who.post<{ id: number }>('currentmenu', '', { id: 0, date: '20-Dec-2026', meal_type: 'Lunch', active: false, item_codes: [], sold_out: [], created_by: '', ...menu });

    it('saves a menu, answers its id on top, and finds it by date and meal or as the last of its meal', async () => {
      // Nothing has been made live yet, so this must run before the tests that activate a menu.
      expect((await cashier.get('currentmenu', 'get_active=1')).body).toEqual({ code: 404, message: 'No menu is live right now.' });
      expect((await cashier.get('currentmenu', 'get_last_entry=Dinner')).status).toBe(404);
      const res = await save({ date: '19-Dec-2026', meal_type: 'Dinner', item_codes: [tea.item_code, samosa.item_code] });
      expect(res.status).toBe(200);
      const id = res.body.id;
      expect(id).toBeGreaterThan(0);
      // The creator was posted as an empty string and comes back as the signed-in user.
      const expected: Menu = { id, date: '19-Dec-2026', meal_type: 'Dinner', active: false, item_codes: [tea.item_code, samosa.item_code], sold_out: [], created_by: 'ravi' };
      // The query joins date and meal type with two colons.
      expect((await cashier.get('currentmenu', 'from_date_and_meal_type=19-Dec-2026::Dinner')).body).toEqual({ data: expected });
      expect((await cashier.get('currentmenu', 'get_last_entry=Dinner')).body).toEqual({ data: expected });
      expect((await cashier.get('currentmenu', 'from_date_and_meal_type=19-Dec-2026::Lunch')).body).toEqual({ code: 404, message: 'No Lunch menu is saved for 19-Dec-2026.' });
      // A second new menu for the same date and meal would silently replace the first.
      expect((await save({ date: '19-Dec-2026', meal_type: 'Dinner', item_codes: [tea.item_code] })).status).toBe(409);
      // A single entry shows that the refused duplicate left no mark on the first menu's history.
      expect(await trail(id)).toEqual([{ action: 'created', details: { date: '19-Dec-2026', meal_type: 'Dinner', item_count: 2 } }]);
    });

    it('keeps one menu live: making one live takes the other down, and both histories say so', async () => {
      const first = (await save({ date: '21-Dec-2026', item_codes: [tea.item_code, lassi.item_code], active: true })).body.id;
      expect((await cashier.get<{ data: Menu }>('currentmenu', 'get_active=1')).body.data.id).toBe(first);
      const second = (await save({ date: '22-Dec-2026', item_codes: [samosa.item_code], active: true })).body.id;
      const live = (await cashier.get<{ data: Menu }>('currentmenu', 'get_active=1')).body.data;
      expect(live).toMatchObject({ id: second, active: true });
      // The first menu was not posted again; making the second live is what switched it off.
      expect((await cashier.get<{ data: Menu }>('currentmenu', 'from_date_and_meal_type=21-Dec-2026::Lunch')).body.data.active).toBe(false);
      // Creating a menu that is live at once writes two entries, created and activated. The last
      // entry names the menu that took over.
      expect(await trail(first)).toEqual([
        { action: 'created', details: { date: '21-Dec-2026', meal_type: 'Lunch', item_count: 2 } },
        { action: 'activated', details: {} },
        { action: 'deactivated', details: { replaced_by: second } },
      ]);
      // Editing the first, live again, with one dish swapped for another.
      const edited = await save({ id: first, date: '21-Dec-2026', item_codes: [tea.item_code, samosa.item_code], active: true });
      expect(edited.body.id).toBe(first);
      // The first three entries were checked above, so only those of this edit remain. Masala Chai
      // is in both versions and is not mentioned, and dishes appear by name rather than by code.
      expect((await trail(first)).slice(3)).toEqual([
        { action: 'items_added', details: { items: ['Samosa'] } },
        { action: 'items_removed', details: { items: ['Sweet Lassi'] } },
        { action: 'activated', details: {} },
      ]);
      // The exchange works the other way round too. From here on the first menu is the live one,
      // with Masala Chai and Samosa, as later tests expect.
      expect((await trail(second)).at(-1)).toEqual({ action: 'deactivated', details: { replaced_by: first } });
    });

    it('refuses menus with unknown codes, a changed date, or an id that does not exist', async () => {
      const bad = await save({ date: '23-Dec-2026', item_codes: [tea.item_code, 'NOPE-1'] });
      // Only the unknown code is named, and the valid one beside it does not get the menu stored
      // in part.
      expect(bad.body).toEqual({ code: 400, message: 'These item codes are not in the catalogue: NOPE-1.' });
      expect((await cashier.get('currentmenu', 'from_date_and_meal_type=23-Dec-2026::Lunch')).status).toBe(404);
      const id = (await save({ date: '24-Dec-2026', item_codes: [tea.item_code] })).body.id;
      // The date of a stored menu is fixed: moving it from 24 to 25 December is a bad request,
      // while an unknown id is not found.
      expect((await save({ id, date: '25-Dec-2026', item_codes: [tea.item_code] })).status).toBe(400);
      expect((await save({ id: 99999, date: '24-Dec-2026', item_codes: [] })).status).toBe(404);
    });

    it('marks dishes sold out on the live menu and lets only supervisors put them back on', async () => {
      // This is the menu left live by the earlier test, so Sweet Lassi, swapped out there, is not
      // on it.
      const live = (await cashier.get<{ data: Menu }>('currentmenu', 'get_active=1')).body.data;
      const soldOut = (code: string, value: boolean, who = cashier) => who.post('currentmenu', 'sold_out=1', { item_code: code, sold_out: value });

      expect((await soldOut(tea.item_code, true)).body).toEqual({ code: 200, message: 'Masala Chai marked sold out.' });
      expect((await soldOut(tea.item_code, true)).body).toEqual({ code: 409, message: 'Masala Chai is already marked sold out.' });
      expect((await soldOut(lassi.item_code, true)).body).toEqual({ code: 409, message: `Item ${lassi.item_code} is not on the live menu.` });
      // The manager asks here, so the refusal is about the dish's state and not the role.
      expect((await soldOut(samosa.item_code, false, manager)).body).toEqual({ code: 409, message: "Samosa is not sold out." });
      expect((await soldOut(tea.item_code, false)).body).toEqual({ code: 403, message: 'Only a supervisor may put a sold-out dish back on.' });

      // The till saves menus with an empty sold-out list; that must not put the dish back on.
      await save({ id: live.id, date: live.date, item_codes: live.item_codes, active: true, sold_out: [] });
      expect((await cashier.get<{ data: Menu }>('currentmenu', 'get_active=1')).body.data.sold_out).toEqual([tea.item_code]);

      expect((await soldOut(tea.item_code, false, manager)).body).toEqual({ code: 200, message: 'Masala Chai is back on the menu.' });
      expect((await cashier.get<{ data: Menu }>('currentmenu', 'get_active=1')).body.data.sold_out).toEqual([]);
      // The two entries stand side by side although refused attempts and a save came between them,
      // so none of those wrote to the history.
      expect((await trail(live.id)).slice(-2)).toEqual([
        { action: 'sold_out', details: { item_code: tea.item_code, item_name: 'Masala Chai' } },
        { action: 'back_on', details: { item_code: tea.item_code, item_name: 'Masala Chai' } },
      ]);
    });

    it('records a repricing in the history of the live menu that sells the dish', async () => {
      const live = (await cashier.get<{ data: Menu }>('currentmenu', 'get_active=1')).body.data;
      // Only the price differs from the item as first added. The local tea object keeps 20, which
      // is the old price the history must show.
      expect((await manager.post('menuitem', '', { ...tea, sale_value: 22.5 })).status).toBe(200);
      expect((await trail(live.id)).at(-1)).toEqual({
        action: 'prices_changed',
        details: { changes: [{ item_code: tea.item_code, item_name: 'Masala Chai', from: 20, to: 22.5 }] },
      });
    });

    it('tags the catalogue and the live menu, answers 304 without a body to a till holding the tag, and a new tag once either changes', async () => {
      const token = await server.tokenFor({ username: 'ravi' });
      const get = (query: string, held?: string, auth = true) =>
        fetch(`${server.url}/api/${query}`, {
          headers: { ...(auth ? { authorization: `Bearer ${token}` } : {}), ...(held ? { 'if-none-match': held } : {}) },
        });
      for (const [query, change, undo] of [
        ['menuitem?get_all_items=1', () => manager.post('menuitem', '', { ...tea, sale_value: 23 }), () => manager.post('menuitem', '', { ...tea, sale_value: 22.5 })],
        [
          'currentmenu?get_active=1',
          () => cashier.post('currentmenu', 'sold_out=1', { item_code: tea.item_code, sold_out: true }),
          () => manager.post('currentmenu', 'sold_out=1', { item_code: tea.item_code, sold_out: false }),
        ],
      ] as const) {
        const first = await get(query);
        const tag = first.headers.get('etag') ?? '';
        expect(tag, query).toMatch(/^"[\w-]+"$/);
        const held = await get(query, tag);
        expect([held.status, await held.text()], query).toEqual([304, '']);
        expect((await get(query, `"other", ${tag}`)).status, query).toBe(304);
        // A tag is no way around signing in.
        expect((await get(query, tag, false)).status, query).toBe(401);

        expect((await change()).status, query).toBe(200);
        const changed = await get(query, tag);
        expect(changed.status, query).toBe(200);
        expect(changed.headers.get('etag'), query).not.toBe(tag);
        // The tag is of what the answer says: back as it was, the till's old copy holds again.
        expect((await undo()).status, query).toBe(200);
        expect((await get(query, tag)).status, query).toBe(304);
      }
    });

    it('takes a live menu down when saved with the switch off, leaving no menu live', async () => {
      const live = (await cashier.get<{ data: Menu }>('currentmenu', 'get_active=1')).body.data;
      await save({ id: live.id, date: live.date, item_codes: live.item_codes, active: false });
      // Switching the live menu off does not bring back the one that was live before it.
      expect((await cashier.get('currentmenu', 'get_active=1')).status).toBe(404);
      // The details are empty because no other menu took over; replaced_by appears only when one
      // did.
      expect((await trail(live.id)).at(-1)).toEqual({ action: 'deactivated', details: {} });
      // The dish is still on the stored menu, but selling out applies to the live one, so this is
      // a conflict.
      expect((await cashier.post('currentmenu', 'sold_out=1', { item_code: tea.item_code, sold_out: true })).body).toEqual({
        code: 409,
        message: 'No menu is live right now.',
      });
      expect((await cashier.get('images/current-menu')).body).toMatchObject({ code: 404 });
      // Back up for the picture.
      await save({ id: live.id, date: live.date, item_codes: live.item_codes, active: true });
    });

    it("draws the live menu as a PNG named after the kitchen and the menu's date and meal", async () => {
      const live = (await cashier.get<{ data: Menu }>('currentmenu', 'get_active=1')).body.data;
      await updateKitchenProfile(server.database.db, 1, { name: 'अन्नपूर्णा / Kitchen' }, new Date().toISOString());
      const res = await fetch(`${server.url}/api/images/current-menu`, { headers: { authorization: `Bearer ${await server.tokenFor({ username: 'ravi' })}` } });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      const name = `अन्नपूर्णा Kitchen menu ${live.date} ${live.meal_type}.png`;
      expect(res.headers.get('content-disposition')).toBe(
        `inline; filename="${name.replace(/[^\x20-\x7e]/g, '_')}"; filename*=UTF-8''${encodeURIComponent(name)}`,
      );
      const bytes = Buffer.from(await res.arrayBuffer());
      expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    });

    it('answers a menu history to supervisors only', async () => {
      // The cashier is refused because of the role, whereas the manager gets as far as the lookup
      // and receives 404 for an unknown menu.
      expect((await cashier.get('currentmenu', 'audit_trail_for_id=1')).body).toEqual({ code: 403, message: 'Only a supervisor may see the history of a menu.' });
      expect((await manager.get('currentmenu', 'audit_trail_for_id=99999')).status).toBe(404);
    });
  });
});

describe("the menu picture's name", () => {
  it.each([
    ['Annapurna', 'Annapurna menu 05-Mar-2025 Lunch'],
    ['  Ravi\'s  "Tiffin"\tCentre/Annexe ', "Ravi's Tiffin Centre Annexe menu 05-Mar-2025 Lunch"],
    ['..\\..\\secret', '.. .. secret menu 05-Mar-2025 Lunch'],
    ['', 'menu 05-Mar-2025 Lunch'],
    // Cut by characters: a cut through the middle of an emoji would be text no file system takes.
    ['🍛'.repeat(70), `${'🍛'.repeat(60)} menu 05-Mar-2025 Lunch`],
  ])('from the kitchen %j', (kitchen, expected) => {
    expect(menuPictureName(kitchen, '05-Mar-2025', 'Lunch')).toBe(expected);
  });

  it('is readable by the Android app, whose page is of another origin', async () => {
    const server = await startTestServer({ CORS_ORIGINS: 'https://localhost' });
    try {
      const res = await fetch(`${server.url}/api/images/current-menu`, {
        headers: { origin: 'https://localhost', authorization: `Bearer ${await server.tokenFor({ username: 'ravi' })}` },
      });
      expect(res.headers.get('access-control-allow-origin')).toBe('https://localhost');
      expect(res.headers.get('access-control-expose-headers')?.toLowerCase().split(/\s*,\s*/)).toEqual(expect.arrayContaining(['content-disposition', 'etag']));
    } finally {
      await server.close();
    }
  });
});
