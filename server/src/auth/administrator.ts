import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { passwordProblem } from './passwords.js';
import { TILL_APP } from './tokens.js';
import { findUserByName, hasAdministrator } from '../db/identity/users.js';
import { createUser, usernameProblem } from './users.js';

// Letters and digits only: nothing a terminal, a shell or a reader could take for something else.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
function generatedPassword(): string {
  return Array.from({ length: 20 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
}

export interface AdministratorSettings {
  adminUsername: string;
  adminPassword: string | undefined;
}

/**
 * Gives a database without any administrator its first one. A generated password goes to `announce`
 * (standard output), never to the logger, whose output may be kept in files.
 * Returns what happened, for the start-up log.
 */
export async function ensureAdministrator(
  db: Kysely<Database>,
  settings: AdministratorSettings,
  announce: (text: string) => void,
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
  const id = await createUser(db, { username, password, roles: ['admin'], appAccess: [TILL_APP] });
  if (id === undefined) return 'name-taken';
  if (given === undefined) {
    announce(
      `\nCreated the administrator "${username}" with the password: ${password}\n` +
        'It is shown only this once. Change it with: npm run users -- passwd ' + username + '\n\n',
    );
  }
  return 'created';
}
