// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../src/core/network/api-client';
import { ACCESS_TOKEN_KEY, TokenManager } from '../../src/core/network/token-manager';
import { MemorySecureStore } from '../../src/platform/secure-store-memory';
import { ExportRepository, monthRange } from '../../src/repositories/export-repository';
import { ExportApiService } from '../../src/services/export-api-service';
import { sendJson, startLoopbackServer, type LoopbackServer } from '../network/loopback-server';

let server: LoopbackServer;
let refuse = false;
let exports: ExportRepository;

beforeAll(async () => {
  server = await startLoopbackServer((_req, res) => {
    if (refuse) return sendJson(res, 403, { code: 403, message: 'Only an administrator may export the accounts.' });
    res.writeHead(200, { 'Content-Type': 'text/csv; charset=utf-8' });
    res.end('\uFEFFBill,Total\r\n7,12.50\r\n');
  });
});
afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  refuse = false;
  const client = new ApiClient(new TokenManager(new MemorySecureStore({ [ACCESS_TOKEN_KEY]: 'acc' })), () => {}, {
    billingBaseUrl: `${server.origin}/api/`,
    authBaseUrl: `${server.origin}/identity/`,
  });
  exports = new ExportRepository(new ExportApiService(client));
});

describe('exporting a month', () => {
  it('asks for the month’s whole range and keeps the file’s bytes as they came', async () => {
    const result = await exports.exportMonth('Feb-2028', 'lines');
    expect(result.isSuccess()).toBe(true);
    if (!result.isSuccess()) return;
    expect(result.data.name).toBe('lines-01-Feb-2028-to-29-Feb-2028.csv');
    expect(result.data.mimeType).toBe('text/csv');
    expect([...result.data.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(result.data.bytes)).toBe('Bill,Total\r\n7,12.50\r\n');
    const request = server.requests.at(-1);
    expect(`${request?.method} ${request?.path}`).toBe('GET /api/exports/bills');
    expect([...(request?.query.entries() ?? [])]).toEqual([['from', '01-Feb-2028'], ['to', '29-Feb-2028'], ['format', 'lines']]);
    expect(request?.headers.authorization).toBe('Bearer acc');
  });

  it('asks for the return by its month', async () => {
    const result = await exports.exportMonth('Dec-2026', 'gst');
    expect(result.isSuccess() && result.data.name).toBe('gst-Dec-2026.zip');
    expect([...(server.requests.at(-1)?.query.entries() ?? [])]).toEqual([['month', 'Dec-2026']]);
  });

  it('shows the server’s own words when it refuses', async () => {
    refuse = true;
    const result = await exports.exportMonth('Dec-2026', 'bills');
    expect(result.isFailure() && [result.code, result.message]).toEqual([403, 'Only an administrator may export the accounts.']);
  });

  for (const [month, range] of [
    ['Jan-2026', ['01-Jan-2026', '31-Jan-2026']],
    ['Feb-2026', ['01-Feb-2026', '28-Feb-2026']],
    ['Feb-2000', ['01-Feb-2000', '29-Feb-2000']],
    ['Feb-2100', ['01-Feb-2100', '28-Feb-2100']],
    ['Apr-2026', ['01-Apr-2026', '30-Apr-2026']],
  ] as const) {
    it(`spans ${month} as ${range.join(' to ')}`, () => {
      expect(monthRange(month)).toEqual({ from: range[0], to: range[1] });
    });
  }
});
