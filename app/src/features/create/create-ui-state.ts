import { asPaise, type Paise } from '@reruv/money/money';
import type { MenuItem } from '../../models/menu-item';
import { sameList, stripUndefined } from '../../core/same';

export const INVOICE_TYPES = ['Dine-In', 'Parcel', 'Delivery'] as const;

/** One dish of the live menu as the bill sees it. The item compares by identity, the rest by value. */
export class CreateMenuItemUiModel {
  constructor(
    readonly item: MenuItem,
    /** 0 when the dish is not on the bill. */
    readonly quantity: number,
    readonly isSoldOut: boolean,
  ) {}

  withQuantity(quantity: number): CreateMenuItemUiModel {
    return new CreateMenuItemUiModel(this.item, quantity, this.isSoldOut);
  }

  equals(other: CreateMenuItemUiModel): boolean {
    return this.item === other.item && this.quantity === other.quantity && this.isSoldOut === other.isSoldOut;
  }
}

export class CreateMenuCategoryUiModel {
  constructor(
    readonly category: string,
    readonly items: readonly CreateMenuItemUiModel[],
  ) {}

  equals(other: CreateMenuCategoryUiModel): boolean {
    return this.category === other.category && sameList(this.items, other.items, (a, b) => a.equals(b));
  }
}

/** One line of the bill; `quantity` is at least 1. */
export class CreateSelectedItemUiModel {
  constructor(
    readonly item: MenuItem,
    readonly quantity: number,
  ) {}

  equals(other: CreateSelectedItemUiModel): boolean {
    return this.item === other.item && this.quantity === other.quantity;
  }
}

export interface CreateScreenFields {
  categories: readonly CreateMenuCategoryUiModel[];
  selectedItems: readonly CreateSelectedItemUiModel[];
  customerName: string;
  customerMobile: string;
  customerAddress: string;
  invoiceType: string;
  invoiceId: number;
  invoiceDateTime: string;
  invoiceTotalPaise: Paise;
  activeMenuLabel: string;
  isInvoicePosted: boolean;
  isBusy: boolean;
  busyMessage: string;
}

/** Everything copy-with may change: the posted lock is fixed when the screen is built. */
export type CreateScreenChanges = Partial<Omit<CreateScreenFields, 'isInvoicePosted'>>;

/** What the bill creation screen shows. Immutable and compared by value. */
export class CreateScreenUiState implements CreateScreenFields {
  readonly categories: readonly CreateMenuCategoryUiModel[];
  /** The bill's lines, in the order first picked. */
  readonly selectedItems: readonly CreateSelectedItemUiModel[];
  readonly customerName: string;
  readonly customerMobile: string;
  readonly customerAddress: string;
  /** "Dine-In", "Parcel" or "Delivery". */
  readonly invoiceType: string;
  /** The number the bill will carry; 0 until loaded. */
  readonly invoiceId: number;
  /** When the number was loaded, "dd-MMM-yyyy HH:mm:ss"; the bill's moment. */
  readonly invoiceDateTime: string;
  /** What the bill's lines come to. */
  readonly invoiceTotalPaise: Paise;
  /** The live menu's date and meal type; "" without a live menu. */
  readonly activeMenuLabel: string;
  /** Locks the screen. */
  readonly isInvoicePosted: boolean;
  readonly isBusy: boolean;
  readonly busyMessage: string;

  constructor(fields: Partial<CreateScreenFields> = {}) {
    this.categories = fields.categories ?? [];
    this.selectedItems = fields.selectedItems ?? [];
    this.customerName = fields.customerName ?? '';
    this.customerMobile = fields.customerMobile ?? '';
    this.customerAddress = fields.customerAddress ?? '';
    this.invoiceType = fields.invoiceType ?? 'Parcel';
    this.invoiceId = fields.invoiceId ?? 0;
    this.invoiceDateTime = fields.invoiceDateTime ?? '';
    this.invoiceTotalPaise = fields.invoiceTotalPaise ?? asPaise(0);
    this.activeMenuLabel = fields.activeMenuLabel ?? '';
    this.isInvoicePosted = fields.isInvoicePosted ?? false;
    this.isBusy = fields.isBusy ?? false;
    this.busyMessage = fields.busyMessage ?? '';
    Object.freeze(this);
  }

  /** An absent field keeps its value; a result equal to this state is this state, so nothing redraws. */
  copyWith(changes: CreateScreenChanges): CreateScreenUiState {
    const next = new CreateScreenUiState({ ...this, ...stripUndefined(changes), isInvoicePosted: this.isInvoicePosted });
    return next.equals(this) ? this : next;
  }

  equals(other: CreateScreenUiState): boolean {
    return (
      sameList(this.categories, other.categories, (a, b) => a.equals(b)) &&
      sameList(this.selectedItems, other.selectedItems, (a, b) => a.equals(b)) &&
      this.customerName === other.customerName &&
      this.customerMobile === other.customerMobile &&
      this.customerAddress === other.customerAddress &&
      this.invoiceType === other.invoiceType &&
      this.invoiceId === other.invoiceId &&
      this.invoiceDateTime === other.invoiceDateTime &&
      this.invoiceTotalPaise === other.invoiceTotalPaise &&
      this.activeMenuLabel === other.activeMenuLabel &&
      this.isInvoicePosted === other.isInvoicePosted &&
      this.isBusy === other.isBusy &&
      this.busyMessage === other.busyMessage
    );
  }
}

export type CreateEffect =
  | { readonly kind: 'CreateShowToast'; readonly message: string }
  | { readonly kind: 'CreateNavigateBack' }
  | { readonly kind: 'CreateConfirmDiscard'; readonly message: string }
  | { readonly kind: 'CreateNavigateToPrint' }
  /** The customer still owes `amountPaise` on earlier bills. */
  | { readonly kind: 'CreateShowPendingInvoices'; readonly amountPaise: Paise };
