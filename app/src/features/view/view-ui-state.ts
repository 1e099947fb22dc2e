import type { Invoice } from '../../models/invoice';
import { sameList, stripUndefined } from '../../core/same';

export type InvoiceFilterKind = 'date' | 'mobile';

/** What narrows a list: a day as "dd-MMM-yyyy", or a customer's 10-digit mobile number. */
export class InvoiceFilter {
  constructor(
    readonly kind: InvoiceFilterKind,
    readonly value: string,
  ) {
    Object.freeze(this);
  }

  equals(other: InvoiceFilter | undefined): boolean {
    return other !== undefined && other.kind === this.kind && other.value === this.value;
  }
}


function sameFilter(a: InvoiceFilter | undefined, b: InvoiceFilter | undefined): boolean {
  return a === undefined ? b === undefined : a.equals(b);
}

export interface ViewInvoicesFields {
  invoices: readonly Invoice[];
  isBusy: boolean;
  busyMessage: string;
  activeFilter: InvoiceFilter | undefined;
}

/** The last-invoices and pending-invoices lists. Immutable, compared by value. */
export class ViewInvoicesUiState {
  /** Newest first, as the server sends them. */
  readonly invoices: readonly Invoice[];
  readonly isBusy: boolean;
  readonly busyMessage: string;
  readonly activeFilter: InvoiceFilter | undefined;

  constructor(fields: Partial<ViewInvoicesFields> = {}) {
    this.invoices = Object.freeze([...(fields.invoices ?? [])]);
    this.isBusy = fields.isBusy ?? false;
    this.busyMessage = fields.busyMessage ?? '';
    this.activeFilter = fields.activeFilter;
    Object.freeze(this);
  }

  /** Only the first load covers the screen; a load that adds to a shown list runs under a footer spinner. */
  get isInitialLoad(): boolean {
    return this.isBusy && this.invoices.length === 0;
  }

  /** An omitted field keeps its value; `clearFilter` drops the filter whatever `activeFilter` says. */
  copyWith(changes: Partial<ViewInvoicesFields> & { clearFilter?: boolean }): ViewInvoicesUiState {
    return new ViewInvoicesUiState({
      invoices: changes.invoices ?? this.invoices,
      isBusy: changes.isBusy ?? this.isBusy,
      busyMessage: changes.busyMessage ?? this.busyMessage,
      activeFilter: changes.clearFilter ? undefined : (changes.activeFilter ?? this.activeFilter),
    });
  }

  equals(other: ViewInvoicesUiState): boolean {
    return (
      sameList(this.invoices, other.invoices) &&
      this.isBusy === other.isBusy &&
      this.busyMessage === other.busyMessage &&
      sameFilter(this.activeFilter, other.activeFilter)
    );
  }
}

export type SearchUsing = 'invoiceNumber' | 'mobileNumber';

export interface ViewSearchInvoicesFields {
  searchString: string;
  searchUsing: SearchUsing;
  invoices: readonly Invoice[];
  isBusy: boolean;
  busyMessage: string;
  fieldError: string;
}

/** Invoice search. Immutable, compared by value. */
export class ViewSearchInvoicesUiState {
  /** Already reduced to digits by the screen's filter. */
  readonly searchString: string;
  readonly searchUsing: SearchUsing;
  /** The results of the last successful search; they outlive typing and mode changes. */
  readonly invoices: readonly Invoice[];
  readonly isBusy: boolean;
  readonly busyMessage: string;
  /** Why the search text cannot be searched, shown under the field; empty when it can. */
  readonly fieldError: string;

  constructor(fields: Partial<ViewSearchInvoicesFields> = {}) {
    this.searchString = fields.searchString ?? '';
    this.searchUsing = fields.searchUsing ?? 'mobileNumber';
    this.invoices = Object.freeze([...(fields.invoices ?? [])]);
    this.isBusy = fields.isBusy ?? false;
    this.busyMessage = fields.busyMessage ?? '';
    this.fieldError = fields.fieldError ?? '';
    Object.freeze(this);
  }

  copyWith(changes: Partial<ViewSearchInvoicesFields>): ViewSearchInvoicesUiState {
    return new ViewSearchInvoicesUiState({ ...this, ...stripUndefined(changes) });
  }

  equals(other: ViewSearchInvoicesUiState): boolean {
    return (
      this.searchString === other.searchString &&
      this.searchUsing === other.searchUsing &&
      sameList(this.invoices, other.invoices) &&
      this.isBusy === other.isBusy &&
      this.busyMessage === other.busyMessage &&
      this.fieldError === other.fieldError
    );
  }
}

export interface ViewPendingClearedFields {
  selectedDate: string;
  invoices: readonly Invoice[];
  isBusy: boolean;
  busyMessage: string;
}

/** Old pending balances cleared on one day. Immutable, compared by value. */
export class ViewPendingClearedUiState {
  /** "dd-MMM-yyyy". */
  readonly selectedDate: string;
  readonly invoices: readonly Invoice[];
  readonly isBusy: boolean;
  readonly busyMessage: string;

  constructor(fields: Partial<ViewPendingClearedFields> = {}) {
    this.selectedDate = fields.selectedDate ?? '';
    this.invoices = Object.freeze([...(fields.invoices ?? [])]);
    this.isBusy = fields.isBusy ?? false;
    this.busyMessage = fields.busyMessage ?? '';
    Object.freeze(this);
  }

  copyWith(changes: Partial<ViewPendingClearedFields>): ViewPendingClearedUiState {
    return new ViewPendingClearedUiState({ ...this, ...stripUndefined(changes) });
  }

  equals(other: ViewPendingClearedUiState): boolean {
    return (
      this.selectedDate === other.selectedDate &&
      sameList(this.invoices, other.invoices) &&
      this.isBusy === other.isBusy &&
      this.busyMessage === other.busyMessage
    );
  }
}

export type ViewInvoicesEffect =
  | { readonly kind: 'ViewNavigate'; readonly route: '/print' }
  | { readonly kind: 'ViewShowToast'; readonly message: string };
