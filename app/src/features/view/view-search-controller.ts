import type { ApiResult } from '../../core/network/api-result';
import type { Invoice } from '../../models/invoice';
import type { InvoiceRepository } from '../../repositories/invoice-repository';
import type { AppSessionNotifier } from '../../state/app-session-state';
import { InvoiceListController } from './invoice-list-controller';
import { ViewSearchInvoicesUiState, type SearchUsing } from './view-ui-state';
import { isWholeMobileNumber } from '../../core/utility';

export interface ViewSearchDeps {
  invoiceRepository: Pick<InvoiceRepository, 'searchUsingMobileNumber' | 'searchUsingInvoiceId'>;
  session: Pick<AppSessionNotifier, 'getState' | 'startEditInvoiceSession'>;
}

export const INVALID_MOBILE_NUMBER = 'Enter the 10 digits of the mobile number';
export const INVALID_INVOICE_NUMBER = 'Enter an invoice number of 1 or more';

/** Search by a customer's mobile number or by invoice number. Nothing loads until a search is submitted. */
export class ViewSearchController extends InvoiceListController<ViewSearchInvoicesUiState> {
  constructor(private readonly deps: ViewSearchDeps) {
    super(new ViewSearchInvoicesUiState(), deps.session);
  }

  protected withInvoices(state: ViewSearchInvoicesUiState, invoices: readonly Invoice[]): ViewSearchInvoicesUiState {
    return state.copyWith({ invoices });
  }

  updateSearchString(text: string): void {
    this.publish(this.getState().copyWith({ searchString: text, fieldError: '' }));
  }

  /** The results stay on screen until the next search. */
  updateSearchUsing(mode: SearchUsing): void {
    this.publish(this.getState().copyWith({ searchUsing: mode, searchString: '', fieldError: '' }));
  }

  /** Said under the field, where the cashier is looking, and in a toast for whoever is not. */
  private _refuse(message: string): void {
    this.publish(this.getState().copyWith({ fieldError: message }));
    this.toast(message);
  }

  /** Checks the text before anything reaches the server. Never throws. */
  async submitSearch(): Promise<void> {
    const { searchString, searchUsing } = this.getState();
    const repo = this.deps.invoiceRepository;
    if (searchUsing === 'mobileNumber') {
      if (!isWholeMobileNumber(searchString)) {
        this._refuse(INVALID_MOBILE_NUMBER);
        return;
      }
      await this._loadInvoices(() => repo.searchUsingMobileNumber(searchString));
      return;
    }
    const number = /^\d+$/.test(searchString) ? Number(searchString) : NaN;
    // Bills are numbered from 1: 0 is refused here rather than sent for the server to refuse.
    if (!Number.isSafeInteger(number) || number < 1) {
      this._refuse(INVALID_INVOICE_NUMBER);
      return;
    }
    await this._loadInvoices(() => repo.searchUsingInvoiceId(number));
  }

  private async _loadInvoices(request: () => Promise<ApiResult<Invoice[]>>): Promise<void> {
    // A search submitted again before the first answers (the keyboard's search key stays live under the
    // overlay) must not have its results replaced by the older search's late answer.
    const token = this._nextToken();
    this.publish(this.getState().copyWith({ isBusy: true, busyMessage: 'Loading Invoice List' }));
    const result = await request();
    if (!this._isCurrent(token)) return;
    if (result.isFailure()) {
      this.publish(this.getState().copyWith({ isBusy: false, busyMessage: '' }));
      this.toast(result.message);
      return;
    }
    this.publish(this.getState().copyWith({ invoices: result.data, isBusy: false, busyMessage: '' }));
  }
}
