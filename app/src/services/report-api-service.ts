import type { ApiClient } from '../core/network/api-client';
import type { ApiResult } from '../core/network/api-result';
import { Report } from '../models/report';
import { Trends } from '../models/trends';
import { OutletsDay, OutletsTrends } from '../models/outlets-report';
import { answerOf, readDataObject } from './read-response';

/** The day report on the billing server. Every operation never throws. */
export class ReportApiService {
  constructor(private readonly client: ApiClient) {}

  /** `date` as "dd-MMM-yyyy". */
  getReport(date: string): Promise<ApiResult<Report>> {
    return this.client.request(
      () => this.client.mainChannel.get('report', { params: { date } }),
      answerOf('GET /api/report', (body) => readDataObject(body, Report.fromJson)),
    );
  }

  /** The 30 days and 12 months up to `date` ("dd-MMM-yyyy"), and that month's best dishes. Supervisors only. */
  getTrends(date: string): Promise<ApiResult<Trends>> {
    return this.client.request(
      () => this.client.mainChannel.get('report/trends', { params: { date } }),
      answerOf('GET /api/report/trends', (body) => readDataObject(body, Trends.fromJson)),
    );
  }

  /** Every outlet's day and the chain's, on `date` ("dd-MMM-yyyy"). Owners only. */
  getOutletsDay(date: string): Promise<ApiResult<OutletsDay>> {
    return this.client.request(() => this.client.mainChannel.get('outlets/day', { params: { date } }), answerOf('GET /api/outlets/day', OutletsDay.fromJson));
  }

  /** The trends up to `date` of each outlet and of the chain. Owners only. */
  getOutletsTrends(date: string): Promise<ApiResult<OutletsTrends>> {
    return this.client.request(() => this.client.mainChannel.get('outlets/trends', { params: { date } }), answerOf('GET /api/outlets/trends', OutletsTrends.fromJson));
  }
}
