import { execFile } from 'node:child_process';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type SQLite from 'better-sqlite3';

export function backupStamp(now: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}-${p(now.getHours())}${p(now.getMinutes())}${p(now.getSeconds())}`;
}

// Copying a database and checking the copy read all of it: seconds for a year of bills, during
// which a server doing it on its own thread answered nothing, the daily automatic backup included.
// A thread of its own kept the server answering, but what SQLite and the allocator took for the
// copy (some 35 MB on a million bills) stayed with the server long after; a process of its own
// gives all of it back when it exits. The copy is one read of the live file, so the posts written
// meanwhile by other connections neither wait for it nor start it over.
const COPY_AND_CHECK = `
const SQLite = require(process.argv[1]);
const [source, target] = process.argv.slice(2);
let answer;
try {
  if (source) {
    const live = new SQLite(source, { readonly: true, fileMustExist: true });
    try {
      live.prepare('VACUUM INTO ?').run(target);
    } finally {
      live.close();
    }
  }
  const copy = new SQLite(target, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error('The copy at ' + target + ' failed its integrity check: ' + String(check));
    const hasBills = copy.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'invoices'").get();
    answer = { bills: hasBills ? copy.prepare('SELECT count(*) AS bills FROM invoices').get().bills : 0 };
  } finally {
    copy.close();
  }
} catch (err) {
  answer = { error: err instanceof Error ? err.message : String(err) };
}
process.stdout.write(JSON.stringify(answer));
`;

const driver = createRequire(import.meta.url).resolve('better-sqlite3');

/** Copies `source` (a file; none to only check) to `target` and checks the copy, in a process of its own. */
function copyAndCheck(source: string, target: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // Only what it needs: the server's settings, its secrets among them, stay with the server.
    execFile(process.execPath, ['-e', COPY_AND_CHECK, driver, source, target], { env: { PATH: process.env.PATH ?? '' } }, (err, stdout) => {
      let answer: { bills: number } | { error: string } | undefined;
      try {
        answer = JSON.parse(stdout) as { bills: number } | { error: string };
      } catch {
        answer = undefined;
      }
      if (answer && 'error' in answer) reject(new Error(answer.error));
      else if (answer && !err) resolve(answer.bills);
      else reject(new Error(`Checking the backup at ${target} stopped: ${err?.message ?? 'no answer'}.`));
    });
  });
}

/** Makes the copy one self-contained file and checks it, off this process; answers its number of bills. */
export function checkBackupCopy(target: string): Promise<number> {
  return copyAndCheck('', target);
}

/**
 * Copies a live database to `target` as one consistent read (a plain file copy can miss what is
 * still in the write-ahead log), leaves it its owner's alone (it holds password and token hashes),
 * makes it one self-contained file and checks it. Never writes over a file.
 * Returns the number of bills in the copy.
 */
export async function backupDatabase(source: SQLite.Database, target: string): Promise<number> {
  if (existsSync(target)) throw new Error(`${target} already exists; a backup never writes over a file.`);
  mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
  if (source.memory) {
    await source.backup(target);
    chmodSync(target, 0o600);
    return checkBackupCopy(target);
  }
  // Made empty and the owner's first, so the copy is never readable by others even for a moment.
  closeSync(openSync(target, 'wx', 0o600));
  try {
    return await copyAndCheck(source.name, target);
  } catch (err) {
    rmSync(target, { force: true });
    throw err;
  }
}

export type AutomaticKind = 'auto' | 'before-migration';

/**
 * An automatic backup under DATA_DIR/backups, named by its kind and time; of each kind only the
 * newest `keep` stay. Hand-made backups (`npm run backup`) are never removed.
 */
export async function automaticBackup(
  source: SQLite.Database,
  dataDir: string,
  kind: AutomaticKind,
  keep: number,
  now = new Date(),
): Promise<string> {
  const dir = path.join(dataDir, 'backups');
  const target = path.join(dir, `${kind}-${backupStamp(now)}.sqlite`);
  await backupDatabase(source, target);
  const mine = readdirSync(dir)
    .filter((name) => name.startsWith(`${kind}-`) && name.endsWith('.sqlite'))
    .sort()
    .reverse();
  for (const old of mine.slice(keep)) rmSync(path.join(dir, old), { force: true });
  return target;
}

/** When the newest automatic backup was taken, or undefined when none exists. */
export function lastAutomaticBackup(dataDir: string): Date | undefined {
  const dir = path.join(dataDir, 'backups');
  if (!existsSync(dir)) return undefined;
  const times = readdirSync(dir)
    .filter((name) => name.startsWith('auto-') && name.endsWith('.sqlite'))
    .map((name) => statSync(path.join(dir, name)).mtimeMs);
  return times.length > 0 ? new Date(Math.max(...times)) : undefined;
}

export interface BackupSchedule {
  stop(): void;
}

/**
 * Takes an automatic backup every `everyHours` (none when 0), the first at once when the newest is
 * older than that. A failed backup is logged and tried again at the next turn: it must never stop
 * the till.
 */
export function scheduleBackups(
  source: SQLite.Database,
  dataDir: string,
  everyHours: number,
  keep: number,
  log: { info(msg: string): void; error(obj: object, msg: string): void },
): BackupSchedule {
  if (everyHours <= 0) return { stop() {} };
  const everyMs = everyHours * 3600 * 1000;
  let running = false;
  const take = async () => {
    if (running) return;
    running = true;
    try {
      log.info(`Automatic backup written to ${await automaticBackup(source, dataDir, 'auto', keep)}`);
    } catch (err) {
      log.error({ err }, 'automatic backup failed');
    } finally {
      running = false;
    }
  };
  const last = lastAutomaticBackup(dataDir);
  const firstInMs = last ? Math.max(0, last.getTime() + everyMs - Date.now()) : 0;
  let timer: NodeJS.Timeout = setTimeout(function tick() {
    void take();
    timer = setTimeout(tick, everyMs);
    timer.unref();
  }, firstInMs);
  timer.unref();
  return { stop: () => clearTimeout(timer) };
}
