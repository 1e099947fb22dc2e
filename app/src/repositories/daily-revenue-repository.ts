/*
 * Hands a day's revenue to the API service through a single call that serves both adding and
 * updating, and returns its answer unchanged.
 */
import type { ApiResult } from '../core/network/api-result';
import type { DailyRevenue } from '../models/daily-revenue';
import type { MessageResponse } from '../models/responses';
import type { DailyRevenueApiService } from '../services/daily-revenue-api-service';

export class DailyRevenueRepository {
  constructor(private readonly service: DailyRevenueApiService) {}

  addUpdate(revenue: DailyRevenue): Promise<ApiResult<MessageResponse>> {
    return this.service.addUpdate(revenue);
  }
}
