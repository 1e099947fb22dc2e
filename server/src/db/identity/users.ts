import { sql, type Kysely } from 'kysely';
import type { Database } from '../schema.js';
import type { UserRow } from '../tables/auth.js';
import type { Db } from '../billing/db.js';
import { revokeRefreshTokens } from './refresh-tokens.js';

/** Role and application lists are stored as JSON arrays of names; anything else reads as none. */
export function storedNames(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/** Matches without regard to case, as the column's collation does. */
export function findUserByName(db: Db, username: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst();
}

export function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export interface UserToStore {
  username: string;
  passwordHash: string;
  roles: string[];
  appAccess: string[];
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
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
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
  return db.selectFrom('users').selectAll().orderBy(sql`username collate nocase`).execute();
}

/** Whether any user, enabled or not, holds the admin role. */
export async function hasAdministrator(db: Db): Promise<boolean> {
  const rows = await db.selectFrom('users').select('roles').execute();
  return rows.some((r) => storedNames(r.roles).includes('admin'));
}

/**
 * True only for an account the user table holds and has not disabled. A well-signed token of a
 * name it does not hold (a user deleted since, a key that leaked) speaks for nobody: both servers
 * share one database, so there is no other place the user could be kept.
 */
export async function accountMayAct(db: Db, username: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('disabled').where('username', '=', username).executeTakeFirst();
  return row !== undefined && Number(row.disabled) === 0;
}
