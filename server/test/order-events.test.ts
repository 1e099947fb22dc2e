import { describe, expect, it } from 'vitest';
import { OrderEvents, type EventRelay } from '../src/orders/order-events.js';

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
