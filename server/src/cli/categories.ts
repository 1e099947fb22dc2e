/**
 * Manages the catalogue's categories in the database under DATA_DIR (default ./data, relative to
 * where npm was run).
 *
 *   npm run categories -- add NAME
 *   npm run categories -- list
 */
import { addCategory, getCategory, listCategoryNames, nextItemCode, seedDefaultCategories } from '../db/billing/categories.js';
import { runCommand, UsageError, withDatabaseOfInvocation } from './command.js';

const USAGE = `Usage:
  npm run categories -- add NAME     (quote a name with spaces: add "Chaat Corner")
  npm run categories -- list`;

/** Why a category name cannot be used, or undefined when it can. */
export function categoryNameProblem(name: string): string | undefined {
  if (name.length === 0) return 'A category needs a name.';
  if (name.length > 100) return 'A category name may have at most 100 characters.';
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) return 'A category name may not hold control characters.';
  return undefined;
}

async function run(args: string[]): Promise<number> {
  const [command = 'help', ...rest] = args;
  if (command !== 'add' && command !== 'list') throw new UsageError(command === 'help' ? '' : `Unknown command ${command}`);
  if (command === 'add' && rest.length !== 1) throw new UsageError('add takes exactly one name');
  if (command === 'list' && rest.length !== 0) throw new UsageError('list takes no arguments');
  const name = rest[0]?.trim() ?? '';
  if (command === 'add') {
    const problem = categoryNameProblem(name);
    if (problem) throw new UsageError(problem);
  }

  return withDatabaseOfInvocation(async (db) => {
    const nowIso = new Date().toISOString();
    // A database that has never run the server still gets the defaults first, as the server would.
    await seedDefaultCategories(db, nowIso);
    if (command === 'add') {
      const added = await db.transaction().execute((trx) => addCategory(trx, name, nowIso));
      if (!added) throw new Error(`A category named "${name}" already exists.`);
      console.log(`Added category "${name}"; its first item code is ${nextItemCode(added)}.`);
      return 0;
    }
    for (const category of await listCategoryNames(db)) {
      const row = await getCategory(db, category);
      console.log(`${category}\t(next code ${row ? nextItemCode(row) : '?'})`);
    }
    return 0;
  });
}

runCommand(run, USAGE);
