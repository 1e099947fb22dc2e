import { toPaise } from '@reruv/money/money';
// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../src/core/network/api-client';
import { ApiSuccess, type ApiResult } from '../../src/core/network/api-result';
import { ACCESS_TOKEN_KEY, TokenManager } from '../../src/core/network/token-manager';
import { DailyRevenue } from '../../src/models/daily-revenue';
import { DaySales } from '../../src/models/day-sales';
import { Report } from '../../src/models/report';
import { MessageResponse } from '../../src/models/responses';
import { MemorySecureStore } from '../../src/platform/secure-store-memory';
import { DailyRevenueRepository } from '../../src/repositories/daily-revenue-repository';
import { ReportRepository } from '../../src/repositories/report-repository';
import { DailyRevenueApiService } from '../../src/services/daily-revenue-api-service';
import { ReportApiService } from '../../src/services/report-api-service';
import { sendJson, startLoopbackServer, type LoopbackServer, type RecordedRequest } from '../network/loopback-server';

let server: LoopbackServer;
let reply: unknown;
let reports: ReportRepository;
let revenues: DailyRevenueRepository;

beforeAll(async () => {
  server = await startLoopbackServer((_req, res) => {
    if (typeof reply === 'string') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(reply);
    } else sendJson(res, 200, reply);
  });
});

afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  reply = {};
  const client = new ApiClient(new TokenManager(new MemorySecureStore({ [ACCESS_TOKEN_KEY]: 'acc' })), () => {}, {
    billingBaseUrl: `${server.origin}/api/`,
    authBaseUrl: `${server.origin}/identity/`,
  });
  reports = new ReportRepository(new ReportApiService(client));
  revenues = new DailyRevenueRepository(new DailyRevenueApiService(client));
});

function lastRequest(): RecordedRequest {
  const request = server.requests.at(-1);
  if (!request) throw new Error('no request reached the server');
  return request;
}

function failureCode(result: ApiResult<unknown>): number | undefined {
  return result.isSuccess() ? undefined : result.code;
}

describe('getReport', () => {
  it('asks for the date and reads the report from "data", with the bearer token', async () => {
    reply = { data: { day_sales: [{ type: 'Cash', amount: 99.5 }] } };
    expect(await reports.getReport('05-Mar-2025')).toEqual(new ApiSuccess(new Report({ daySales: [new DaySales('Cash', toPaise(99.5))] })));
    const request = lastRequest();
    expect(`${request.method} ${request.path}`).toBe('GET /api/report');
    expect([...request.query.entries()]).toEqual([['date', '05-Mar-2025']]);
    expect(request.headers.authorization).toBe('Bearer acc');
  });

  const unreadable: Array<[string, unknown]> = [
    ['no "data"', { day_sales: [] }],
    ['a "data" that is a list', { data: [] }],
    ['a text "home_data" element', { data: { home_data: [1, 'x'] } }],
    ['a body that is not JSON', 'not json'],
  ];
  it.each(unreadable)('turns an answer with %s into a 400 failure', async (_name, answer) => {
    reply = answer;
    expect(failureCode(await reports.getReport('05-Mar-2025'))).toBe(400);
  });
});

describe('addUpdate', () => {
  it('posts the record without its "id", even one read from the server, and reads the confirmation', async () => {
    reply = { code: 200, message: 'Revenue saved for 05-Mar-2025.' };
    const stored = DailyRevenue.fromJson({ id: 17, date: '05-Mar-2025', previous_cash: 1000, current_cash: 3500.5, cash_revenue: 2500.5, online_revenue: 120, day_target: 4000 });
    expect(await revenues.addUpdate(stored)).toEqual(new ApiSuccess(new MessageResponse(200, 'Revenue saved for 05-Mar-2025.')));
    const request = lastRequest();
    expect(`${request.method} ${request.path}`).toBe('POST /api/dailyrevenue');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body).toBe(
      '{"date":"05-Mar-2025","previous_cash":1000.0,"current_cash":3500.5,"cash_revenue":2500.5,"online_revenue":120.0,"day_target":4000.0}',
    );
  });

  it('fails with 400 on a confirmation without a message', async () => {
    reply = { code: 200 };
    expect(failureCode(await revenues.addUpdate(new DailyRevenue({ date: '05-Mar-2025' })))).toBe(400);
  });
});
