import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openPostgres } from '../src/db/database.js';
import { startTestServer, type TestServer } from './helper.js';

describe('server skeleton', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('answers health without a token', async () => {
    const res = await fetch(`${server.url}/api/health`);
    expect(res.status).toBe(200);
  });

  it('answers an unknown path with a 404 carrying code and message', async () => {
    const res = await fetch(`${server.url}/api/no-such-thing`);
    expect(res.status).toBe(404);
    const body = (await res.json()) as { code: number; message: string };
    expect(body.code).toBe(404);
    expect(body.message).toMatch(/no-such-thing/);
  });

  describe('with its PostgreSQL database out of reach', () => {
    // Takes connections and never says a word, as a database host whose network has gone quiet.
    const silent = net.createServer(() => undefined);
    let silentPort = 0;
    beforeAll(async () => {
      await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
      silentPort = (silent.address() as net.AddressInfo).port;
    });
    afterAll(() => {
      silent.close();
    });

    it.each([
      ['refusing connections', () => 1, 'database unreachable'],
      ['silent', () => silentPort, 'database not answering'],
    ])('answers health with a 503 naming the cause when the database server is %s', async (_, port, cause) => {
      const database = openPostgres(`postgres://reruv:x@127.0.0.1:${port()}/none`);
      const app = await buildApp({ settings: { ...server.settings, databaseUrl: undefined }, db: database.db, logger: false });
      try {
        const started = Date.now();
        const res = await app.inject({ method: 'GET', url: '/api/health' });
        expect(res.statusCode).toBe(503);
        expect(JSON.parse(res.body)).toEqual({ code: 503, status: 'unavailable', cause, message: `Reruv cannot reach its database right now (${cause}).` });
        // Within a load balancer's wait for an answer.
        expect(Date.now() - started).toBeLessThan(4000);
      } finally {
        await app.close();
        await database.close();
      }
    });
  });
});
