import type { FastifyInstance } from 'fastify';
import { OrderEvents } from '../orders/order-events.js';
import { relayPrintBell, wakePrintWorkers } from '../printing/bell.js';
import { dialectOf } from '../db/dialect.js';
import { CHANNELS, notifyPrintBell, PostgresNotifier } from '../db/notifications.js';
import { postgresOrderRelay } from '../db/order-event-relay.js';

/**
 * The order events and the print bell of this process, shared through PostgreSQL's notifications
 * with every other server process on the database; on SQLite, this process's own.
 */
export async function sharedEvents(app: FastifyInstance): Promise<OrderEvents> {
  const { db, settings } = app;
  if (dialectOf(db) !== 'postgres' || !settings.databaseUrl) return new OrderEvents();
  const notifier = new PostgresNotifier(settings.databaseUrl, app.log);
  await notifier.start();
  app.addHook('onClose', () => notifier.close());
  const events = new OrderEvents(postgresOrderRelay(db, notifier));
  await events.start();
  // Listening again after the database came back: the tills' held requests and the print queue
  // look at what was sent while nobody here could hear it.
  notifier.onResume(() => {
    events.catchUp().catch((err: unknown) => app.log.warn({ err }, 'catching up on order events failed'));
    wakePrintWorkers(db);
  });
  // The bell names its outlet, so another process wakes only that outlet's printing; an empty
  // payload (a bell of no outlet, or from a process of an earlier release) wakes every outlet's.
  relayPrintBell(db, (outletId) => notifyPrintBell(db, outletId));
  notifier.on(CHANNELS.print, (payload) => {
    const outletId = /^[0-9]{1,9}$/.test(payload) ? Number(payload) : undefined;
    wakePrintWorkers(db, outletId);
  });
  return events;
}
