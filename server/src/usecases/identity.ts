import { mayWorkIn, type TokenUser } from '../auth/tokens.js';
import { tokenUser } from '../auth/users.js';
import type { Db } from '../db/billing/db.js';
import { findUserByName, storedNames, storedOutlets } from '../db/identity/users.js';
import { findOutletByCode, findOutletById, listOutlets, outletCount, type Outlet } from '../db/outlets.js';
import { forbidden, HttpError } from '../errors.js';
import type { UserRow } from '../model/tables/auth.js';

export const CHOOSE_OUTLET = 'Choose an outlet.';
export const NO_OUTLET = 'This account may not work in any outlet. Please ask an administrator.';

/** The stored user of this name, as a sign-in finds them. */
export function userNamed(db: Db, username: string): Promise<UserRow | undefined> {
  return findUserByName(db, username);
}

/**
 * The outlet a sign-in is for: the one asked for if the user may work there, else the only one
 * they may; with several and none asked for, the till is told which to offer.
 */
export async function signInOutlet(db: Db, user: Pick<UserRow, 'roles' | 'outlets'>, asked: string | undefined): Promise<number> {
  const owner = storedNames(user.roles).includes('owner');
  const given = new Set(storedOutlets(user.outlets));
  const allowed = (await listOutlets(db)).filter((o) => owner || given.has(o.id));
  if (asked !== undefined && asked.trim() !== '') {
    const outlet = await findOutletByCode(db, asked);
    if (outlet && allowed.some((o) => o.id === outlet.id)) return outlet.id;
    throw forbidden(`This account may not work in outlet ${asked.trim().toUpperCase()}.`);
  }
  if (allowed.length === 0) throw forbidden(NO_OUTLET);
  if (allowed.length === 1) return allowed[0]!.id;
  throw new HttpError(409, CHOOSE_OUTLET, { outlets: allowed.map((o) => ({ code: o.code, name: o.name })) });
}

/**
 * The user a token names as stored now, in the outlet the token is for, with the outlets they may
 * work in: undefined for a user disabled or gone, or an outlet they may no longer work in.
 */
export async function signedInUser(
  db: Db,
  username: string,
  outletId: number,
): Promise<{ user: TokenUser; outlet: Outlet; outlets: Outlet[]; outletCount: number } | undefined> {
  // The stored user, not the token's copy: a disabled account stops here even with a live token.
  const stored = await findUserByName(db, username);
  if (!stored || stored.disabled) return undefined;
  const user = tokenUser(stored, outletId);
  const outlet = await findOutletById(db, user.outletId);
  if (!outlet || !mayWorkIn(user, outlet.id)) return undefined;
  const all = await listOutlets(db);
  return { user, outlet, outlets: all.filter((o) => mayWorkIn(user, o.id)), outletCount: await outletCount(db) };
}
