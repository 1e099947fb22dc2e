import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { RunningServer } from './server.js';

const root = path.resolve(import.meta.dirname, '../..');

/**
 * A further outlet of the chain, made by the server's own code for it on the test server's database,
 * as the outlets command does.
 */
export function addOutlet(server: RunningServer, code: string, name: string): void {
  const script = `
    const { withDatabaseOfInvocation } = await import(${JSON.stringify(path.join(root, 'server/dist/cli/command.js'))});
    const { addOutlet } = await import(${JSON.stringify(path.join(root, 'server/dist/db/outlets.js'))});
    await withDatabaseOfInvocation((db) => db.transaction().execute((trx) => addOutlet(trx, process.argv[1], process.argv[2], new Date().toISOString())));
  `;
  const result = spawnSync(process.execPath, ['--input-type=module', '-e', script, code, name], {
    cwd: root,
    env: { ...process.env, DATA_DIR: server.dataDir },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`adding outlet ${code} failed: ${result.stderr}${result.stdout}`);
}

/** Gives a user exactly these outlets (by code), straight in the database, as granting them would. */
export function setUserOutlets(server: RunningServer, username: string, codes: readonly string[]): void {
  const db = new Database(path.join(server.dataDir, 'reruv.sqlite'));
  try {
    const ids = codes.map((code) => {
      const row = db.prepare('select id from outlets where code = ?').get(code) as { id: number } | undefined;
      if (!row) throw new Error(`no outlet ${code}`);
      return row.id;
    });
    const changed = db.prepare('update users set outlets = ? where username = ?').run(JSON.stringify(ids), username).changes;
    if (changed !== 1) throw new Error(`no user ${username}`);
  } finally {
    db.close();
  }
}
