import SwaggerParser from '@apidevtools/swagger-parser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helper.js';

const SECRETS = {
  JWT_SECRET: 'jwt-secret-that-must-stay-on-the-server-0123456789',
  PAYMENT_WEBHOOK_SECRET: 'webhook-secret-never-in-the-document',
  RAZORPAY_KEY_ID: 'rzp_test_key_id_never_in_the_document',
  RAZORPAY_KEY_SECRET: 'gateway-key-secret-never-in-the-document',
  RAZORPAY_WEBHOOK_SECRET: 'gateway-webhook-secret-never-in-the-document',
  ADMIN_PASSWORD: 'admin-password-never-in-the-document',
};

/**
 * Every route Fastify itself knows, from its own route tree (one line per path segment, each with
 * its methods), so the check does not lean on the plugin that writes the document.
 */
function registeredRoutes(tree: string): string[] {
  const routes: string[] = [];
  const stack: string[] = [];
  for (const line of tree.split('\n')) {
    const match = /^((?:│ {3}| {4})*)[├└]── (\S+)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!match) continue;
    const depth = match[1]!.length / 4;
    stack.length = depth;
    const path = (stack[depth - 1] ?? '') + match[2]!;
    stack.push(path);
    for (const method of (match[3] ?? '').split(', ').filter((m) => m && m !== 'HEAD')) routes.push(`${method} ${path}`);
  }
  return routes.sort();
}

/** The browser's pages and files, which are no part of the API. */
const PAGES = new Set(['GET /order', 'GET /order/:code', 'GET /order/order.js', 'GET /order/order.css', 'GET /reruv-ca.crt', 'GET /bill/:name', 'GET /bill/fonts/:file', 'GET /robots.txt', 'GET /bill/icon.svg']);

describe('the API document', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ PAYMENTS: 'razorpay', ...SECRETS });
  });
  afterAll(() => server.close());

  it('is a valid OpenAPI 3 document, served without a token, that lists every route with its answers', async () => {
    const res = await fetch(`${server.url}/api/openapi.json`);
    expect(res.status).toBe(200);
    const text = await res.text();
    const document = JSON.parse(text) as { openapi: string; paths: Record<string, Record<string, { responses: Record<string, unknown> }>> };
    expect(document.openapi).toMatch(/^3\./);
    // The validator changes what it is given (it resolves references), so it gets a copy.
    await expect(SwaggerParser.validate(JSON.parse(text) as never)).resolves.toBeTruthy();

    const documented = Object.entries(document.paths)
      .flatMap(([path, operations]) =>
        Object.keys(operations).map((method) => `${method.toUpperCase()} ${path.replace(/\{(\w+)\}/g, ':$1')}`),
      )
      .sort();
    const registered = registeredRoutes(server.app.printRoutes({ commonPrefix: false }));
    expect(registered.length).toBeGreaterThan(30);
    expect(documented).toEqual(registered.filter((r) => !PAGES.has(r)));

    const refusal = { content: { 'application/json': { schema: expect.objectContaining({ required: ['code', 'message'], properties: expect.objectContaining({ code: expect.anything() }) }) } } };
    for (const [path, operations] of Object.entries(document.paths)) {
      if (path === '/api/openapi.json') continue;
      for (const [method, operation] of Object.entries(operations)) {
        expect(operation.responses, `${method} ${path}`).toMatchObject({ '200': expect.anything(), '4XX': refusal, '5XX': refusal });
      }
    }
  });

  it('marks the till calls as needing a token, the website and sign-in calls not', async () => {
    const document = (await (await fetch(`${server.url}/api/openapi.json`)).json()) as {
      paths: Record<string, Record<string, { security?: unknown[]; tags: string[] }>>;
    };
    expect(document.paths['/api/invoice']!.get).toMatchObject({ tags: ['till'], security: [{ bearer: [] }] });
    expect(document.paths['/api/public/orders']!.post).toMatchObject({ tags: ['website'] });
    expect(document.paths['/api/public/orders']!.post!.security).toBeUndefined();
    expect(document.paths['/identity/auth/login']!.post!.security).toBeUndefined();
  });

  it('names no secret of the server', async () => {
    const text = await (await fetch(`${server.url}/api/openapi.json`)).text();
    for (const [setting, value] of Object.entries(SECRETS)) expect(text, setting).not.toContain(value);
    expect(text).not.toContain(server.settings.dataDir);
  });
});
