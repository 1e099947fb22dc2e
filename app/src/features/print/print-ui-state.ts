import type { Paise } from '@reruv/money/money';
import { NO_PRINT_NOTE, type PrintNote } from '../../state/print-job-follower';
import type { AuditEntry } from '../../models/audit-entry';
import type { InvoiceLine } from '../../models/invoice-line';
import { type FieldTests, sameListOf, sameValue, stateRecord } from '../../core/record';

/** One bill line as the settlement screen shows it. */
export interface PrintInvoiceItemUiModel {
  readonly line: InvoiceLine;
}

export interface PrintPaymentUiModel {
  readonly type: string;
  readonly amountPaise: Paise;
  readonly datetime: string;
  /** Empty for payments taken on this screen; the server fills it in. */
  readonly recordedBy: string;
}

/** One display row of the tax breakdown, such as "CGST@2.50%" with its amount. */
export interface PrintTaxUiModel {
  readonly label: string;
  readonly amountPaise: Paise;
}

/** What the payment dialog proposes: the type, the amount as text with 2 decimals, and the moment. */
export interface PaymentDraft {
  readonly type: string;
  readonly amount: string;
  readonly datetime: string;
}

/**
 * What the screen knows of the last print it asked for: being followed, printed, or waiting on a
 * printer that does not answer (with the server's reason), and the job to try again.
 */
export type PrintStatusUiModel = PrintNote;
export const NO_PRINT_STATUS: PrintStatusUiModel = NO_PRINT_NOTE;

const samePrintStatus = (a: PrintStatusUiModel, b: PrintStatusUiModel) =>
  a === b || (a.state === b.state && a.text === b.text && a.detail === b.detail && a.jobId === b.jobId);

export interface PrintScreenFields {
  invoiceType: string;
  invoiceId: number;
  invoiceDateTime: string;
  invoiceTotalPaise: Paise;
  customerMobile: string;
  customerName: string;
  customerAddress: string;
  items: readonly PrintInvoiceItemUiModel[];
  taxes: readonly PrintTaxUiModel[];
  payments: readonly PrintPaymentUiModel[];
  /** Still due, in paise; negative when overpaid. */
  balancePaise: Paise;
  instruction: string;
  isInvoicePosted: boolean;
  isEditMode: boolean;
  isInvoiceValid: boolean;
  isPaymentReadOnly: boolean;
  isInstructionReadOnly: boolean;
  isBusy: boolean;
  busyMessage: string;
  createdBy: string;
  settledBy: string;
  isSupervisor: boolean;
  auditTrail: readonly AuditEntry[];
  isAuditLoading: boolean;
  auditError: string;
  /** The server's revision of the bill, which the next update carries; 0 for a bill not yet stored. */
  revision: number;
  /** Absent means no print followed yet. */
  printStatus?: PrintStatusUiModel;
}

/** The fields that may change while the screen lives; the rest keep their built values. */
export type PrintScreenChanges = Partial<
  Pick<
    PrintScreenFields,
    | 'auditError'
    | 'auditTrail'
    | 'balancePaise'
    | 'busyMessage'
    | 'createdBy'
    | 'instruction'
    | 'invoiceDateTime'
    | 'invoiceId'
    | 'isAuditLoading'
    | 'isBusy'
    | 'isEditMode'
    | 'isInstructionReadOnly'
    | 'isInvoicePosted'
    | 'isInvoiceValid'
    | 'isPaymentReadOnly'
    | 'payments'
    | 'revision'
    | 'settledBy'
    | 'printStatus'
    | 'taxes'
  >
>;

function sameLine(a: InvoiceLine, b: InvoiceLine): boolean {
  return (
    a === b ||
    (a.itemCode === b.itemCode &&
      a.itemName === b.itemName &&
      a.category === b.category &&
      a.salePaise === b.salePaise &&
      a.gstRate === b.gstRate &&
      a.quantity === b.quantity)
  );
}

const samePayment = (a: PrintPaymentUiModel, b: PrintPaymentUiModel) =>
  a.type === b.type && a.amountPaise === b.amountPaise && a.datetime === b.datetime && a.recordedBy === b.recordedBy;
const sameTax = (a: PrintTaxUiModel, b: PrintTaxUiModel) => a.label === b.label && a.amountPaise === b.amountPaise;
const sameItem = (a: PrintInvoiceItemUiModel, b: PrintInvoiceItemUiModel) => sameLine(a.line, b.line);
// History entries carry no value equality of their own; a reloaded history is a new story.
const sameEntry = (a: AuditEntry, b: AuditEntry) => a === b;

const PRINT_SCREEN_FIELDS: FieldTests<Required<PrintScreenFields>> = {
  invoiceType: sameValue,
  invoiceId: sameValue,
  invoiceDateTime: sameValue,
  invoiceTotalPaise: sameValue,
  customerMobile: sameValue,
  customerName: sameValue,
  customerAddress: sameValue,
  items: sameListOf(sameItem),
  taxes: sameListOf(sameTax),
  payments: sameListOf(samePayment),
  balancePaise: sameValue,
  instruction: sameValue,
  isInvoicePosted: sameValue,
  isEditMode: sameValue,
  isInvoiceValid: sameValue,
  isPaymentReadOnly: sameValue,
  isInstructionReadOnly: sameValue,
  isBusy: sameValue,
  busyMessage: sameValue,
  createdBy: sameValue,
  settledBy: sameValue,
  isSupervisor: sameValue,
  auditTrail: sameListOf(sameEntry),
  isAuditLoading: sameValue,
  auditError: sameValue,
  revision: sameValue,
  printStatus: samePrintStatus,
};

/** The settlement screen's state. Immutable; `copyWith` gives the same object back when nothing changed. */
export class PrintScreenUiState extends stateRecord(PRINT_SCREEN_FIELDS, { freezeLists: true }) {
  constructor(fields: PrintScreenFields) {
    super({ ...fields, printStatus: fields.printStatus ?? NO_PRINT_STATUS });
  }

  override copyWith(changes: PrintScreenChanges): this {
    return super.copyWith(changes);
  }
}
