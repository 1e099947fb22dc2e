// @vitest-environment node
import type http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient, JSON_HEADERS, SERVER_UNAVAILABLE_MESSAGE, type ApiClientOptions } from '../../src/core/network/api-client';
import { ApiFailure, ApiSuccess, type ApiResult } from '../../src/core/network/api-result';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, TokenManager } from '../../src/core/network/token-manager';
import { MemorySecureStore } from '../../src/platform/secure-store-memory';
import { closedPortOrigin, sendJson, startLoopbackServer, type Handler, type LoopbackServer, type RecordedRequest } from './loopback-server';

const servers: LoopbackServer[] = [];

afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

interface Setup {
  server: LoopbackServer;
  client: ApiClient;
  store: MemorySecureStore;
  unavailableReports: () => number;
}

async function setup(
  handler: Handler,
  { tokens = { [ACCESS_TOKEN_KEY]: 'old', [REFRESH_TOKEN_KEY]: 'refresh-1' }, options = {} }: {
    tokens?: Record<string, string>;
    options?: ApiClientOptions;
  } = {},
): Promise<Setup> {
  const server = await startLoopbackServer(handler);
  servers.push(server);
  const store = new MemorySecureStore(tokens);
  let reports = 0;
  const client = new ApiClient(new TokenManager(store), () => (reports += 1), {
    billingBaseUrl: `${server.origin}/api/`,
    authBaseUrl: `${server.origin}/identity/`,
    ...options,
  });
  return { server, client, store, unavailableReports: () => reports };
}

const body = (b: unknown): unknown => b;

function getData(client: ApiClient, path = 'invoice', background = false): Promise<ApiResult<unknown>> {
  return client.request(() => client.mainChannel.get(path), body, background);
}

function expectFailure(result: ApiResult<unknown>, message: string, code: number): void {
  expect(result).toBeInstanceOf(ApiFailure);
  expect(result).toMatchObject({ message, code });
}

/** The billing server accepts only "Bearer new"; the sign-in server renews "refresh-1" into "new". */
function renewingServer(extra?: (req: RecordedRequest, res: http.ServerResponse) => boolean): Handler {
  return (req, res) => {
    if (extra?.(req, res)) return;
    if (req.path === '/identity/auth/refresh') {
      if (req.headers.authorization === 'Bearer refresh-1') sendJson(res, 200, { access_token: 'new' });
      else sendJson(res, 401, { message: 'Refresh token rejected', code: 401 });
      return;
    }
    if (req.headers.authorization === 'Bearer new') sendJson(res, 200, { data: req.path });
    else sendJson(res, 401, { message: 'Token expired', code: 401 });
  };
}

const never = (): void => {};

describe('ApiClient request', () => {
  it('sends the stored access token and parses the body', async () => {
    const { server, client } = await setup((req, res) => sendJson(res, 200, { data: [1, 2] }));
    const result = await client.request(
      () => client.mainChannel.get('invoice', { params: { get_last_invoices: -1 } }),
      (b) => (b as { data: number[] }).data,
    );
    expect(result).toBeInstanceOf(ApiSuccess);
    expect(result.isSuccess() && result.data).toEqual([1, 2]);
    expect(server.requests[0]).toMatchObject({ url: '/api/invoice?get_last_invoices=-1' });
    expect(server.requests[0]?.headers.authorization).toBe('Bearer old');
  });

  it('sends no Authorization header when signed out', async () => {
    const { server, client } = await setup((req, res) => sendJson(res, 200, {}), { tokens: {} });
    await getData(client);
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
  });

  it('turns a parse error into a 400 failure with its text', async () => {
    const { client } = await setup((req, res) => sendJson(res, 200, { data: 'x' }));
    const result = await client.request(
      () => client.mainChannel.get('invoice'),
      () => {
        throw new Error('"lastInvoiceId" must be a number, got nothing');
      },
    );
    expectFailure(result, '"lastInvoiceId" must be a number, got nothing', 400);
  });

  it('lets an error that is not the HTTP client’s reach the caller', async () => {
    const { client } = await setup((req, res) => sendJson(res, 200, {}));
    await expect(
      client.request(() => Promise.reject(new TypeError('bug in send')), body),
    ).rejects.toThrow('bug in send');
  });

  describe('maps a bad response', () => {
    const cases: Array<[string, number, string | undefined, unknown, string, number]> = [
      ['takes an integer code and the message from the body', 400, undefined, { code: 409, message: 'Sold out' }, 'Sold out', 409],
      ['uses the status when the body code is not an integer', 422, undefined, { code: 'E1', message: 5 }, '5', 422],
      ['uses the status when the body code has a fraction', 409, undefined, { code: 2.5, message: 'Conflict here' }, 'Conflict here', 409],
      ['falls back to the status text', 404, 'No Such Thing', { error: 'x' }, 'No Such Thing', 404],
      ['says "Request failed" with no status text and no message', 500, '', { message: null }, 'Request failed', 500],
      ['says "Request failed" for a text body', 502, '', 'gateway down', 'Request failed', 502],
    ];
    for (const [name, status, statusText, reply, message, code] of cases) {
      it(name, async () => {
        const { client, unavailableReports } = await setup((req, res) => {
          if (typeof reply === 'string') {
            res.writeHead(status, statusText ?? '', { 'Content-Type': 'text/plain' });
            res.end(reply);
          } else sendJson(res, status, reply, statusText);
        });
        expectFailure(await getData(client), message, code);
        expect(unavailableReports()).toBe(0);
      });
    }
  });

  it('maps a cancelled call to 400 with the error text', async () => {
    const { client } = await setup(never);
    const abort = new AbortController();
    const pending = client.request(() => client.mainChannel.get('invoice', { signal: abort.signal }), body);
    abort.abort();
    const result = await pending;
    expect(result).toBeInstanceOf(ApiFailure);
    expect(result).toMatchObject({ code: 400, message: 'canceled' });
  });
});

describe('ApiClient outage check', () => {
  it('gives the 503 text on a timeout but does not mark the session while health answers 500', async () => {
    const { server, client, unavailableReports } = await setup(
      (req, res) => {
        if (req.path === '/api/health') sendJson(res, 500, { message: 'degraded' });
        // every other call hangs until the client gives up
      },
      { options: { timeoutMs: 150 } },
    );
    expectFailure(await getData(client), SERVER_UNAVAILABLE_MESSAGE, 503);
    expect(server.requestsTo('/api/health')).toHaveLength(1);
    expect(unavailableReports()).toBe(0);
  });

  it('marks the session once when many calls fail together and health times out too', async () => {
    const { server, client, unavailableReports } = await setup(
      (req, res) => {
        if (req.path !== '/api/health') res.socket?.destroy();
      },
      { options: { probeTimeoutMs: 150 } },
    );
    const results = await Promise.all([1, 2, 3, 4, 5].map(() => getData(client)));
    for (const result of results) expectFailure(result, SERVER_UNAVAILABLE_MESSAGE, 503);
    expect(server.requestsTo('/api/health')).toHaveLength(1);
    expect(unavailableReports()).toBe(1);
  });

  it('returns the 503 failure only after the check has finished', async () => {
    const { client, unavailableReports } = await setup(
      (req, res) => {
        if (req.path !== '/api/health') res.socket?.destroy();
      },
      { options: { probeTimeoutMs: 100 } },
    );
    await getData(client);
    expect(unavailableReports()).toBe(1);
  });

  it('marks the session when the server is gone altogether', async () => {
    const origin = await closedPortOrigin();
    let reports = 0;
    const client = new ApiClient(new TokenManager(new MemorySecureStore()), () => (reports += 1), {
      billingBaseUrl: `${origin}/api/`,
      authBaseUrl: `${origin}/identity/`,
    });
    expectFailure(await getData(client), SERVER_UNAVAILABLE_MESSAGE, 503);
    expect(reports).toBe(1);
    await expect(client.warmUp()).resolves.toBeUndefined();
  });

  it('does not mark the session when the probe reaches the server', async () => {
    const { server, client, unavailableReports } = await setup((req, res) => {
      if (req.path === '/api/health') sendJson(res, 200, {});
      else res.socket?.destroy();
    });
    expectFailure(await getData(client), SERVER_UNAVAILABLE_MESSAGE, 503);
    expect(server.requestsTo('/api/health')).toHaveLength(1);
    expect(unavailableReports()).toBe(0);
  });

  it('never probes for a background call', async () => {
    const { server, client, unavailableReports } = await setup((req, res) => void res.socket?.destroy());
    const results = await Promise.all([getData(client, 'online-orders', true), getData(client, 'online-orders', true)]);
    for (const result of results) expectFailure(result, SERVER_UNAVAILABLE_MESSAGE, 503);
    expect(server.requestsTo('/api/health')).toHaveLength(0);
    expect(unavailableReports()).toBe(0);
  });

  describe('isServerReachable', () => {
    const cases: Array<[string, Handler, boolean]> = [
      ['true on a 2xx answer', (req, res) => sendJson(res, 204, {}), true],
      ['true on an error status', (req, res) => sendJson(res, 500, {}), true],
      ['false on a timeout', never, false],
      ['false on a dropped connection', (req, res) => void res.socket?.destroy(), false],
    ];
    for (const [name, handler, expected] of cases) {
      it(name, async () => {
        const { client, server } = await setup(handler, { options: { probeTimeoutMs: 100 } });
        await expect(client.isServerReachable()).resolves.toBe(expected);
        expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/health']);
      });
    }
  });
});

describe('ApiClient token renewal', () => {
  it('renews once on a 401 and resends the call unchanged but for the new token', async () => {
    const { server, client, store } = await setup(renewingServer());
    const result = await client.request(
      () => client.mainChannel.post('invoice', '{"total":120.0}', { params: { add: 1 }, headers: { ...JSON_HEADERS } }),
      body,
    );
    expect(result).toEqual(new ApiSuccess({ data: '/api/invoice' }));
    const refreshes = server.requestsTo('/identity/auth/refresh');
    expect(refreshes).toHaveLength(1);
    expect(refreshes[0]).toMatchObject({ method: 'GET', body: '' });
    expect(refreshes[0]?.headers.authorization).toBe('Bearer refresh-1');
    const [first, resent] = server.requestsTo('/api/invoice');
    expect(first?.headers.authorization).toBe('Bearer old');
    expect(resent).toMatchObject({ method: 'POST', url: '/api/invoice?add=1', body: '{"total":120.0}' });
    expect(resent?.headers.authorization).toBe('Bearer new');
    expect(resent?.headers['content-type']).toBe('application/json');
    expect(await store.read(ACCESS_TOKEN_KEY)).toBe('new');
    expect(await store.read(REFRESH_TOKEN_KEY)).toBe('refresh-1');
    await expect(client.getAccessToken()).resolves.toBe('new');
  });

  it('keeps the refresh token the sign-in server rotated to, and renews with it next time', async () => {
    const successor: Record<string, [string, string]> = { 'Bearer refresh-1': ['new', 'refresh-2'], 'Bearer refresh-2': ['newer', 'refresh-3'] };
    const { server, client, store } = await setup((req, res) => {
      const next = successor[req.headers.authorization ?? ''];
      if (req.path === '/identity/auth/refresh' && next) sendJson(res, 200, { access_token: next[0], refresh_token: next[1] });
      else sendJson(res, 401, { message: 'Refresh token rejected', code: 401 });
    });
    await expect(client.refreshSession()).resolves.toBe(true);
    expect(await store.read(REFRESH_TOKEN_KEY)).toBe('refresh-2');
    await expect(client.refreshSession()).resolves.toBe(true);
    expect(server.requestsTo('/identity/auth/refresh').map((r) => r.headers.authorization)).toEqual(['Bearer refresh-1', 'Bearer refresh-2']);
    expect(await store.read(ACCESS_TOKEN_KEY)).toBe('newer');
    expect(await store.read(REFRESH_TOKEN_KEY)).toBe('refresh-3');
  });

  it('renews once for three calls answered 401 together and resends all three', async () => {
    const { server, client } = await setup(renewingServer());
    const results = await Promise.all(['a', 'b', 'c'].map((p) => getData(client, p)));
    expect(results).toEqual(['/api/a', '/api/b', '/api/c'].map((data) => new ApiSuccess({ data })));
    expect(server.requestsTo('/identity/auth/refresh')).toHaveLength(1);
    expect(server.requests.filter((r) => r.headers.authorization === 'Bearer new')).toHaveLength(3);
  });

  it('resends a call that was sent with an older token without renewing again', async () => {
    let releaseSlow: (() => void) | undefined;
    const slowAnswered = new Promise<void>((resolve) => (releaseSlow = resolve));
    const { server, client } = await setup(
      renewingServer((req, res) => {
        if (req.path === '/api/slow' && req.headers.authorization === 'Bearer old') {
          // Answers 401 only after the other call's renewal has come back.
          void slowAnswered.then(() => sendJson(res, 401, { message: 'Token expired', code: 401 }));
          return true;
        }
        return false;
      }),
    );
    const slow = getData(client, 'slow');
    const fast = await getData(client, 'fast');
    expect(fast.isSuccess()).toBe(true);
    releaseSlow?.();
    expect((await slow).isSuccess()).toBe(true);
    expect(server.requestsTo('/identity/auth/refresh')).toHaveLength(1);
  });

  it('deletes both tokens and returns the first 401 when renewal is rejected', async () => {
    const { server, client, store, unavailableReports } = await setup(renewingServer(), {
      tokens: { [ACCESS_TOKEN_KEY]: 'old', [REFRESH_TOKEN_KEY]: 'revoked' },
    });
    expectFailure(await getData(client), 'Token expired', 401);
    expect(await store.read(ACCESS_TOKEN_KEY)).toBeNull();
    expect(await store.read(REFRESH_TOKEN_KEY)).toBeNull();
    expect(unavailableReports()).toBe(0);
    // Later calls go out without a token.
    await getData(client);
    expect(server.requests.at(-1)?.headers.authorization).toBeUndefined();
  });

  it('does not resend when a second 401 follows the renewal', async () => {
    const { server, client } = await setup((req, res) => {
      if (req.path === '/identity/auth/refresh') sendJson(res, 200, { access_token: 'new' });
      else sendJson(res, 401, { message: req.headers.authorization === 'Bearer new' ? 'Still no' : 'Token expired', code: 401 });
    });
    expectFailure(await getData(client), 'Still no', 401);
    expect(server.requestsTo('/api/invoice')).toHaveLength(2);
  });

  it('keeps both tokens and runs the outage check when the sign-in server is unreachable', async () => {
    const authOrigin = await closedPortOrigin();
    const { server, client, store, unavailableReports } = await setup(renewingServer(), {
      options: { authBaseUrl: `${authOrigin}/identity/` },
    });
    expectFailure(await getData(client), 'Token expired', 401);
    expect(await store.read(ACCESS_TOKEN_KEY)).toBe('old');
    expect(await store.read(REFRESH_TOKEN_KEY)).toBe('refresh-1');
    expect(server.requestsTo('/api/health')).toHaveLength(1);
    // The billing server itself answers, so the session is not marked.
    expect(unavailableReports()).toBe(0);
  });

  it('keeps the tokens but never probes when a background call meets the sign-in outage', async () => {
    const authOrigin = await closedPortOrigin();
    const { server, client, store } = await setup(renewingServer(), {
      options: { authBaseUrl: `${authOrigin}/identity/` },
    });
    expectFailure(await getData(client, 'online-orders', true), 'Token expired', 401);
    expect(await store.read(REFRESH_TOKEN_KEY)).toBe('refresh-1');
    expect(server.requestsTo('/api/health')).toHaveLength(0);
  });

  it('never renews a 401 from sign-in or renewal themselves', async () => {
    const { server, client, store } = await setup((req, res) => sendJson(res, 401, { message: 'Invalid credentials', code: 401 }));
    for (const path of ['auth/login', 'auth/refresh']) {
      const result = await client.request(() => client.authChannel.post(path, '{}', { headers: { ...JSON_HEADERS } }), body);
      expectFailure(result, 'Invalid credentials', 401);
    }
    // Even on the main channel an auth path is left alone.
    expectFailure(await getData(client, 'auth/login'), 'Invalid credentials', 401);
    expect(server.requests.map((r) => r.path)).toEqual(['/identity/auth/login', '/identity/auth/refresh', '/api/auth/login']);
    expect(server.requests[2]?.headers.authorization).toBeUndefined();
    expect(await store.read(ACCESS_TOKEN_KEY)).toBe('old');
  });

  describe('refreshSession', () => {
    it('is true when a token comes back', async () => {
      const { client } = await setup(renewingServer());
      await expect(client.refreshSession()).resolves.toBe(true);
      await expect(client.getAccessToken()).resolves.toBe('new');
    });

    it('is false without calling the server when there is no refresh token, and forgets the access token', async () => {
      const { server, client } = await setup(renewingServer(), { tokens: { [ACCESS_TOKEN_KEY]: 'old' } });
      await expect(client.refreshSession()).resolves.toBe(false);
      await expect(client.getAccessToken()).resolves.toBeNull();
      expect(server.requests).toHaveLength(0);
    });

    it('is false but keeps the tokens and runs the outage check when the sign-in server is unreachable', async () => {
      const authOrigin = await closedPortOrigin();
      const { server, client, store, unavailableReports } = await setup((req, res) => void res.socket?.destroy(), {
        options: { authBaseUrl: `${authOrigin}/identity/`, probeTimeoutMs: 100 },
      });
      await expect(client.refreshSession()).resolves.toBe(false);
      expect(await store.read(ACCESS_TOKEN_KEY)).toBe('old');
      expect(server.requestsTo('/api/health')).toHaveLength(1);
      expect(unavailableReports()).toBe(1);
    });

    it('is false and deletes the tokens when the answer has no access token', async () => {
      const { client, store } = await setup((req, res) => sendJson(res, 200, { token: 'x' }));
      await expect(client.refreshSession()).resolves.toBe(false);
      expect(await store.read(REFRESH_TOKEN_KEY)).toBeNull();
    });
  });
});
