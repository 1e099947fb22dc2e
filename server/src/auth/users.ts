import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import type { UserRow } from '../db/tables/auth.js';
import { hashPassword } from './passwords.js';
import type { TokenUser } from './tokens.js';

type Db = Kysely<Database> | Transaction<Database>;

const USERNAME = /^[A-Za-z0-9][A-Za-z0-9._@-]{0,63}$/;
const NAME_OF_ROLE = /^[a-z][a-z0-9_]{0,31}$/;

/** Why a new user name is refused, or undefined when it is acceptable. */
export function usernameProblem(username: string): string | undefined {
  return USERNAME.test(username)
    ? undefined
    : 'A user name is 1 to 64 letters, digits, ".", "_", "@" or "-", starting with a letter or digit.';
}

/** Role and application names are lower-case words; "Admin" and "admin" must not be two roles. */
export function normaliseNames(names: string[]): string[] {
  const out = [...new Set(names.map((n) => n.trim().toLowerCase()))];
  const bad = out.find((n) => !NAME_OF_ROLE.test(n));
  if (bad !== undefined) throw new Error(`"${bad}" is not a valid role or application name (lower-case letters, digits, "_").`);
  return out;
}

function names(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

export function tokenUser(row: UserRow): TokenUser {
  return { username: row.username, roles: names(row.roles), appAccess: names(row.app_access) };
}

/** Matches without regard to case, as the column's collation does. */
export function findUserByName(db: Db, username: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst();
}

export function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export interface NewUser {
  username: string;
  password: string;
  roles: string[];
  appAccess: string[];
}

/** The new user's id, or undefined when the name is taken. */
export async function createUser(db: Kysely<Database>, user: NewUser): Promise<number | undefined> {
  const passwordHash = await hashPassword(user.password);
  const now = new Date().toISOString();
  const row = await db
    .insertInto('users')
    .values({
      username: user.username,
      password_hash: passwordHash,
      roles: JSON.stringify(normaliseNames(user.roles)),
      app_access: JSON.stringify(normaliseNames(user.appAccess)),
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

export async function revokeRefreshTokens(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('refresh_tokens')
    .set({ revoked_at: new Date().toISOString() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Sets a new password and signs the user out everywhere. False when there is no such user. */
export async function setPassword(db: Kysely<Database>, username: string, password: string): Promise<boolean> {
  const passwordHash = await hashPassword(password);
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
  return rows.some((r) => names(r.roles).includes('admin'));
}

/**
 * False only for an existing, disabled account. Names the user table does not hold pass: the
 * sign-in server may keep its users in another database than the billing server it signs for.
 */
export async function accountMayAct(db: Db, username: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('disabled').where('username', '=', username).executeTakeFirst();
  return !row || row.disabled === 0;
}
