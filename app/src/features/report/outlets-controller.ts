import { Controller } from '../../core/controller';
import type { ReportRepository } from '../../repositories/report-repository';
import { OutletsUiState } from './outlets-ui-state';

export interface OutletsDeps {
  reportRepository: Pick<ReportRepository, 'getOutletsDay' | 'getOutletsTrends'>;
}

/**
 * The owner's "All outlets": every outlet's day and the chain's total for a date, and the trends of
 * each. Of overlapping loads only the newest lands, the day's and the trends' each on its own.
 */
export class OutletsController extends Controller<OutletsUiState, never> {
  private dayLoads = 0;
  private trendsLoads = 0;

  constructor(private readonly deps: OutletsDeps) {
    super(new OutletsUiState());
  }

  /** Never throws. Asking again for the day already shown loads nothing unless `force`. */
  async load(date: string, force = false): Promise<void> {
    const state = this.getState();
    if (!force && date === state.date && (state.isLoading || state.day !== null)) return;
    const load = ++this.dayLoads;
    this.setState(state.copyWith({ date, isLoading: true, errorMessage: '' }));
    const result = await this.deps.reportRepository.getOutletsDay(date);
    if (!this.isActive || load !== this.dayLoads) return;
    this.setState(
      result.isSuccess()
        ? this.getState().copyWith({ isLoading: false, day: result.data })
        : this.getState().copyWith({ isLoading: false, errorMessage: result.message, day: null }),
    );
  }

  /** Never throws. The trends up to `date`; the same date is loaded once unless `force`. */
  async loadTrends(date: string, force = false): Promise<void> {
    const state = this.getState();
    if (!force && date === state.trendsDate && (state.trendsLoading || state.trends !== null)) return;
    const load = ++this.trendsLoads;
    this.setState(state.copyWith({ trendsDate: date, trendsLoading: true, trendsError: '' }));
    const result = await this.deps.reportRepository.getOutletsTrends(date);
    if (!this.isActive || load !== this.trendsLoads) return;
    this.setState(
      result.isSuccess()
        ? this.getState().copyWith({ trendsLoading: false, trends: result.data })
        : this.getState().copyWith({ trendsLoading: false, trendsError: result.message, trends: null }),
    );
  }

  /** An outlet's code, or "" for the chain. */
  showTrendsOf(code: string): void {
    this.setState(this.getState().copyWith({ trendsOf: code }));
  }
}
