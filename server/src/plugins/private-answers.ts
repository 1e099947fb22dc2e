import fp from 'fastify-plugin';

/** The billing and sign-in servers' paths: their answers hold bills, customers' numbers and tokens. */
const PRIVATE_PATH = /^\/(api|identity)(\/|\?|$)/;

/**
 * Every answer under /api and /identity is kept by no cache (a shared phone's browser, a proxy on
 * the kitchen's network) and read only as the type it declares. onSend sees every answer, however it
 * was made: a route's, a refusal by a hook, the error handler's, a 404, a streamed export. The
 * till's own files are left to the caching their page gives them.
 */
export default fp(
  async (app) => {
    app.addHook('onSend', async (request, reply, payload) => {
      if (PRIVATE_PATH.test(request.url)) {
        reply.header('cache-control', 'no-store');
        reply.header('x-content-type-options', 'nosniff');
      }
      return payload;
    });
  },
  { name: 'private-answers' },
);
