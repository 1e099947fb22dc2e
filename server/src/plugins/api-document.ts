import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { readFileSync } from 'node:fs';
import { documentedError, errorResponse } from '../schemas/common.js';

const { version } = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string };

export const API_DOCUMENT_PATH = '/api/openapi.json';

const DESCRIPTION = [
  'The billing server of Reruv under /api/ (the till\'s calls, and under /api/public/ what the kitchen\'s website',
  'calls without signing in) and its sign-in server under /identity/. Money is in rupees where a key says nothing',
  'else, and in integer paise where the key ends in _paise. Every refusal answers its status in "code" and what a',
  'person reads in "message".',
].join(' ');

function tagOf(url: string): string {
  if (url.startsWith('/api/public/')) return 'website';
  if (url.startsWith('/identity/')) return 'sign-in';
  return 'till';
}

/** The routes' error answers name no properties (see errorResponse); the document does. */
function documentedResponses(response: unknown): unknown {
  if (typeof response !== 'object' || response === null) return response;
  return Object.fromEntries(Object.entries(response).map(([status, schema]) => [status, schema === errorResponse ? documentedError : schema]));
}

/**
 * The OpenAPI document of the till's and the website's API, made from the routes' own schemas.
 * Every route must declare its answers or be hidden (the pages and files the browser loads): a
 * route that does neither stops the server from starting, so the document can never lag behind.
 */
async function apiDocument(app: FastifyInstance, opts: { serve: boolean }): Promise<void> {
  app.addHook('onRoute', (route) => {
    if (route.method === 'HEAD' || route.schema?.hide) return;
    if (!route.schema?.response) {
      throw new Error(`${String(route.method)} ${route.url} declares no answers: give it a response schema, or hide it.`);
    }
  });
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: { title: 'Reruv', version, description: DESCRIPTION },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } } },
      tags: [
        { name: 'till', description: 'The till\'s calls: a signed-in user with access to the till.' },
        { name: 'website', description: 'The kitchen\'s website: no sign-in, rate-limited per address.' },
        { name: 'sign-in', description: 'Sign-in, token refresh and the signed-in user.' },
      ],
    },
    transform: ({ schema, url, route }) => {
      const signedIn = route.config?.signedIn === true;
      return {
        url,
        schema: {
          ...schema,
          response: documentedResponses(schema.response),
          tags: [tagOf(url)],
          ...(signedIn ? { security: [{ bearer: [] }] } : {}),
        } as typeof schema,
      };
    },
  });
  if (opts.serve) {
    app.get(
      API_DOCUMENT_PATH,
      { schema: { tags: ['website'], response: { 200: { type: 'object', additionalProperties: true } } } },
      async () => app.swagger(),
    );
  }
}

export default fp(apiDocument, { name: 'api-document', dependencies: ['auth'] });
