import { compareCodeUnits } from '@reruv/money/compare';
import type { CategoryRow } from '../../model/tables/billing.js';
import type { Db } from './db.js';

/** What a new kitchen starts with; more are added with `npm run categories -- add NAME`. */
export const DEFAULT_CATEGORIES = [
  'Beverages',
  'Breads',
  'Curries',
  'Delivery Charges',
  'Desserts',
  'Rice',
  'Starters',
  'Thali',
];

/** Plain code-unit order, case-sensitive, as every screen sorts categories. */
export async function listCategoryNames(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('categories').select('name').execute();
  return rows.map((r) => r.name).sort(compareCodeUnits);
}

export async function getCategory(db: Db, name: string): Promise<CategoryRow | undefined> {
  return db.selectFrom('categories').selectAll().where('name', '=', name).executeTakeFirst();
}

/** The code a new item of the category is to take. Reading it reserves nothing. */
export function nextItemCode(category: CategoryRow): string {
  return `${category.code_prefix}-${String(category.next_code).padStart(3, '0')}`;
}

/** Moves the category's counter past a code just given to an item, so it is never given again. */
export async function consumeItemCode(db: Db, category: CategoryRow): Promise<void> {
  await db
    .updateTable('categories')
    .set({ next_code: category.next_code + 1 })
    .where('id', '=', category.id)
    .where('next_code', '=', category.next_code)
    .execute();
}

/** Three capital letters from the name, made unique with a number: "Breakfast" after "Breads" is BRE2. */
async function freePrefix(db: Db, name: string): Promise<string> {
  const letters = name.toUpperCase().replace(/[^A-Z]/g, '');
  const base = (letters.slice(0, 3) || 'CAT').padEnd(3, 'X');
  const taken = new Set((await db.selectFrom('categories').select('code_prefix').execute()).map((r) => r.code_prefix));
  if (!taken.has(base)) return base;
  for (let n = 2; ; n++) if (!taken.has(`${base}${n}`)) return `${base}${n}`;
}

/** Adds a category; undefined when one of that name exists already. */
export async function addCategory(db: Db, name: string, nowIso: string): Promise<CategoryRow | undefined> {
  if (await getCategory(db, name)) return undefined;
  return db
    .insertInto('categories')
    .values({ name, code_prefix: await freePrefix(db, name), created_at: nowIso })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Gives a new, empty database the default categories; leaves any other database alone. */
export async function seedDefaultCategories(db: Db, nowIso: string): Promise<void> {
  const any = await db.selectFrom('categories').select('id').limit(1).executeTakeFirst();
  if (any) return;
  for (const name of DEFAULT_CATEGORIES) await addCategory(db, name, nowIso);
}
