import { asPaise, toPaise, type Paise } from '@reruv/money/money';
import type { DaySales } from '../../models/day-sales';
import type { ItemCountAndSales } from '../../models/item-count-and-sales';
import type { CancelledInvoice } from '../../models/report';
import { type FieldTests, sameListOf, sameValue, stateRecord } from '../../core/record';
import { sameList } from '../../core/same';

/** Money received and targets over a month or a quarter, as of the selected date. */
export class PeriodProgressMetric {
  constructor(
    /** Money received up to the selected date. */
    readonly actual: Paise = NO_PAISE,
    /** Targets of the days up to the selected date. */
    readonly expected: Paise = NO_PAISE,
    /** Targets of the whole period. */
    readonly target: Paise = NO_PAISE,
  ) {
    Object.freeze(this);
  }

  equals(other: PeriodProgressMetric): boolean {
    return this.actual === other.actual && this.expected === other.expected && this.target === other.target;
  }
}

export class ReportProgressSummary {
  constructor(
    readonly dayTotal: Paise = NO_PAISE,
    readonly dayTarget: Paise = NO_PAISE,
    /** A fraction: 1.0 means the day's target is met. */
    readonly dayProgress = 0,
    readonly month = new PeriodProgressMetric(),
    readonly quarter = new PeriodProgressMetric(),
  ) {
    Object.freeze(this);
  }

  equals(other: ReportProgressSummary): boolean {
    return (
      this.dayTotal === other.dayTotal &&
      this.dayTarget === other.dayTarget &&
      this.dayProgress === other.dayProgress &&
      this.month.equals(other.month) &&
      this.quarter.equals(other.quarter)
    );
  }
}

const NO_PAISE = 0 as Paise;

const sumOf = (amounts: readonly DaySales[]) => asPaise(amounts.reduce((sum, s) => sum + s.amountPaise, 0));

/** Text that reads as a number, or 0: the form's texts come straight from the dialog's fields. */
function amountOf(text: string): number {
  const value = Number(text.trim());
  return Number.isFinite(value) ? value : 0;
}

/** The day's cash count as the revenue dialog edits it: the amounts are texts. */
export class ReportRevenueForm {
  constructor(
    /** The stored record's id; 0 for a day without one. */
    readonly id = 0,
    readonly previousCash = '0.0',
    readonly currentCash = '0.0',
    readonly onlineRevenue = '0.0',
    readonly cashRevenue = '0.0',
    readonly dayTarget = '0.0',
  ) {
    Object.freeze(this);
  }

  get cash(): Paise {
    return toPaise(amountOf(this.cashRevenue));
  }

  get online(): Paise {
    return toPaise(amountOf(this.onlineRevenue));
  }

  get target(): Paise {
    return toPaise(amountOf(this.dayTarget));
  }

  equals(other: ReportRevenueForm): boolean {
    return (
      this.id === other.id &&
      this.previousCash === other.previousCash &&
      this.currentCash === other.currentCash &&
      this.onlineRevenue === other.onlineRevenue &&
      this.cashRevenue === other.cashRevenue &&
      this.dayTarget === other.dayTarget
    );
  }
}

/** The items of one category sold on the day, in the order the report listed them. */
export class ReportCategorySalesGroup {
  readonly items: readonly ItemCountAndSales[];

  constructor(
    readonly category: string,
    items: readonly ItemCountAndSales[],
  ) {
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }

  get totalQuantity(): number {
    return this.items.reduce((sum, item) => sum + item.itemQuantity, 0);
  }

  get totalPaise(): Paise {
    return asPaise(this.items.reduce((sum, item) => sum + item.itemTotalPaise, 0));
  }

  equals(other: ReportCategorySalesGroup): boolean {
    return this.category === other.category && sameList(this.items, other.items, sameItem);
  }
}

const sameSales = (a: DaySales, b: DaySales) => a.type === b.type && a.amountPaise === b.amountPaise;
const sameItem = (a: ItemCountAndSales, b: ItemCountAndSales) =>
  a.category === b.category && a.itemName === b.itemName && a.itemQuantity === b.itemQuantity && a.itemTotalPaise === b.itemTotalPaise;
const sameGroup = (a: ReportCategorySalesGroup, b: ReportCategorySalesGroup) => a.equals(b);
const sameCancelled = (a: CancelledInvoice, b: CancelledInvoice) =>
  a.id === b.id && a.cancelledBy === b.cancelledBy && a.reason === b.reason && a.amountPaise === b.amountPaise;

/** The day's figures, or (for supervisors) how sales move over days and months, or (for the owner) every outlet. */
export type ReportView = 'day' | 'trends' | 'outlets';

export interface ReportScreenFields {
  selectedDate: string;
  view: ReportView;
  isBusy: boolean;
  busyMessage: string;
  isAdmin: boolean;
  isSupervisor: boolean;
  /** Sees "All outlets". */
  isOwner: boolean;
  errorMessage: string;
  hasLoaded: boolean;
  progressSummary: ReportProgressSummary;
  revenueValid: boolean;
  revenueForm: ReportRevenueForm;
  totalBillCollectionPaise: Paise;
  lastPendingClearedPaise: Paise;
  oldPendingClearedByType: readonly DaySales[];
  daySales: readonly DaySales[];
  dayBillTypeSales: readonly DaySales[];
  salesByCategory: readonly ReportCategorySalesGroup[];
  returnedAmounts: readonly DaySales[];
  cancelledInvoices: readonly CancelledInvoice[];
  /** "Close December 2026" when an administrator may close the selected day's month now; else "". */
  closeMonthLabel: string;
}

/** Counted and billed agree when they differ by less than a rupee. */
const MATCH_TOLERANCE_PAISE = 100;

/** A day's figures before its report has come: nothing of another day's. */
export function noDayFigures() {
  return {
    revenueValid: false,
    revenueForm: new ReportRevenueForm(),
    totalBillCollectionPaise: NO_PAISE,
    lastPendingClearedPaise: NO_PAISE,
    oldPendingClearedByType: [],
    daySales: [],
    dayBillTypeSales: [],
    salesByCategory: [],
    returnedAmounts: [],
    cancelledInvoices: [],
    closeMonthLabel: '',
  } satisfies Partial<ReportScreenFields>;
}

const REPORT_SCREEN_FIELDS: FieldTests<ReportScreenFields> = {
  selectedDate: sameValue,
  view: sameValue,
  isBusy: sameValue,
  busyMessage: sameValue,
  isAdmin: sameValue,
  isSupervisor: sameValue,
  isOwner: sameValue,
  errorMessage: sameValue,
  hasLoaded: sameValue,
  progressSummary: (a, b) => a.equals(b),
  revenueValid: sameValue,
  revenueForm: (a, b) => a.equals(b),
  totalBillCollectionPaise: sameValue,
  lastPendingClearedPaise: sameValue,
  oldPendingClearedByType: sameListOf(sameSales),
  daySales: sameListOf(sameSales),
  dayBillTypeSales: sameListOf(sameSales),
  salesByCategory: sameListOf(sameGroup),
  returnedAmounts: sameListOf(sameSales),
  cancelledInvoices: sameListOf(sameCancelled),
  closeMonthLabel: sameValue,
};

/** The report screen's state. Immutable; `copyWith` gives the same object back when nothing changed. */
export class ReportScreenUiState extends stateRecord(REPORT_SCREEN_FIELDS, { freezeLists: true }) {
  static initial(selectedDate: string, isAdmin: boolean, isSupervisor: boolean, isOwner = false): ReportScreenUiState {
    return new ReportScreenUiState({
      selectedDate,
      view: 'day',
      isBusy: false,
      busyMessage: '',
      isAdmin,
      isSupervisor,
      isOwner,
      errorMessage: '',
      hasLoaded: false,
      progressSummary: new ReportProgressSummary(),
      ...noDayFigures(),
    });
  }

  get daySalesTotal(): Paise {
    return sumOf(this.daySales);
  }

  get returnedTotal(): Paise {
    return sumOf(this.returnedAmounts);
  }

  get dayBillTypeTotal(): Paise {
    return sumOf(this.dayBillTypeSales);
  }

  /** Cash and online as counted, against which the billed collection is checked. */
  get countedRevenue(): Paise {
    return asPaise(this.revenueForm.cash + this.revenueForm.online);
  }

  get collectionVariance(): Paise {
    return asPaise(this.countedRevenue - this.totalBillCollectionPaise);
  }

  get collectionMatches(): boolean {
    return Math.abs(this.collectionVariance) < MATCH_TOLERANCE_PAISE;
  }

  /** A loaded day without a figure; a failed load is not an empty day. */
  get isEmpty(): boolean {
    return (
      this.hasLoaded &&
      this.errorMessage === '' &&
      !this.revenueValid &&
      this.daySales.length === 0 &&
      this.dayBillTypeSales.length === 0 &&
      this.salesByCategory.length === 0 &&
      this.cancelledInvoices.length === 0 &&
      this.returnedAmounts.length === 0
    );
  }

  /** Fields given as undefined keep their value. The roles never change. */
  override copyWith(changes: Partial<Omit<ReportScreenFields, 'isAdmin' | 'isSupervisor' | 'isOwner'>>): this {
    return super.copyWith(changes);
  }
}
