import type { ApiResult } from '../core/network/api-result';
import type { Report } from '../models/report';
import type { Trends } from '../models/trends';
import type { OutletsDay, OutletsTrends } from '../models/outlets-report';
import type { ReportApiService } from '../services/report-api-service';

export class ReportRepository {
  constructor(private readonly service: ReportApiService) {}

  getReport(date: string): Promise<ApiResult<Report>> {
    return this.service.getReport(date);
  }

  getTrends(date: string): Promise<ApiResult<Trends>> {
    return this.service.getTrends(date);
  }

  getOutletsDay(date: string): Promise<ApiResult<OutletsDay>> {
    return this.service.getOutletsDay(date);
  }

  getOutletsTrends(date: string): Promise<ApiResult<OutletsTrends>> {
    return this.service.getOutletsTrends(date);
  }
}
