import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bill, seedDishes } from './factories.js';
import { startTestServer, type TestServer } from './helper.js';

let server: TestServer;
let appDir: string;
let cashier: string;
let admin: string;

beforeAll(async () => {
  appDir = mkdtempSync(path.join(os.tmpdir(), 'reruv-app-'));
  mkdirSync(path.join(appDir, 'assets'));
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Reruv</title>');
  writeFileSync(path.join(appDir, 'assets/index-Ab12Cd34.js'), 'console.log("till");');
  writeFileSync(path.join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  server = await startTestServer({ APP_DIR: appDir });
  await seedDishes(server);
  cashier = await server.tokenFor({ username: 'ravi' });
  admin = await server.tokenFor({ username: 'root', roles: ['admin'] });
  const posted = await fetch(`${server.url}/api/invoice?add=1`, {
    method: 'POST',
    headers: { authorization: `Bearer ${cashier}`, 'content-type': 'application/json' },
    body: JSON.stringify(bill()),
  });
  expect(posted.status).toBe(200);
});
afterAll(async () => {
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
});

type Case = [what: string, path: string, status: number, init?: () => RequestInit];
const as = (token: () => string, init: RequestInit = {}) => () => ({ ...init, headers: { ...init.headers, authorization: `Bearer ${token()}` } });
const json = (body: string): RequestInit => ({ method: 'POST', headers: { 'content-type': 'application/json' }, body });

describe('answers of the billing and sign-in servers', () => {
  const cases: Case[] = [
    ['a bill list', '/api/invoice?get_last_invoices=-1', 200, as(() => cashier)],
    ['health', '/api/health', 200],
    ['a call without a token', '/api/invoice?get_last_invoice_id=1', 401],
    ['a query its schema refuses', '/api/invoice?nonsense=1', 400, as(() => cashier)],
    ['a body that is not JSON', '/api/invoice?add=1', 400, as(() => cashier, json('{'))],
    ['a path it does not have', '/api/nowhere', 404],
    ['a cashier at an administrator\'s export', '/api/exports/bills?from=01-Jan-2020&to=01-Jan-2020', 403, as(() => cashier)],
    ['a streamed export', '/api/exports/bills?from=01-Jan-2020&to=31-Dec-2030', 200, as(() => admin)],
    ['the website\'s menu', '/api/public/menu', 404],
    ['the sign-in server\'s health', '/identity/health', 200],
    ['a wrong password', '/identity/auth/login', 401, () => json(JSON.stringify({ username: 'admin', password: 'not-the-password' }))],
    ['the sign-in server\'s missing path', '/identity/nowhere', 404],
  ];

  it.each(cases)('carry no-store and nosniff: %s', async (_what, target, status, init) => {
    const res = await fetch(`${server.url}${target}`, init?.());
    expect(res.status).toBe(status);
    await res.arrayBuffer();
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it("leave the till's own files their caching", async () => {
    const asset = await fetch(`${server.url}/assets/index-Ab12Cd34.js`);
    expect(asset.status).toBe(200);
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const worker = await fetch(`${server.url}/sw.js`);
    expect(worker.headers.get('cache-control')).toBe('no-cache');
  });
});
