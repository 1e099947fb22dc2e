import type { ApiResult } from '../core/network/api-result';
import type { Report } from '../models/report';
import type { ReportApiService } from '../services/report-api-service';

export class ReportRepository {
  constructor(private readonly service: ReportApiService) {}

  getReport(date: string): Promise<ApiResult<Report>> {
    return this.service.getReport(date);
  }
}
