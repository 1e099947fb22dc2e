import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { TokenSigner } from './auth/tokens.js';
import { cannotSaveMessage, storageFaultCause, unstorableText } from './db/faults.js';
import { databaseFault } from './db/health.js';
import type { Database } from './db/schema.js';
import { HttpError } from './errors.js';
import { answers, healthAnswer } from './schemas/common.js';
import { strictValidatorFactory } from './schemas/validator.js';
import apiDocument from './plugins/api-document.js';
import { hidingSecretsInUrls, loggerOptions, OneLinePerRequest } from './logging.js';
import authPlugin from './plugins/auth.js';
import databasePlugin from './plugins/database.js';
import orderEventsPlugin from './plugins/order-events.js';
import printingPlugin from './plugins/printing.js';
import privateAnswers from './plugins/private-answers.js';
import settingsPlugin from './plugins/settings.js';
import tillPage from './plugins/till-page.js';
import billingRoutes from './routes/billing/index.js';
import identityRoutes from './routes/identity/index.js';
import orderPageRoutes from './routes/public/order-page.js';
import billPageRoutes from './routes/public/bill-page.js';
import type { Settings } from './settings.js';

export interface AppOptions {
  settings: Settings;
  db: Kysely<Database>;
  logger?: FastifyServerOptions['logger'];
  now?: () => Date;
}

export { REDACTED_LOG_PATHS } from './logging.js';

const GENERIC_5XX = 'Something went wrong on the server. Please try again.';

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const { settings } = opts;
  const https =
    settings.tlsCertFile && settings.tlsKeyFile
      ? { cert: readFileSync(settings.tlsCertFile), key: readFileSync(settings.tlsKeyFile) }
      : null;
  const app = Fastify({
    logger: hidingSecretsInUrls(opts.logger ?? loggerOptions(settings.logLevel)),
    bodyLimit: 256 * 1024,
    // Query strings with unknown or repeated keys are refused by the route schemas, not silently merged.
    routerOptions: { ignoreTrailingSlash: true },
    trustProxy: settings.trustProxy,
    schemaController: { compilersFactory: { buildValidator: strictValidatorFactory } },
    logController: new OneLinePerRequest(),
    // The bill writer's thread is started before the server takes requests. On a loaded machine or a
    // slow disk that took past Fastify's default 10 s, and the server gave up starting; this is a
    // ceiling for a start that hangs, never a wait.
    pluginTimeout: 60_000,
    ...(https ? { https } : {}),
  }) as unknown as FastifyInstance;

  await app.register(settingsPlugin, { settings, ...(opts.now ? { now: opts.now } : {}) });
  await app.register(databasePlugin, { db: opts.db });
  await app.register(orderEventsPlugin);
  await app.register(printingPlugin);
  await app.register(privateAnswers);

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).send({ ...error.extra, code: error.statusCode, message: error.message });
    }
    if (unstorableText(error)) {
      return reply.status(400).send({ code: 400, message: 'Invalid request: text may not hold the character NUL.' });
    }
    const cause = storageFaultCause(error);
    if (cause) {
      // The till shows this as it is: the cashier can tell a full disk from a broken server, and
      // knows the bill is not saved. 503 also tells the till to try again, not to give up.
      request.log.error({ err: error, cause }, `cannot save: ${cause}`);
      reply.header('retry-after', '5');
      return reply.status(503).send({ code: 503, message: cannotSaveMessage(cause) });
    }
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.status(status).send({ code: status, message: GENERIC_5XX });
    }
    // Fastify's own 4xx (validation, malformed JSON, body too large, unsupported media type).
    const message = error.validation ? `Invalid request: ${error.message}` : error.message || 'Bad request';
    return reply.status(status).send({ code: status, message });
  });

  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send({ code: 404, message: `No such path: ${request.method} ${request.url.split('?')[0]}` });
  });

  if (settings.corsOrigins.length > 0) {
    // The Android app reads the menu picture's name from its Content-Disposition.
    await app.register(cors, {
      origin: settings.corsOrigins,
      allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key', 'If-None-Match'],
      exposedHeaders: ['Content-Disposition', 'ETag'],
    });
  }

  await app.register(authPlugin, { signer: new TokenSigner(settings.jwtSecret, settings.accessTokenTtlSeconds) });
  // Before any route, so that the document sees them all.
  await app.register(apiDocument, { serve: settings.serve.billing });

  // Health answers without a token: the till probes it to tell an outage from a refusal. A process
  // whose database is out of reach says so, so that a load balancer sends its requests elsewhere.
  app.get('/api/health', { schema: { response: answers(healthAnswer) } }, async () => {
    const cause = await databaseFault(app.db);
    if (cause) throw new HttpError(503, `Reruv cannot reach its database right now (${cause}).`, { status: 'unavailable', cause });
    return { status: 'ok' };
  });

  if (settings.serve.billing) await app.register(billingRoutes, { prefix: '/api' });
  if (settings.serve.billing) await app.register(orderPageRoutes);
  if (settings.serve.billing) await app.register(billPageRoutes);
  if (settings.serve.identity) await app.register(identityRoutes, { prefix: '/identity' });

  // With the till's own authority in use, phones fetch it from here to install it (docs/operating.md).
  const authority = path.join(settings.dataDir, 'tls', 'ca.crt');
  if (settings.tlsCertFile === path.join(settings.dataDir, 'tls', 'server.crt') && existsSync(authority)) {
    app.get('/reruv-ca.crt', { schema: { hide: true } }, async (_request, reply) =>
      reply.type('application/x-x509-ca-cert').header('content-disposition', 'attachment; filename="reruv-ca.crt"').send(readFileSync(authority)),
    );
  }

  if (existsSync(settings.appDir)) {
    await app.register(tillPage, { root: settings.appDir, apiOrigins: settings.tillApiOrigins });
  }

  return app;
}
