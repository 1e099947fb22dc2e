import { compareCodeUnits } from '@reruv/money/compare';
import { asPaise, paiseText } from '@reruv/money/money';
import { Controller } from '../../core/controller';
import { formatDay, parseDay } from '../../core/format';
import { DailyRevenue } from '../../models/daily-revenue';
import type { ItemCountAndSales } from '../../models/item-count-and-sales';
import { Report } from '../../models/report';
import type { MonthExportKind } from '../../models/export-file';
import type { FileShare } from '../../platform/file-share';
import type { DailyRevenueRepository } from '../../repositories/daily-revenue-repository';
import type { ExportRepository } from '../../repositories/export-repository';
import type { ReportRepository } from '../../repositories/report-repository';
import type { BooksRepository } from '../../repositories/books-repository';
import type { AppSessionNotifier } from '../../state/app-session-state';
import {
  PeriodProgressMetric,
  ReportCategorySalesGroup,
  ReportProgressSummary,
  ReportRevenueForm,
  noDayFigures,
  ReportScreenUiState,
  type ReportView,
} from './report-ui-state';

export type ReportEffect = { readonly kind: 'ReportShowToast'; readonly message: string };

export interface ReportDeps {
  reportRepository: Pick<ReportRepository, 'getReport'>;
  dailyRevenueRepository: Pick<DailyRevenueRepository, 'addUpdate'>;
  session: Pick<AppSessionNotifier, 'getState'>;
  exportRepository: Pick<ExportRepository, 'exportMonth'>;
  /** Saves or shares an exported file. */
  fileShare: FileShare;
  /** The clock; tests pin it. */
  now?: () => Date;
  /** Closes a month; without it no month is offered for closing. */
  booksRepository?: Pick<BooksRepository, 'closeMonth'>;
}

const MONTH_NAMES = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
] as const;

/** "December 2026" for the month of a day, as people read it. */
export function monthNameOf(day: Date): string {
  return `${MONTH_NAMES[day.getMonth()]} ${day.getFullYear()}`;
}

/** Whether the month of `day` is over by `now`: a month is closed only once nothing more is billed in it. */
function _monthHasEnded(day: Date, now: Date): boolean {
  return new Date(day.getFullYear(), day.getMonth() + 1, 1).getTime() <= now.getTime();
}

function _tryParseDate(text: string): Date | null {
  return parseDay(text);
}

/** Days whose date cannot be read still belong to the period's target, but not to its progress. */
export function _periodMetric(records: readonly DailyRevenue[], asOf: Date): PeriodProgressMetric {
  let actual = 0;
  let expected = 0;
  let target = 0;
  for (const record of records) {
    target += record.dayTarget;
    const day = _tryParseDate(record.date);
    if (day && day.getTime() <= asOf.getTime()) {
      expected += record.dayTarget;
      actual += record.cashRevenue + record.onlineRevenue;
    }
  }
  return new PeriodProgressMetric(asPaise(actual), asPaise(expected), asPaise(target));
}

function _revenueForm(record: DailyRevenue | null): ReportRevenueForm {
  if (!record) return new ReportRevenueForm();
  return new ReportRevenueForm(
    record.id,
    paiseText(record.previousCash),
    paiseText(record.currentCash),
    paiseText(record.onlineRevenue),
    paiseText(record.cashRevenue),
    paiseText(record.dayTarget),
  );
}

function _groupByCategory(items: readonly ItemCountAndSales[]): ReportCategorySalesGroup[] {
  const groups = new Map<string, ItemCountAndSales[]>();
  for (const item of items) {
    const group = groups.get(item.category);
    if (group) group.push(item);
    else groups.set(item.category, [item]);
  }
  return [...groups].map(([category, list]) => new ReportCategorySalesGroup(category, list));
}

/** The day report: loads one date's figures, condenses them for the screen and takes the day's cash count. */
export class ReportController extends Controller<ReportScreenUiState, ReportEffect> {
  private readonly deps: ReportDeps;
  private readonly now: () => Date;

  constructor(deps: ReportDeps) {
    const now = deps.now ?? (() => new Date());
    const session = deps.session.getState();
    super(ReportScreenUiState.initial(formatDay(now()), session.isAdmin, session.isSupervisor, session.isOwner));
    this.deps = deps;
    this.now = now;
  }

  start(): void {
    this.startOnce(() => this.loadReport());
  }

  /** The selected date as a date for the picker, or now when it does not read as one. */
  get selectedDateTime(): Date {
    return _tryParseDate(this.getState().selectedDate) ?? this.now();
  }

  /** Never throws. Only the newest of overlapping loads lands. */
  async loadReport(date: string = this.getState().selectedDate): Promise<void> {
    const token = this._nextToken();
    this.setState(
      this.getState().copyWith({
        isBusy: true,
        busyMessage: `Loading for ${date}`,
        selectedDate: date,
        errorMessage: '',
        ...noDayFigures(),
      }),
    );
    const asOf = _tryParseDate(date) ?? this.now();
    const result = await this.deps.reportRepository.getReport(date);
    if (!this._isCurrent(token)) return;

    const report = result.isSuccess() ? result.data : Report.empty();
    // The server counts what was paid off old balances; the card shows its figures as they come.
    const cleared = [...report.clearedPendingAmounts].sort((a, b) => compareCodeUnits(a.type, b.type));
    this.setState(
      this.getState().copyWith({
        isBusy: false,
        busyMessage: '',
        hasLoaded: true,
        errorMessage: result.isSuccess() ? '' : result.message,
        lastPendingClearedPaise: asPaise(cleared.reduce((sum, p) => sum + p.amountPaise, 0)),
        oldPendingClearedByType: cleared,
        progressSummary: new ReportProgressSummary(
          report.dayTotalPaise,
          report.dayTargetPaise,
          report.dayProgress,
          _periodMetric(report.monthRevenue, asOf),
          _periodMetric(report.quarterRevenue, asOf),
        ),
        revenueValid: report.dailyRevenue !== null,
        revenueForm: _revenueForm(report.dailyRevenue),
        totalBillCollectionPaise: report.totalBillCollectionPaise,
        daySales: report.daySales,
        dayBillTypeSales: report.dayBillTypeSales,
        salesByCategory: _groupByCategory(report.dayItemCountAndSales),
        returnedAmounts: report.returnedAmounts,
        cancelledInvoices: report.cancelledInvoices,
        closeMonthLabel: this._closeMonthLabel(result.isSuccess() && !report.monthClosed, date),
      }),
    );
  }

  private _closeMonthLabel(open: boolean, date: string): string {
    const day = _tryParseDate(date);
    if (!open || !day || !this.getState().isAdmin || !this.deps.booksRepository || !_monthHasEnded(day, this.now())) return '';
    return `Close ${monthNameOf(day)}`;
  }

  /**
   * Closes the selected day's month, once its return is filed: from then on nothing dated in it
   * changes. Administrators only, as the server is. Never throws.
   */
  async closeMonth(): Promise<void> {
    const { booksRepository } = this.deps;
    const state = this.getState();
    const day = _tryParseDate(state.selectedDate);
    if (!booksRepository || !day || state.closeMonthLabel === '') return;
    this.setState(state.copyWith({ isBusy: true, busyMessage: `Closing ${monthNameOf(day)}` }));
    const result = await booksRepository.closeMonth(this.selectedMonth);
    if (!this.isActive) return;
    this.emit({ kind: 'ReportShowToast', message: result.isSuccess() ? result.data.message : result.message });
    this.setState(this.getState().copyWith({ isBusy: false, busyMessage: '' }));
    await this.loadReport(state.selectedDate);
  }

  /** The day's figures, the trends (supervisors only) or every outlet (the owner only). */
  showView(view: ReportView): void {
    const state = this.getState();
    if (view === 'trends' && !state.isSupervisor) return;
    if (view === 'outlets' && !state.isOwner) return;
    this.setState(state.copyWith({ view }));
  }

  /** "Dec-2026": the month of the selected date. */
  get selectedMonth(): string {
    return this.getState().selectedDate.slice(3);
  }

  /**
   * Fetches one of the accountant's files for the selected date's month and hands it to the
   * platform to download or share. Administrators only, as the server is. Never throws.
   */
  async exportMonth(kind: MonthExportKind): Promise<void> {
    if (!this.getState().isAdmin) return;
    const month = this.selectedMonth;
    this.setState(this.getState().copyWith({ isBusy: true, busyMessage: `Exporting ${month}` }));
    const result = await this.deps.exportRepository.exportMonth(month, kind);
    if (!this.isActive) return;
    let message: string;
    if (result.isFailure()) {
      message = result.message;
    } else {
      try {
        await this.deps.fileShare.shareFile(result.data);
        message = `Exported ${result.data.name}`;
      } catch (error) {
        message = `Could not save ${result.data.name}: ${error instanceof Error ? error.message : String(error)}`;
      }
      if (!this.isActive) return;
    }
    this.setState(this.getState().copyWith({ isBusy: false, busyMessage: '' }));
    this.emit({ kind: 'ReportShowToast', message });
  }

  /** Stores the day's cash count from the revenue dialog, then shows that day again. Never throws. */
  async submitDailyRevenue(revenue: DailyRevenue): Promise<void> {
    this.setState(this.getState().copyWith({ isBusy: true, busyMessage: 'Updating Revenue' }));
    const result = await this.deps.dailyRevenueRepository.addUpdate(revenue);
    if (!this.isActive) return;
    if (result.isFailure()) {
      this.emit({ kind: 'ReportShowToast', message: result.message });
      this.setState(this.getState().copyWith({ isBusy: false, busyMessage: '' }));
      return;
    }
    this.emit({ kind: 'ReportShowToast', message: result.data.message });
    await this.loadReport(revenue.date);
  }
}
