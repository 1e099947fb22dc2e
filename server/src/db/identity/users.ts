import { sql, type Kysely } from 'kysely';
import type { Database } from '../schema.js';
import type { UserRow } from '../../model/tables/auth.js';
import type { Db } from '../billing/db.js';
import { revokeRefreshTokens } from './refresh-tokens.js';
import { storedNames, storedOutlets } from './stored.js';

export { storedNames, storedOutlets };

/** Matches without regard to case, as the column's collation does. A removed user is no user. */
export function findUserByName(db: Db, username: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('username', '=', username).where('removed_at', 'is', null).executeTakeFirst();
}

export function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export interface UserToStore {
  username: string;
  passwordHash: string;
  roles: string[];
  appAccess: string[];
  /** The ids of the outlets the user may work in. */
  outlets: number[];
}

/** The new user's id, or undefined when the name is taken. */
export async function insertUser(db: Db, user: UserToStore): Promise<number | undefined> {
  const now = new Date().toISOString();
  const row = await db
    .insertInto('users')
    .values({
      username: user.username,
      password_hash: user.passwordHash,
      roles: JSON.stringify(user.roles),
      app_access: JSON.stringify(user.appAccess),
      outlets: JSON.stringify(user.outlets),
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  if (row) return row.id;
  // The name of a removed user is free again: the kept row becomes the new user's.
  const revived = await db
    .updateTable('users')
    .set({
      password_hash: user.passwordHash,
      roles: JSON.stringify(user.roles),
      app_access: JSON.stringify(user.appAccess),
      outlets: JSON.stringify(user.outlets),
      disabled: 0,
      removed_at: null,
      created_at: now,
      updated_at: now,
    })
    .where('username', '=', user.username)
    .where('removed_at', 'is not', null)
    .returning('id')
    .executeTakeFirst();
  return revived?.id;
}

export type AccountChange = 'changed' | 'unchanged' | 'no-user' | 'last-administrator';

/** Whether another enabled user than `userId` holds the admin role. */
async function otherAdministrator(db: Db, userId: number): Promise<boolean> {
  const rows = await db
    .selectFrom('users')
    .select('roles')
    .where('id', '<>', userId)
    .where('disabled', '=', 0)
    .where('removed_at', 'is', null)
    .execute();
  return rows.some((r) => administers(storedNames(r.roles)));
}

/** An owner is an administrator in every outlet, so an owner keeps the kitchen administered too. */
function administers(roles: readonly string[]): boolean {
  return roles.includes('admin') || roles.includes('owner');
}

/** What an account change replaces: the roles, the applications and the ids of the outlets. */
export interface Account {
  roles: string[];
  appAccess: string[];
  outlets: number[];
}

/**
 * Replaces a user's roles, application access and outlets with what `change` makes of them, and signs the
 * user out everywhere: their tokens carry the old ones. Refused when it would leave the kitchen
 * without an enabled administrator.
 */
export async function changeAccount(
  db: Kysely<Database>,
  username: string,
  change: (current: Account) => Account,
): Promise<AccountChange> {
  return db.transaction().execute(async (trx) => {
    const user = await findUserByName(trx, username);
    if (!user) return 'no-user';
    const current = { roles: storedNames(user.roles), appAccess: storedNames(user.app_access), outlets: storedOutlets(user.outlets) };
    const next = change(current);
    const outlets = [...new Set(next.outlets)].sort((a, b) => a - b);
    if (sameNames(current.roles, next.roles) && sameNames(current.appAccess, next.appAccess) && sameOutlets(current.outlets, outlets)) return 'unchanged';
    if (administers(current.roles) && !administers(next.roles) && !(await otherAdministrator(trx, user.id))) {
      return 'last-administrator';
    }
    await trx
      .updateTable('users')
      .set({ roles: JSON.stringify(next.roles), app_access: JSON.stringify(next.appAccess), outlets: JSON.stringify(outlets), updated_at: new Date().toISOString() })
      .where('id', '=', user.id)
      .execute();
    await revokeRefreshTokens(trx, user.id);
    return 'changed';
  });
}

/**
 * Removes a user: signed out everywhere, unable to sign in, gone from the list. The row stays,
 * disabled and emptied, because bills and their histories name their cashier by this name and a
 * token already handed out must meet a disabled account rather than no account at all.
 */
export async function removeUser(db: Kysely<Database>, username: string): Promise<Exclude<AccountChange, 'unchanged'>> {
  return db.transaction().execute(async (trx) => {
    const user = await findUserByName(trx, username);
    if (!user) return 'no-user';
    if (administers(storedNames(user.roles)) && !(await otherAdministrator(trx, user.id))) return 'last-administrator';
    const now = new Date().toISOString();
    await trx
      .updateTable('users')
      .set({ password_hash: '', roles: '[]', app_access: '[]', outlets: '[]', disabled: 1, removed_at: now, updated_at: now })
      .where('id', '=', user.id)
      .execute();
    await revokeRefreshTokens(trx, user.id);
    return 'changed';
  });
}

function sameNames(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((n) => b.includes(n));
}

function sameOutlets(a: readonly number[], b: readonly number[]): boolean {
  return sameNames(a.map(String), b.map(String));
}

/** Sets a new password hash and signs the user out everywhere. False when there is no such user. */
export async function updatePasswordHash(db: Kysely<Database>, username: string, passwordHash: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const user = await findUserByName(trx, username);
    if (!user) return false;
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash, updated_at: new Date().toISOString() })
      .where('id', '=', user.id)
      .execute();
    await revokeRefreshTokens(trx, user.id);
    return true;
  });
}

/** Disabling also signs the user out everywhere. False when there is no such user. */
export async function setDisabled(db: Kysely<Database>, username: string, disabled: boolean): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const user = await findUserByName(trx, username);
    if (!user) return false;
    await trx
      .updateTable('users')
      .set({ disabled: disabled ? 1 : 0, updated_at: new Date().toISOString() })
      .where('id', '=', user.id)
      .execute();
    if (disabled) await revokeRefreshTokens(trx, user.id);
    return true;
  });
}

export function listUsers(db: Db): Promise<UserRow[]> {
  return db.selectFrom('users').selectAll().where('removed_at', 'is', null).orderBy(sql`username collate nocase`).execute();
}

/** Whether any user, enabled or not, administers the kitchen (an admin or an owner). */
export async function hasAdministrator(db: Db): Promise<boolean> {
  const rows = await db.selectFrom('users').select('roles').execute();
  return rows.some((r) => administers(storedNames(r.roles)));
}

/**
 * True only for an account the user table holds, has not disabled (removed ones are), and whose
 * roles and application access are still those the token was given. A well-signed token of a name
 * the table does not hold (a user deleted since, a key that leaked) speaks for nobody: both servers
 * share one database, so there is no other place the user could be kept.
 */
export async function accountMayAct(
  db: Db,
  user: { username: string; roles: readonly string[]; appAccess: readonly string[]; outletId: number; outlets: readonly number[] },
): Promise<boolean> {
  const row = await db.selectFrom('users').select(['disabled', 'roles', 'app_access', 'outlets']).where('username', '=', user.username).executeTakeFirst();
  if (!row) return false;
  const roles = storedNames(row.roles);
  const outlets = storedOutlets(row.outlets);
  return (
    Number(row.disabled) === 0 &&
    sameNames(roles, user.roles) &&
    sameNames(storedNames(row.app_access), user.appAccess) &&
    sameOutlets(outlets, user.outlets) &&
    (roles.includes('owner') || outlets.includes(user.outletId))
  );
}
