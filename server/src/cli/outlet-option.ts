import { findOutletByCode, listOutlets, type Outlet } from '../db/outlets.js';
import type { Db } from '../db/billing/db.js';
import { UsageError } from './command.js';

/**
 * The outlet a command acts on: the one named, else the only one. A chain with several must name
 * it, so a command never lands on an outlet the person did not mean.
 */
export async function outletOfCommand(db: Db, code: string | undefined): Promise<Outlet> {
  if (code !== undefined) {
    const outlet = await findOutletByCode(db, code);
    if (outlet) return outlet;
    const codes = (await listOutlets(db)).map((o) => o.code).join(', ');
    throw new Error(`There is no outlet "${code.trim().toUpperCase()}"; the outlets are ${codes}.`);
  }
  const outlets = await listOutlets(db);
  if (outlets.length === 1) return outlets[0]!;
  throw new Error(`There are several outlets (${outlets.map((o) => o.code).join(', ')}): name one with --outlet CODE.`);
}

/** Takes `--outlet CODE` (or `--outlet=CODE`) out of the arguments, every time it is given. */
export function takeOutletOptions(args: readonly string[]): { codes: string[]; rest: string[] } {
  const codes: string[] = [];
  const rest: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    const match = /^--outlet(?:=(.*))?$/.exec(arg);
    if (!match) {
      rest.push(arg);
      continue;
    }
    const value = match[1] ?? args[++i];
    if (value === undefined || value.trim() === '') throw new UsageError('--outlet needs an outlet code');
    codes.push(...value.split(',').map((v) => v.trim()).filter(Boolean));
  }
  return { codes, rest };
}

