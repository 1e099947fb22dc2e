import type { Kysely } from 'kysely';
import { insertUser, storedNames, storedOutlets, updatePasswordHash } from '../db/identity/users.js';
import type { Database } from '../db/schema.js';
import type { UserRow } from '../model/tables/auth.js';
import { hashPassword } from './passwords.js';
import type { TokenUser } from './tokens.js';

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

/** The roles a user may hold. A plain cashier holds none. */
export const ROLES = ['admin', 'manager', 'owner'] as const;
/** Role names, normalised, each one of ROLES; throws naming the allowed ones. */
export function checkedRoles(names: string[]): string[] {
  const roles = normaliseNames(names);
  const bad = roles.find((r) => !(ROLES as readonly string[]).includes(r));
  if (bad !== undefined) throw new Error(`"${bad}" is not a role. Roles: ${ROLES.join(', ')}; a plain cashier has no role.`);
  return roles;
}

/**
 * Application names, normalised. Any well-formed one is taken: the sign-in server may sign users in
 * for other applications than this till, which is only `TILL_APP`.
 */
export function checkedApplications(names: string[]): string[] {
  return normaliseNames(names);
}

/** The user as a token for the outlet speaks for them; the caller has checked they may work there. */
export function tokenUser(row: UserRow, outletId: number): TokenUser {
  return { username: row.username, roles: storedNames(row.roles), appAccess: storedNames(row.app_access), outletId, outlets: storedOutlets(row.outlets) };
}

export interface NewUser {
  username: string;
  password: string;
  roles: string[];
  appAccess: string[];
  /** The ids of the outlets the user may work in. */
  outlets: number[];
}

/** The new user's id, or undefined when the name is taken. */
export async function createUser(db: Kysely<Database>, user: NewUser): Promise<number | undefined> {
  const passwordHash = await hashPassword(user.password);
  return insertUser(db, {
    username: user.username,
    passwordHash,
    roles: normaliseNames(user.roles),
    appAccess: normaliseNames(user.appAccess),
    outlets: user.outlets,
  });
}

/** Sets a new password and signs the user out everywhere. False when there is no such user. */
export async function setPassword(db: Kysely<Database>, username: string, password: string): Promise<boolean> {
  return updatePasswordHash(db, username, await hashPassword(password));
}
