import { buildApp } from './app.js';
import { scheduleBackups } from './db/backup.js';
import { DataDirInUse, lockDataDir, type ServedPart } from './db/data-dir-lock.js';
import { makeOwnerOnly } from './db/owner-only.js';
import { migrateToLatest, openDatabase } from './db/database.js';
import { storageFaultCause } from './db/faults.js';
import { loadSettings, SettingError, withEnvFile } from './settings.js';
import { startup } from './startup.js';

async function main(): Promise<void> {
  const settings = loadSettings(withEnvFile());
  // Before anything is opened or migrated: a second server on the same SQLite folder stops here.
  // On PostgreSQL several processes share the work, and the database coordinates them.
  const parts = (['billing', 'identity'] as const).filter((part): part is ServedPart => settings.serve[part]);
  const lock = settings.databaseUrl ? undefined : lockDataDir(settings.dataDir, parts);
  makeOwnerOnly(settings.dataDir);
  const database = openDatabase(settings.dataDir, settings.databaseUrl);
  // PostgreSQL is backed up by its own tools (npm run backup runs pg_dump); the copies under
  // DATA_DIR are of the SQLite file.
  const sqlite = database.dialect === 'sqlite' ? database.sqlite : undefined;
  await migrateToLatest(
    database.db,
    sqlite && { sqlite, dataDir: settings.dataDir, keep: settings.backupKeep, log: (msg) => console.log(msg) },
  );
  const app = await buildApp({ settings, db: database.db });
  await startup(app);
  const backups = sqlite ? scheduleBackups(sqlite, settings.dataDir, settings.backupEveryHours, settings.backupKeep, app.log) : { stop() {} };

  // A fault outside any request (a timer, a stray promise) is logged, not fatal: the till must keep
  // answering, and a disk that fills or turns read-only for a moment is not a reason to stop.
  process.on('unhandledRejection', (reason) => {
    const cause = storageFaultCause(reason);
    app.log.error({ err: reason, cause }, cause ? `background write failed: ${cause}` : 'unhandled rejection');
  });

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, closing`);
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    try {
      backups.stop();
      await app.close();
      await database.close();
      lock?.release();
      process.exit(0);
    } catch (err) {
      app.log.error({ err }, 'shutdown failed');
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = address && typeof address === 'object' ? address.port : settings.port;
  const scheme = settings.tlsCertFile ? 'https' : 'http';
  const servers = [settings.serve.billing && 'billing', settings.serve.identity && 'sign-in'].filter(Boolean).join(' and ');
  console.log(`Reruv is running at ${scheme}://${settings.host}:${port}/ (${servers})`);
}

main().catch((err: unknown) => {
  // A bad setting is one line saying which and why; anything else adds its cause when it is the disk.
  if (err instanceof SettingError || err instanceof DataDirInUse) console.error(err.message);
  else {
    const cause = storageFaultCause(err);
    console.error(`Reruv cannot start: ${err instanceof Error ? err.message : String(err)}${cause ? ` (${cause})` : ''}`);
  }
  process.exit(1);
});
