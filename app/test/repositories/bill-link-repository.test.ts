import { describe, expect, it } from 'vitest';
import { ApiFailure, ApiSuccess, type ApiResult } from '../../src/core/network/api-result';
import { BillLink } from '../../src/models/bill-link';
import { BillLinkRepository } from '../../src/repositories/bill-link-repository';
import type { BillLinkApiService } from '../../src/services/bill-link-api-service';

const TOKEN = 'q3Xo9Yb0rZsT1uVwA2cDeF';

function repositoryFor(answer: ApiResult<BillLink>, serverAddress: string): BillLinkRepository {
  const service = { getBillLink: async () => answer, serverAddress } as unknown as BillLinkApiService;
  return new BillLinkRepository(service);
}

describe("a bill's link as the customer opens it", () => {
  it.each([
    ['the kitchen\'s public address, whatever the till reaches', `https://bills.annapurna.in/bill/${TOKEN}`, 'https://192.168.1.10:8443/api/', `https://bills.annapurna.in/bill/${TOKEN}`],
    ["the server's own origin, the API's path left out", '', 'https://till.annapurna.in/api/', `https://till.annapurna.in/bill/${TOKEN}`],
    ['the origin of a till served by the server itself', '', 'http://127.0.0.1:8080/api/', `http://127.0.0.1:8080/bill/${TOKEN}`],
  ])('is %s', async (_what, publicUrl, serverAddress, expected) => {
    const link = new BillLink(1042, `/bill/${TOKEN}`, publicUrl, '2027-06-30T10:00:00.000Z', 'Annapurna Kitchen');
    const result = await repositoryFor(new ApiSuccess(link), serverAddress).getBillLink(1042);
    expect(result.isSuccess() && result.data).toEqual({ invoiceId: 1042, url: expected, kitchenName: 'Annapurna Kitchen' });
  });

  it('passes a failure on as it came', async () => {
    const result = await repositoryFor(new ApiFailure<BillLink>('There is no bill numbered 7.', 404), 'https://till.annapurna.in/api/').getBillLink(7);
    expect(result.isSuccess()).toBe(false);
    expect(!result.isSuccess() && [result.code, result.message]).toEqual([404, 'There is no bill numbered 7.']);
  });
});
