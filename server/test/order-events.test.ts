import { sql, type Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { CHANNELS } from '../src/db/notifications.js';
import type { Database } from '../src/db/schema.js';
import { OrderEvents, type EventRelay } from '../src/orders/order-events.js';
import { listenForPrintBell, ringPrintBell } from '../src/printing/bell.js';
import { eventually, onPostgres, startTestServer } from './helper.js';

/** A relay whose database's newest event number the test moves, as other processes' sends would. */
function relay(start: number) {
  const state = { last: start };
  const fake: EventRelay = {
    send: async () => undefined,
    onEvent: () => undefined,
    origin: async () => ({ epoch: 'a1b2c3d4e5f6', last: state.last }),
  };
  return { fake, state };
}

describe('order events catching up after the relay lost touch', () => {
  it('wakes a held request and a wait for one order with a reset when others sent events meanwhile', async () => {
    const { fake, state } = relay(4);
    const events = new OrderEvents(fake);
    await events.start();
    const cursor = events.cursor;
    const held = events.wait(cursor, 1, 60_000);
    const order = events.waitForOrder(17, 60_000);
    expect(events.listening).toBe(2);
    state.last = 9;
    await events.catchUp();
    // Both woken by the reset, neither left to its time-out.
    expect(events.listening).toBe(0);
    expect(await held).toEqual({ cursor: 'a1b2c3d4e5f6.9', events: [{ seq: 9, type: 'reset', order_id: null }] });
    await order;
    // A wait for the order that read it before the catch-up, with what it had heard then, does not hold.
    const late = events.waitForOrder(17, 60_000, undefined, 4);
    expect(events.listening).toBe(0);
    await late;
  });

  it('sends no reset when nothing was sent meanwhile', async () => {
    const { fake } = relay(4);
    const events = new OrderEvents(fake);
    await events.start();
    await events.catchUp();
    expect(events.since('a1b2c3d4e5f6.4', 1)).toEqual({ cursor: 'a1b2c3d4e5f6.4', events: [] });
  });
});

describe('the print bell of a chain', () => {
  it("wakes the printing of the job's outlet and that of every outlet, not another outlet's", () => {
    const db = {} as Kysely<Database>;
    const woken: string[] = [];
    const stops = [
      listenForPrintBell(db, () => woken.push('outlet 1'), 1),
      listenForPrintBell(db, () => woken.push('outlet 2'), 2),
      listenForPrintBell(db, () => woken.push('every outlet')),
    ];
    ringPrintBell(db, 2);
    expect(woken.sort()).toEqual(['every outlet', 'outlet 2']);
    woken.length = 0;
    // A bell of no outlet (an earlier release's process) wakes everyone.
    ringPrintBell(db);
    expect(woken.sort()).toEqual(['every outlet', 'outlet 1', 'outlet 2']);
    stops.forEach((stop) => stop());
  });

  it.runIf(onPostgres)('carries its outlet between the processes of one database', async () => {
    const server = await startTestServer();
    try {
      const db = server.database.db;
      const woken: number[] = [];
      const stops = [listenForPrintBell(db, () => woken.push(1), 1), listenForPrintBell(db, () => woken.push(2), 2)];
      // As another process rings it: through the database alone.
      await sql`select pg_notify(${CHANNELS.print}, '2')`.execute(db);
      await eventually(() => expect(woken).toEqual([2]));
      await sql`select pg_notify(${CHANNELS.print}, '1')`.execute(db);
      await eventually(() => expect(woken).toEqual([2, 1]));
      stops.forEach((stop) => stop());
    } finally {
      await server.close();
    }
  });
});
