import fp from 'fastify-plugin';
import { OrderEvents } from '../orders/order-events.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Order changes pushed to the tills and customers holding a request open. */
    orderEvents: OrderEvents;
  }
}

export default fp(
  async (app) => {
    app.decorate('orderEvents', new OrderEvents());
    // Held requests answer at once, so closing does not wait out their time.
    app.addHook('preClose', async () => app.orderEvents.close());
  },
  { name: 'order-events' },
);
