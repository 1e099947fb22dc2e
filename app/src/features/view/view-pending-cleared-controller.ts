import { formatDay } from '../../core/format';
import type { Invoice } from '../../models/invoice';
import type { InvoiceRepository } from '../../repositories/invoice-repository';
import type { AppSessionNotifier } from '../../state/app-session-state';
import { InvoiceListController } from './invoice-list-controller';
import { ViewPendingClearedUiState } from './view-ui-state';

export interface ViewPendingClearedDeps {
  invoiceRepository: Pick<InvoiceRepository, 'getClearedPendingInvoicesForDate'>;
  session: Pick<AppSessionNotifier, 'getState' | 'startEditInvoiceSession'>;
  /** The local moment the controller is made at; the list opens on its day. */
  now?: () => Date;
}

/** Old pending balances cleared on one day: always one day shown, today when the screen opens. */
export class ViewPendingClearedController extends InvoiceListController<ViewPendingClearedUiState> {
  constructor(private readonly deps: ViewPendingClearedDeps) {
    super(new ViewPendingClearedUiState({ selectedDate: formatDay((deps.now ?? (() => new Date()))()) }), deps.session);
  }

  protected withInvoices(state: ViewPendingClearedUiState, invoices: readonly Invoice[]): ViewPendingClearedUiState {
    return state.copyWith({ invoices });
  }

  /** The first call loads today's clearings; later calls do nothing. */
  start(): void {
    this.startOnce(() => this.loadPendingClearedInvoices());
  }

  /** `date` as "dd-MMM-yyyy", the shown day when omitted. Never throws. */
  async loadPendingClearedInvoices(date?: string): Promise<void> {
    const day = date ?? this.getState().selectedDate;
    const token = this._nextToken();
    this.publish(this.getState().copyWith({ selectedDate: day, invoices: [], isBusy: true, busyMessage: `Loading for ${day}` }));
    const result = await this.deps.invoiceRepository.getClearedPendingInvoicesForDate(day);
    if (!this._isCurrent(token)) return;
    if (result.isFailure()) {
      this.publish(this.getState().copyWith({ isBusy: false, busyMessage: '' }));
      this.toast(result.message);
      return;
    }
    // The server keeps what was paid off old balances and on which day; the report's card reads the
    // same record, so the list is shown as it comes.
    this.publish(this.getState().copyWith({ invoices: result.data, isBusy: false, busyMessage: '' }));
  }
}
