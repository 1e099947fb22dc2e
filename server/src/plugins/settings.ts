import fp from 'fastify-plugin';
import type { Settings } from '../settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    /** The server's clock, by which bills are dated; tests set it to bill on another day. */
    now: () => Date;
  }
}

export default fp(
  async (app, opts: { settings: Settings; now?: () => Date }) => {
    app.decorate('settings', opts.settings);
    app.decorate('now', opts.now ?? (() => new Date()));
  },
  { name: 'settings' },
);
