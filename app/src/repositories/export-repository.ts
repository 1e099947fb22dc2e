/*
 * Turns a month such as "Dec-2026" into the request its export kind needs: the GST return takes
 * the month itself, other kinds take its first and last day.
 */
import type { ApiResult } from '../core/network/api-result';
import type { ExportFile, MonthExportKind } from '../models/export-file';
import type { ExportApiService } from '../services/export-api-service';

const MONTH = /^([A-Z][a-z]{2})-(\d{4})$/;
const MONTH_DAYS: Readonly<Record<string, number>> = { Jan: 31, Feb: 28, Mar: 31, Apr: 30, May: 31, Jun: 30, Jul: 31, Aug: 31, Sep: 30, Oct: 31, Nov: 30, Dec: 31 };

/** "01-Feb-2028" and "29-Feb-2028" for "Feb-2028". */
export function monthRange(month: string): { from: string; to: string } {
  // Text that does not match the pattern leaves both parts empty instead of throwing, and the last
  // day then falls back to 31.
  const [, name = '', yearText = ''] = MONTH.exec(month) ?? [];
  const year = Number(yearText);
  // Century years count only when divisible by 400: February has 29 days in 2000 and 2028 but 28
  // in 2100.
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const last = name === 'Feb' && leap ? 29 : (MONTH_DAYS[name] ?? 31);
  return { from: `01-${month}`, to: `${last}-${month}` };
}

export class ExportRepository {
  constructor(private readonly service: ExportApiService) {}

  /** One month's file of the given kind; `month` as "Dec-2026". */
  exportMonth(month: string, kind: MonthExportKind): Promise<ApiResult<ExportFile>> {
    if (kind === 'gst') return this.service.getGstReturn(month);
    const { from, to } = monthRange(month);
    return this.service.getBills(from, to, kind);
  }
}
