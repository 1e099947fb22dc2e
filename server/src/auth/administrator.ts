import { randomInt } from 'node:crypto';
import { chmodSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { passwordProblem } from './passwords.js';
import { TILL_APP } from './tokens.js';
import { findUserByName, hasAdministrator } from '../db/identity/users.js';
import { createUser, usernameProblem } from './users.js';
import { listOutlets } from '../db/outlets.js';

// Letters and digits only: nothing a terminal, a shell or a reader could take for something else.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
function generatedPassword(): string {
  return Array.from({ length: 20 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
}

export interface AdministratorSettings {
  adminUsername: string;
  adminPassword: string | undefined;
}

/** Hands a generated administrator password to whoever starts the server. */
export type PasswordAnnouncer = (generated: { username: string; password: string }) => void;

/**
 * Where a generated password goes: a terminal shows it, since a person is watching; anything else
 * (a service's journal, a log file, a container's log) keeps what it is given, so then the password
 * goes into a file only this user may read and the log says where, never what.
 */
export function passwordAnnouncer(out: { isTTY?: boolean; write(text: string): unknown }, dataDir: string, log: (message: string) => void): PasswordAnnouncer {
  return ({ username, password }) => {
    const change = `Change it with: npm run users -- passwd ${username}`;
    if (out.isTTY) {
      out.write(`\nCreated the administrator "${username}" with the password: ${password}\nIt is shown only this once. ${change}\n\n`);
      return;
    }
    const file = path.join(dataDir, 'admin-password');
    writeFileSync(file, `Administrator: ${username}\nPassword: ${password}\n${change}, then delete this file.\n`, { mode: 0o600 });
    // A file left from before keeps its mode through the write.
    chmodSync(file, 0o600);
    log(`Created the administrator "${username}"; its generated password is in ${file}, readable only by this user. Delete the file once it is read.`);
  };
}

/**
 * Gives a database without any administrator its first one, in every outlet there is (the one
 * outlet of a new database), so whoever starts the server can sign in and hand out the rest. A generated password goes to `announce`,
 * never to the logger, whose output may be kept in files.
 * Returns what happened, for the start-up log.
 */
export async function ensureAdministrator(
  db: Kysely<Database>,
  settings: AdministratorSettings,
  announce: PasswordAnnouncer,
): Promise<'exists' | 'created' | 'name-taken'> {
  if (await hasAdministrator(db)) return 'exists';
  const username = settings.adminUsername;
  const nameProblem = usernameProblem(username);
  if (nameProblem) throw new Error(`Setting ADMIN_USERNAME: ${nameProblem}`);
  if (await findUserByName(db, username)) return 'name-taken';

  const given = settings.adminPassword;
  if (given !== undefined) {
    const problem = passwordProblem(given);
    if (problem) throw new Error(`Setting ADMIN_PASSWORD: ${problem}`);
  }
  const password = given ?? generatedPassword();
  const id = await createUser(db, { username, password, roles: ['admin'], appAccess: [TILL_APP], outlets: (await listOutlets(db)).map((o) => o.id) });
  if (id === undefined) return 'name-taken';
  if (given === undefined) announce({ username, password });
  return 'created';
}
