import { chmodSync, lstatSync, readdirSync } from 'node:fs';
import path from 'node:path';

/**
 * Makes everything under `dir` its owner's alone: folders 0700, files 0600. The folder holds password
 * hashes, the signing key, bills and customers' numbers; files an earlier release left readable by
 * others (its print spool) are closed at the next start. Links are not followed, and what belongs to
 * another account is left as it is, for the system to decide on. Answers how many modes it changed.
 */
export function makeOwnerOnly(dir: string): number {
  let changed = 0;
  const visit = (p: string) => {
    let stat;
    try {
      stat = lstatSync(p);
    } catch {
      return; // gone since it was listed
    }
    if (stat.isSymbolicLink()) return;
    const wanted = stat.isDirectory() ? 0o700 : 0o600;
    if ((stat.mode & 0o777 & ~wanted) !== 0) {
      try {
        chmodSync(p, stat.mode & wanted & 0o777);
        changed += 1;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EPERM') throw err;
      }
    }
    if (stat.isDirectory()) for (const name of readdirSync(p)) visit(path.join(p, name));
  };
  visit(dir);
  return changed;
}
