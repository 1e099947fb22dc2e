import { formatDay, parseLooseMoment } from '../../core/format';
import type { Invoice } from '../../models/invoice';
import type { Payment } from '../../models/payment';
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

/**
 * Whether a payment was taken on `date` ("dd-MMM-yyyy"). The moment is read as a date where it can be,
 * so a moment written without leading zeros still counts; otherwise its text must begin with the day.
 */
export function _paymentMatchesSelectedDate(payment: Payment, date: string): boolean {
  const moment = parseLooseMoment(payment.datetime);
  if (moment && formatDay(moment) === date) return true;
  return payment.datetime.startsWith(date);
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
    // The server knows the day a balance was cleared; a bill only counts here when something other
    // than "Pending" was actually paid on that day.
    const cleared = result.data.filter((invoice) =>
      invoice.paymentList.some((p) => p.type !== 'Pending' && _paymentMatchesSelectedDate(p, day)),
    );
    this.publish(this.getState().copyWith({ invoices: cleared, isBusy: false, busyMessage: '' }));
  }
}
