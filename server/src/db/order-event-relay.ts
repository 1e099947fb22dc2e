import { sql, type Kysely } from 'kysely';
import type { EventRelay, OrderEventType } from '../orders/order-events.js';
import { CHANNELS, type PostgresNotifier } from './notifications.js';
import type { Database } from './schema.js';

/** Order events through PostgreSQL's notifications, numbered by one sequence of the database. */
export function postgresOrderRelay(db: Kysely<Database>, notifier: PostgresNotifier): EventRelay {
  return {
    async send(type, orderId, outletId) {
      await sql`select pg_notify(${CHANNELS.orders}, json_build_object('seq', nextval('order_event_numbers'), 'type', ${type}::text, 'order_id', ${orderId}::integer, 'outlet_id', ${outletId}::integer)::text)`.execute(db);
    },
    onEvent(handler) {
      notifier.on(CHANNELS.orders, (payload) => {
        try {
          const event = JSON.parse(payload) as { seq: number; type: OrderEventType; order_id: number | null; outlet_id?: number | null };
          // Every process hears every outlet's events; each wakes only the tills of the event's outlet.
          const outlet = Number.isInteger(event.outlet_id) ? (event.outlet_id as number) : null;
          if (Number.isInteger(event.seq)) handler(event.seq, event.type, event.order_id, outlet);
        } catch {
          // Not one of ours: nothing to wake anyone for.
        }
      });
    },
    async origin() {
      // Named by the database and its sequence: the same for every process on it, another for a
      // database made afresh, whose numbers start again.
      const { rows } = await sql<{ epoch: string; last_value: number; is_called: boolean }>`
        select substr(md5(d.oid::text || '.' || 'order_event_numbers'::regclass::oid::text), 1, 12) as epoch, s.last_value, s.is_called
        from pg_database d, order_event_numbers s where d.datname = current_database()`.execute(db);
      const row = rows[0]!;
      return { epoch: row.epoch, last: row.is_called ? row.last_value : 0 };
    },
  };
}
