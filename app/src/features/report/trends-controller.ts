import { Controller } from '../../core/controller';
import type { ReportRepository } from '../../repositories/report-repository';
import { TrendsUiState } from './trends-ui-state';

export interface TrendsDeps {
  reportRepository: Pick<ReportRepository, 'getTrends'>;
}

/** The owner's trends up to a date. Loads when its view asks for a date; only the newest load lands. */
export class TrendsController extends Controller<TrendsUiState, never> {
  constructor(private readonly deps: TrendsDeps) {
    super(new TrendsUiState());
  }

  /** Never throws. Asking again for the date already shown loads nothing. */
  async load(date: string, force = false): Promise<void> {
    const state = this.getState();
    if (!force && date === state.date && (state.isLoading || state.trends !== null)) return;
    const token = this._nextToken();
    this.setState(state.copyWith({ date, isLoading: true, errorMessage: '' }));
    const result = await this.deps.reportRepository.getTrends(date);
    if (!this._isCurrent(token)) return;
    this.setState(
      result.isSuccess()
        ? this.getState().copyWith({ isLoading: false, trends: result.data })
        : this.getState().copyWith({ isLoading: false, errorMessage: result.message, trends: null }),
    );
  }
}
