import fp from 'fastify-plugin';
import { sharedEvents } from './shared-events.js';
import type { OrderEvents } from '../orders/order-events.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Order changes pushed to the tills and customers holding a request open. */
    orderEvents: OrderEvents;
  }
}

export default fp(
  async (app) => {
    // Shared with every server process on a PostgreSQL database; this process's own on SQLite.
    app.decorate('orderEvents', await sharedEvents(app));
    // Held requests answer at once, so closing does not wait out their time.
    app.addHook('preClose', async () => app.orderEvents.close());
  },
  { name: 'order-events', dependencies: ['settings', 'database'] },
);
