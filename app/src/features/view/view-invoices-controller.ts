import type { Invoice } from '../../models/invoice';
import type { InvoiceRepository } from '../../repositories/invoice-repository';
import type { AppSessionNotifier } from '../../state/app-session-state';
import { InvoiceListController } from './invoice-list-controller';
import { InvoiceFilter, ViewInvoicesUiState } from './view-ui-state';
import { isWholeMobileNumber } from '../../core/utility';

export interface ViewInvoicesDeps {
  invoiceRepository: Pick<
    InvoiceRepository,
    'getLastInvoices' | 'searchUsingDate' | 'getPendingInvoices' | 'getLastInvoiceIdForDate' | 'getPendingInvoicesForMobile'
  >;
  session: Pick<AppSessionNotifier, 'getState' | 'startEditInvoiceSession'>;
}

export const MOBILE_MUST_BE_10_DIGITS = 'Mobile Number must be 10 digits';

/**
 * One invoice per id in first-seen order: a page that overlaps what is shown (bills raised or changed
 * since the last page) updates the listed card in place instead of showing it twice.
 */
export function _appendInvoices(existing: readonly Invoice[], incoming: readonly Invoice[], reset: boolean): readonly Invoice[] {
  if (reset) return incoming;
  const byId = new Map<number, Invoice>();
  for (const invoice of existing) if (!byId.has(invoice.id)) byId.set(invoice.id, invoice);
  for (const invoice of incoming) byId.set(invoice.id, invoice);
  return [...byId.values()];
}

/**
 * The last-invoices list and, as a separate instance, the pending list. Every load takes a token, so
 * only the newest load's answer is ever shown.
 */
export class ViewInvoicesController extends InvoiceListController<ViewInvoicesUiState> {
  constructor(private readonly deps: ViewInvoicesDeps) {
    super(new ViewInvoicesUiState(), deps.session);
  }

  protected withInvoices(state: ViewInvoicesUiState, invoices: readonly Invoice[]): ViewInvoicesUiState {
    return state.copyWith({ invoices });
  }

  private _setBusy(isBusy: boolean, busyMessage = ''): void {
    this.publish(this.getState().copyWith({ isBusy, busyMessage }));
  }

  private _fail(message: string): void {
    this._setBusy(false);
    this.toast(message);
  }

  /** Never throws. */
  async loadLastInvoices({ lastInvoiceId = -1, reset = false }: { lastInvoiceId?: number; reset?: boolean } = {}): Promise<void> {
    const token = this._nextToken();
    if (reset) this.publish(this.getState().copyWith({ invoices: [], clearFilter: true }));
    this._setBusy(true, 'Loading Invoices');
    const result = await this.deps.invoiceRepository.getLastInvoices(lastInvoiceId);
    if (!this._isCurrent(token)) return;
    if (result.isFailure()) return this._fail(result.message);
    const state = this.getState();
    this.publish(state.copyWith({ invoices: _appendInvoices(state.invoices, result.data, reset), isBusy: false, busyMessage: '' }));
  }

  /** `date` as "dd-MMM-yyyy". Never throws. */
  async loadInvoicesForDate(date: string): Promise<void> {
    const token = this._nextToken();
    this.publish(this.getState().copyWith({ invoices: [], activeFilter: new InvoiceFilter('date', date) }));
    this._setBusy(true, `Loading for ${date}`);
    const result = await this.deps.invoiceRepository.searchUsingDate(date);
    if (!this._isCurrent(token)) return;
    if (result.isFailure()) return this._fail(result.message);
    this.publish(this.getState().copyWith({ invoices: result.data, isBusy: false, busyMessage: '' }));
  }

  /** Never throws. */
  async loadPendingInvoices({
    filter,
    lastInvoiceId = -1,
    reset = false,
  }: { filter?: InvoiceFilter; lastInvoiceId?: number; reset?: boolean } = {}): Promise<void> {
    const token = this._nextToken();
    if (reset) this.publish(this.getState().copyWith({ invoices: [], activeFilter: filter, clearFilter: filter === undefined }));
    this._setBusy(true, 'Loading Invoices');
    const result = await this.deps.invoiceRepository.getPendingInvoices(lastInvoiceId);
    if (!this._isCurrent(token)) return;
    if (result.isFailure()) return this._fail(result.message);
    const state = this.getState();
    this.publish(state.copyWith({ invoices: _appendInvoices(state.invoices, result.data, reset), isBusy: false, busyMessage: '' }));
  }

  /**
   * Pending bills from that day's last bill downwards; paging then carries on to older ones. The list
   * stays on screen until the answer comes. Never throws.
   */
  async loadPendingInvoicesForDate(date: string): Promise<void> {
    const token = this._nextToken();
    this._setBusy(true, `Loading for ${date}`);
    const result = await this.deps.invoiceRepository.getLastInvoiceIdForDate(date);
    if (!this._isCurrent(token)) return;
    if (result.isFailure()) return this._fail(result.message);
    const filter = new InvoiceFilter('date', date);
    // No bill that day answers 0. Bill 1 is a real bill that may still be owed, so it is looked up like
    // any other rather than taken for an empty day.
    if (result.data < 1) {
      this.publish(this.getState().copyWith({ invoices: [], isBusy: false, busyMessage: '', activeFilter: filter }));
      return;
    }
    await this.loadPendingInvoices({ lastInvoiceId: result.data, reset: true, filter });
  }

  /** Everything pending for one customer, in one answer (no paging under this filter). Never throws. */
  async loadPendingInvoicesForMobile(mobile: string): Promise<void> {
    if (!isWholeMobileNumber(mobile)) {
      this.toast(MOBILE_MUST_BE_10_DIGITS);
      return;
    }
    const token = this._nextToken();
    this.publish(
      this.getState().copyWith({
        invoices: [],
        isBusy: true,
        busyMessage: 'Loading Pending Invoices',
        activeFilter: new InvoiceFilter('mobile', mobile),
      }),
    );
    const result = await this.deps.invoiceRepository.getPendingInvoicesForMobile(mobile);
    if (!this._isCurrent(token)) return;
    if (result.isFailure()) return this._fail(result.message);
    this.publish(this.getState().copyWith({ invoices: result.data, isBusy: false, busyMessage: '' }));
  }
}
