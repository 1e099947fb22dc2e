/**
 * Manages sign-in users directly in the database under DATA_DIR (default ./data, relative to where
 * npm was run). Passwords are read from standard input, never from arguments, which other users of
 * the machine can see and shells keep in their history.
 *
 *   npm run users -- add NAME [--role admin|manager|owner]... [--access tavolo_bills]... [--outlet CODE]...
 *   npm run users -- passwd NAME
 *   npm run users -- set-role NAME admin|manager|owner|none
 *   npm run users -- grant NAME [tavolo_bills] [--outlet CODE]... | revoke NAME [tavolo_bills] [--outlet CODE]...
 *   npm run users -- remove NAME
 *   npm run users -- disable NAME | enable NAME
 *   npm run users -- list
 */
import { passwordProblem } from '../auth/passwords.js';
import { isAdmin, isOwner, TILL_APP } from '../auth/tokens.js';
import { checkedApplications, checkedRoles, createUser, ROLES, setPassword, usernameProblem } from '../auth/users.js';
import { changeAccount, listUsers, removeUser, setDisabled, storedNames, storedOutlets, type AccountChange } from '../db/identity/users.js';
import { listOutlets, type Outlet } from '../db/outlets.js';
import type { Db } from '../db/billing/db.js';
import { runCommand, UsageError, withDatabaseOfInvocation } from './command.js';
import { takeOutletOptions } from './outlet-option.js';

const USAGE = `Usage:
  npm run users -- add NAME [--role admin|manager|owner]... [--access tavolo_bills]... [--outlet CODE]...
                                                     (password from standard input)
  npm run users -- passwd NAME                       (password from standard input)
  npm run users -- set-role NAME admin|manager|owner|none
  npm run users -- grant NAME [tavolo_bills] [--outlet CODE]...
  npm run users -- revoke NAME [tavolo_bills] [--outlet CODE]...
  npm run users -- remove NAME
  npm run users -- disable NAME
  npm run users -- enable NAME
  npm run users -- list
A plain cashier has no role and needs --access tavolo_bills. Roles, applications and outlets may
also be given comma-separated: --role admin,manager. A user works in the outlets given with --outlet
(the only outlet, while the chain has one); an owner works in every outlet as an administrator.
Every change but enable signs the user out everywhere.`;

const COMMANDS = ['add', 'passwd', 'set-role', 'grant', 'revoke', 'remove', 'disable', 'enable', 'list'];
/** The commands that take a second word after the user name. */
const WITH_VALUE = ['set-role', 'grant', 'revoke'];

interface Parsed {
  command: string;
  name: string | undefined;
  value: string | undefined;
  roles: string[];
  access: string[];
  /** Outlet codes as typed. */
  outlets: string[];
}

function parse(args: string[]): Parsed {
  const { codes, rest: words } = takeOutletOptions(args);
  const [command = 'help', ...rest] = words;
  const parsed: Parsed = { command, name: undefined, value: undefined, roles: [], access: [], outlets: codes };
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i]!;
    const flag = /^--(role|access)(?:=(.*))?$/.exec(arg);
    if (flag) {
      const value = flag[2] ?? rest[++i];
      if (value === undefined || value === '') throw new UsageError(`--${flag[1]} needs a value`);
      const list = value.split(',').map((v) => v.trim()).filter(Boolean);
      (flag[1] === 'role' ? parsed.roles : parsed.access).push(...list);
    } else if (arg.startsWith('-')) {
      throw new UsageError(`Unknown option ${arg}`);
    } else if (parsed.name === undefined) {
      parsed.name = arg;
    } else if (parsed.value === undefined && WITH_VALUE.includes(command)) {
      parsed.value = arg;
    } else {
      throw new UsageError(`Unexpected argument ${arg}`);
    }
  }
  return parsed;
}

/** Reads one line from a TTY without echoing it. */
function promptHidden(question: string): Promise<string> {
  const stdin = process.stdin;
  return new Promise((resolve, reject) => {
    process.stderr.write(question);
    let value = '';
    stdin.setRawMode(true);
    stdin.resume();
    stdin.setEncoding('utf8');
    const done = (result: string | Error) => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.removeListener('data', onData);
      process.stderr.write('\n');
      if (result instanceof Error) reject(result);
      else resolve(result);
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return done(value);
        if (ch === '\u0003' || ch === '\u0004') return done(new Error('Cancelled'));
        if (ch === '\u007f' || ch === '\b') value = value.slice(0, -1);
        else if (ch >= ' ') value += ch;
      }
    };
    stdin.on('data', onData);
  });
}

/** The first line of piped standard input. */
async function readPipedLine(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  return text.split(/\r?\n/)[0] ?? '';
}

async function readNewPassword(): Promise<string> {
  let password: string;
  if (process.stdin.isTTY) {
    password = await promptHidden('New password: ');
    const again = await promptHidden('Repeat password: ');
    if (again !== password) throw new Error('The two passwords differ; nothing was changed.');
  } else {
    password = await readPipedLine();
  }
  const problem = passwordProblem(password);
  if (problem) throw new Error(problem);
  return password;
}

function requireName(parsed: Parsed): string {
  if (!parsed.name) throw new UsageError(`${parsed.command} needs a user name`);
  return parsed.name;
}

async function run(args: string[]): Promise<number> {
  const parsed = parse(args);
  if (parsed.command === 'help' || parsed.command === '--help' || parsed.command === '-h') {
    console.log(USAGE);
    return 0;
  }
  if (!COMMANDS.includes(parsed.command)) {
    throw new UsageError(`Unknown command ${parsed.command}`);
  }
  if (parsed.command !== 'add' && (parsed.roles.length > 0 || parsed.access.length > 0)) {
    throw new UsageError('--role and --access go only with add');
  }
  if (!['add', 'grant', 'revoke'].includes(parsed.command) && parsed.outlets.length > 0) {
    throw new UsageError('--outlet goes only with add, grant and revoke');
  }
  const name = parsed.command === 'list' ? undefined : requireName(parsed);
  if (parsed.command === 'list' && parsed.name) throw new UsageError('list takes no user name');
  if (parsed.command === 'add') {
    const problem = usernameProblem(name!);
    if (problem) throw new Error(problem);
    parsed.roles = checkedRoles(parsed.roles);
    parsed.access = checkedApplications(parsed.access);
  }
  const outletsOnly = (parsed.command === 'grant' || parsed.command === 'revoke') && parsed.value === undefined && parsed.outlets.length > 0;
  if (WITH_VALUE.includes(parsed.command) && parsed.value === undefined && !outletsOnly) {
    throw new UsageError(
      parsed.command === 'set-role' ? `set-role needs a role: ${ROLES.join(', ')} or none` : `${parsed.command} needs an application (${TILL_APP}) or --outlet CODE`,
    );
  }
  // Checked before the database is opened, so a typing mistake changes nothing.
  const newRoles = parsed.command === 'set-role' && parsed.value !== 'none' ? checkedRoles([parsed.value!]) : [];
  const application = (parsed.command === 'grant' || parsed.command === 'revoke') && parsed.value !== undefined ? checkedApplications([parsed.value])[0]! : undefined;
  // Read the password before opening the database, so a slow typist holds no lock.
  const password = parsed.command === 'add' || parsed.command === 'passwd' ? await readNewPassword() : undefined;

  return withDatabaseOfInvocation(async (db) => {
    switch (parsed.command) {
      case 'add': {
        const outlets = await outletsOfNewUser(db, parsed.outlets, parsed.roles.includes('owner'));
        const id = await createUser(db, { username: name!, password: password!, roles: parsed.roles, appAccess: parsed.access, outlets: outlets.map((o) => o.id) });
        if (id === undefined) throw new Error(`A user named "${name}" already exists.`);
        console.log(`Added user "${name}".`);
        if (!isAdmin({ roles: parsed.roles }) && !parsed.access.includes(TILL_APP)) {
          console.log(`Note: without --access ${TILL_APP} this user cannot use the till.`);
        }
        return 0;
      }
      case 'passwd':
        if (!(await setPassword(db, name!, password!))) throw new Error(`No user named "${name}".`);
        console.log(`Changed the password of "${name}"; their other sessions are signed out.`);
        return 0;
      case 'set-role': {
        const outcome = await changeAccount(db, name!, (u) => ({ ...u, roles: newRoles }));
        const role = newRoles[0] ?? '';
        console.log(report(outcome, name!, `"${name}" has ${newRoles.length ? `the role ${role}` : 'no role'}`));
        return 0;
      }
      case 'grant':
      case 'revoke': {
        const grant = parsed.command === 'grant';
        const outlets = await outletsNamed(db, parsed.outlets);
        const ids = outlets.map((o) => o.id);
        const apps = application === undefined ? [] : [application];
        const outcome = await changeAccount(db, name!, (u) => ({
          roles: u.roles,
          appAccess: grant ? [...new Set([...u.appAccess, ...apps])] : u.appAccess.filter((a) => !apps.includes(a)),
          outlets: grant ? [...u.outlets, ...ids] : u.outlets.filter((o) => !ids.includes(o)),
        }));
        const what = [...apps, ...(outlets.length ? [`the outlet${outlets.length > 1 ? 's' : ''} ${outlets.map((o) => o.code).join(', ')}`] : [])].join(' and ');
        console.log(report(outcome, name!, grant ? `"${name}" may use ${what}` : `"${name}" may not use ${what}`));
        if (application !== undefined && application !== TILL_APP) console.log(`Note: the till is ${TILL_APP}; ${application} is another application.`);
        return 0;
      }
      case 'remove': {
        const outcome = await removeUser(db, name!);
        console.log(`${report(outcome, name!, `Removed "${name}"`)} Their bills keep the name.`);
        return 0;
      }
      case 'disable':
      case 'enable': {
        const disable = parsed.command === 'disable';
        if (!(await setDisabled(db, name!, disable))) throw new Error(`No user named "${name}".`);
        console.log(disable ? `Disabled "${name}" and signed them out.` : `Enabled "${name}".`);
        return 0;
      }
      default: {
        const rows = await listUsers(db);
        const codes = new Map((await listOutlets(db)).map((o) => [o.id, o.code]));
        // A kitchen of one outlet is shown nothing about outlets.
        const chain = codes.size > 1;
        const table = rows.map((row) => {
          const roles = storedNames(row.roles);
          const outlets = isOwner({ roles }) ? 'all' : storedOutlets(row.outlets).flatMap((id) => codes.get(id) ?? []).join(',') || '-';
          return [row.username, roles.join(',') || '-', storedNames(row.app_access).join(',') || '-', ...(chain ? [outlets] : []), row.disabled ? 'disabled' : 'enabled'];
        });
        const header = ['USER', 'ROLES', 'ACCESS', ...(chain ? ['OUTLETS'] : []), 'STATUS'];
        const widths = header.map((h, i) => Math.max(h.length, ...table.map((r) => r[i]!.length)));
        for (const row of [header, ...table]) console.log(row.map((c, i) => c.padEnd(widths[i]!)).join('  ').trimEnd());
        return 0;
      }
    }
  });
}

/** The outlets typed, each one that exists; an unknown code throws naming the outlets there are. */
async function outletsNamed(db: Db, codes: readonly string[]): Promise<Outlet[]> {
  const outlets = await listOutlets(db);
  return [...new Set(codes.map((c) => c.toUpperCase()))].map((code) => {
    const outlet = outlets.find((o) => o.code === code);
    if (!outlet) throw new Error(`There is no outlet "${code}"; the outlets are ${outlets.map((o) => o.code).join(', ')}. Nothing was changed.`);
    return outlet;
  });
}

/**
 * A new user's outlets: those named, else the only one. Once the chain has several, a user who is
 * not an owner must be given theirs by name, so no one lands in an outlet by chance.
 */
async function outletsOfNewUser(db: Db, codes: readonly string[], owner: boolean): Promise<Outlet[]> {
  if (codes.length > 0) return outletsNamed(db, codes);
  const outlets = await listOutlets(db);
  if (outlets.length === 1 || owner) return outlets.length === 1 ? outlets : [];
  throw new Error(`There are several outlets (${outlets.map((o) => o.code).join(', ')}): name the user's with --outlet CODE. Nothing was changed.`);
}

/** The line a change answers with; a refusal throws, so the command exits 1 with it alone. */
function report(outcome: AccountChange, name: string, done: string): string {
  switch (outcome) {
    case 'no-user':
      throw new Error(`No user named "${name}".`);
    case 'last-administrator':
      throw new Error(`"${name}" is the last administrator; make another user admin first. Nothing was changed.`);
    case 'unchanged':
      return `${done} already; nothing was changed.`;
    default:
      return `${done} now; they are signed out everywhere.`;
  }
}

runCommand(run, USAGE);
