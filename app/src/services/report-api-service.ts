import type { ApiClient } from '../core/network/api-client';
import type { ApiResult } from '../core/network/api-result';
import { Report } from '../models/report';
import { readDataObject } from './read-response';

/** The day report on the billing server. Every operation never throws. */
export class ReportApiService {
  constructor(private readonly client: ApiClient) {}

  /** `date` as "dd-MMM-yyyy". */
  getReport(date: string): Promise<ApiResult<Report>> {
    return this.client.request(
      () => this.client.mainChannel.get('report', { params: { date } }),
      (body) => readDataObject(body, Report.fromJson),
    );
  }
}
