import { forbidden } from '../errors.js';
import { isAdmin, isSupervisor, type TokenUser } from './tokens.js';

/** Refuses (403) a user who is not a supervisor, saying what they tried. */
export function mustBeSupervisor(user: Pick<TokenUser, 'roles'>, what: string): void {
  if (!isSupervisor(user)) throw forbidden(`Only a supervisor may ${what}.`);
}

/** Refuses (403) a user who is not an administrator, saying what they tried. */
export function mustBeAdmin(user: Pick<TokenUser, 'roles'>, what: string): void {
  if (!isAdmin(user)) throw forbidden(`Only an administrator may ${what}.`);
}
