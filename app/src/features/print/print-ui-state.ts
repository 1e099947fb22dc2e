import { NO_PRINT_NOTE, type PrintNote } from '../../core/print-job-follower';
import type { AuditEntry } from '../../models/audit-entry';
import type { InvoiceLine } from '../../models/invoice-line';
import { sameList } from '../../core/same';

/** One bill line as the settlement screen shows it. */
export interface PrintInvoiceItemUiModel {
  readonly line: InvoiceLine;
}

export interface PrintPaymentUiModel {
  readonly type: string;
  /** Rupees. */
  readonly amount: number;
  readonly datetime: string;
  /** Empty for payments taken on this screen; the server fills it in. */
  readonly recordedBy: string;
}

/** One display row of the tax breakdown, such as "CGST@2.50%" with its amount in rupees. */
export interface PrintTaxUiModel {
  readonly label: string;
  readonly amount: number;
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
  invoiceTotal: number;
  customerMobile: string;
  customerName: string;
  customerAddress: string;
  items: readonly PrintInvoiceItemUiModel[];
  taxes: readonly PrintTaxUiModel[];
  payments: readonly PrintPaymentUiModel[];
  /** Still due; negative when overpaid. Never rounded. */
  balancePayment: number;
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
    | 'balancePayment'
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
      a.saleValue === b.saleValue &&
      a.gstRate === b.gstRate &&
      a.quantity === b.quantity)
  );
}

const samePayment = (a: PrintPaymentUiModel, b: PrintPaymentUiModel) =>
  a.type === b.type && a.amount === b.amount && a.datetime === b.datetime && a.recordedBy === b.recordedBy;
const sameTax = (a: PrintTaxUiModel, b: PrintTaxUiModel) => a.label === b.label && a.amount === b.amount;
const sameItem = (a: PrintInvoiceItemUiModel, b: PrintInvoiceItemUiModel) => sameLine(a.line, b.line);
// History entries carry no value equality of their own; a reloaded history is a new story.
const sameEntry = (a: AuditEntry, b: AuditEntry) => a === b;

/** The settlement screen's state. Immutable; `copyWith` gives the same object back when nothing changed. */
export class PrintScreenUiState implements PrintScreenFields {
  readonly invoiceType: string;
  readonly invoiceId: number;
  readonly invoiceDateTime: string;
  readonly invoiceTotal: number;
  readonly customerMobile: string;
  readonly customerName: string;
  readonly customerAddress: string;
  readonly items: readonly PrintInvoiceItemUiModel[];
  readonly taxes: readonly PrintTaxUiModel[];
  readonly payments: readonly PrintPaymentUiModel[];
  readonly balancePayment: number;
  readonly instruction: string;
  readonly isInvoicePosted: boolean;
  readonly isEditMode: boolean;
  readonly isInvoiceValid: boolean;
  readonly isPaymentReadOnly: boolean;
  readonly isInstructionReadOnly: boolean;
  readonly isBusy: boolean;
  readonly busyMessage: string;
  readonly createdBy: string;
  readonly settledBy: string;
  readonly isSupervisor: boolean;
  readonly auditTrail: readonly AuditEntry[];
  readonly isAuditLoading: boolean;
  readonly auditError: string;
  readonly revision: number;
  readonly printStatus: PrintStatusUiModel;

  constructor(fields: PrintScreenFields) {
    this.invoiceType = fields.invoiceType;
    this.invoiceId = fields.invoiceId;
    this.invoiceDateTime = fields.invoiceDateTime;
    this.invoiceTotal = fields.invoiceTotal;
    this.customerMobile = fields.customerMobile;
    this.customerName = fields.customerName;
    this.customerAddress = fields.customerAddress;
    this.items = Object.freeze([...fields.items]);
    this.taxes = Object.freeze([...fields.taxes]);
    this.payments = Object.freeze([...fields.payments]);
    this.balancePayment = fields.balancePayment;
    this.instruction = fields.instruction;
    this.isInvoicePosted = fields.isInvoicePosted;
    this.isEditMode = fields.isEditMode;
    this.isInvoiceValid = fields.isInvoiceValid;
    this.isPaymentReadOnly = fields.isPaymentReadOnly;
    this.isInstructionReadOnly = fields.isInstructionReadOnly;
    this.isBusy = fields.isBusy;
    this.busyMessage = fields.busyMessage;
    this.createdBy = fields.createdBy;
    this.settledBy = fields.settledBy;
    this.isSupervisor = fields.isSupervisor;
    this.auditTrail = Object.freeze([...fields.auditTrail]);
    this.isAuditLoading = fields.isAuditLoading;
    this.auditError = fields.auditError;
    this.revision = fields.revision;
    this.printStatus = fields.printStatus ?? NO_PRINT_STATUS;
    Object.freeze(this);
  }

  copyWith(changes: PrintScreenChanges): PrintScreenUiState {
    const next = new PrintScreenUiState({ ...this, ...definedOnly(changes) });
    return next.equals(this) ? this : next;
  }

  equals(other: PrintScreenUiState): boolean {
    return (
      this.invoiceType === other.invoiceType &&
      this.invoiceId === other.invoiceId &&
      this.invoiceDateTime === other.invoiceDateTime &&
      this.invoiceTotal === other.invoiceTotal &&
      this.customerMobile === other.customerMobile &&
      this.customerName === other.customerName &&
      this.customerAddress === other.customerAddress &&
      sameList(this.items, other.items, sameItem) &&
      sameList(this.taxes, other.taxes, sameTax) &&
      sameList(this.payments, other.payments, samePayment) &&
      this.balancePayment === other.balancePayment &&
      this.instruction === other.instruction &&
      this.isInvoicePosted === other.isInvoicePosted &&
      this.isEditMode === other.isEditMode &&
      this.isInvoiceValid === other.isInvoiceValid &&
      this.isPaymentReadOnly === other.isPaymentReadOnly &&
      this.isInstructionReadOnly === other.isInstructionReadOnly &&
      this.isBusy === other.isBusy &&
      this.busyMessage === other.busyMessage &&
      this.createdBy === other.createdBy &&
      this.settledBy === other.settledBy &&
      this.isSupervisor === other.isSupervisor &&
      sameList(this.auditTrail, other.auditTrail, sameEntry) &&
      this.isAuditLoading === other.isAuditLoading &&
      this.auditError === other.auditError &&
      this.revision === other.revision &&
      samePrintStatus(this.printStatus, other.printStatus)
    );
  }
}

/** An absent (undefined) change keeps the old value. */
function definedOnly(changes: PrintScreenChanges): PrintScreenChanges {
  return Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined)) as PrintScreenChanges;
}
