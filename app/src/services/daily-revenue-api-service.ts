import { stringifyJson } from '../core/json';
import { JSON_HEADERS, type ApiClient } from '../core/network/api-client';
import type { ApiResult } from '../core/network/api-result';
import type { DailyRevenue } from '../models/daily-revenue';
import { MessageResponse } from '../models/responses';
import { answerOf } from './read-response';

/** The day's cash count on the billing server. Every operation never throws. */
export class DailyRevenueApiService {
  constructor(private readonly client: ApiClient) {}

  /**
   * Stores the day's count, whether the day has a record yet or not. The record is tied to its day by
   * "date" alone, so the "id" stays behind.
   */
  addUpdate(revenue: DailyRevenue): Promise<ApiResult<MessageResponse>> {
    const { id: _id, ...body } = revenue.toJson();
    return this.client.request(
      () => this.client.mainChannel.post('dailyrevenue', stringifyJson(body), { headers: { ...JSON_HEADERS } }),
      answerOf('POST /api/dailyrevenue', MessageResponse.fromJson),
    );
  }
}
