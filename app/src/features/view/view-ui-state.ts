import type { Invoice } from '../../models/invoice';
import { type FieldTests, sameListOf, sameOptional, sameValue, stateRecord } from '../../core/record';
import { stripUndefined } from '../../core/same';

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


const sameFilter = sameOptional((a: InvoiceFilter, b: InvoiceFilter) => a.equals(b));

export interface ViewInvoicesFields {
  /** Newest first, as the server sends them. */
  invoices: readonly Invoice[];
  isBusy: boolean;
  busyMessage: string;
  activeFilter: InvoiceFilter | undefined;
}

const VIEW_INVOICES_FIELDS: FieldTests<ViewInvoicesFields> = {
  invoices: sameListOf(),
  isBusy: sameValue,
  busyMessage: sameValue,
  activeFilter: sameFilter,
};

/** The last-invoices and pending-invoices lists. Immutable, compared by value. */
export class ViewInvoicesUiState extends stateRecord(VIEW_INVOICES_FIELDS, { freezeLists: true }) {
  constructor(fields: Partial<ViewInvoicesFields> = {}) {
    super({ invoices: [], isBusy: false, busyMessage: '', ...stripUndefined(fields), activeFilter: fields.activeFilter });
  }

  /** Only the first load covers the screen; a load that adds to a shown list runs under a footer spinner. */
  get isInitialLoad(): boolean {
    return this.isBusy && this.invoices.length === 0;
  }

  /** An omitted field keeps its value; `clearFilter` drops the filter whatever `activeFilter` says. */
  override copyWith(changes: Partial<ViewInvoicesFields> & { clearFilter?: boolean }): this {
    const { clearFilter, ...rest } = changes;
    const next = super.copyWith(rest);
    if (!clearFilter || next.activeFilter === undefined) return next;
    const Self = this.constructor as new (fields: ViewInvoicesFields) => this;
    return new Self({ ...next, activeFilter: undefined });
  }
}

export type SearchUsing = 'invoiceNumber' | 'mobileNumber';

export interface ViewSearchInvoicesFields {
  /** Already reduced to digits by the screen's filter. */
  searchString: string;
  searchUsing: SearchUsing;
  /** The results of the last successful search; they outlive typing and mode changes. */
  invoices: readonly Invoice[];
  isBusy: boolean;
  busyMessage: string;
  /** Why the search text cannot be searched, shown under the field; empty when it can. */
  fieldError: string;
}

const VIEW_SEARCH_FIELDS: FieldTests<ViewSearchInvoicesFields> = {
  searchString: sameValue,
  searchUsing: sameValue,
  invoices: sameListOf(),
  isBusy: sameValue,
  busyMessage: sameValue,
  fieldError: sameValue,
};

/** Invoice search. Immutable, compared by value. */
export class ViewSearchInvoicesUiState extends stateRecord(VIEW_SEARCH_FIELDS, { freezeLists: true }) {
  constructor(fields: Partial<ViewSearchInvoicesFields> = {}) {
    super({
      searchString: '',
      searchUsing: 'mobileNumber',
      invoices: [],
      isBusy: false,
      busyMessage: '',
      fieldError: '',
      ...stripUndefined(fields),
    });
  }
}

export interface ViewPendingClearedFields {
  /** "dd-MMM-yyyy". */
  selectedDate: string;
  invoices: readonly Invoice[];
  isBusy: boolean;
  busyMessage: string;
}

const VIEW_PENDING_CLEARED_FIELDS: FieldTests<ViewPendingClearedFields> = {
  selectedDate: sameValue,
  invoices: sameListOf(),
  isBusy: sameValue,
  busyMessage: sameValue,
};

/** Old pending balances cleared on one day. Immutable, compared by value. */
export class ViewPendingClearedUiState extends stateRecord(VIEW_PENDING_CLEARED_FIELDS, { freezeLists: true }) {
  constructor(fields: Partial<ViewPendingClearedFields> = {}) {
    super({ selectedDate: '', invoices: [], isBusy: false, busyMessage: '', ...stripUndefined(fields) });
  }
}

export type ViewInvoicesEffect =
  | { readonly kind: 'ViewNavigate'; readonly route: '/print' }
  | { readonly kind: 'ViewShowToast'; readonly message: string };
