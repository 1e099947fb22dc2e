import { gstByRate, halfRateText, type GstLine } from '@reruv/money/gst';
import { asPaise, bpToPercent, formatPaise, paiseText, rateToBp, type Paise } from '@reruv/money/money';
import { DEFAULT_PAYMENT_TYPES, DISCOUNT, NOT_MONEY_RECEIVED, PENDING } from '@reruv/money/wire';
import { Controller } from '../../core/controller';
import { formatMoment } from '../../core/format';
import { SERVER_UNAVAILABLE_CODE, type ApiFailure, type ApiResult } from '../../core/network/api-result';
import { CustomerMaster } from '../../models/customer-master';
import { Invoice } from '../../models/invoice';
import type { InvoiceLine } from '../../models/invoice-line';
import { Payment } from '../../models/payment';
import type { CreditNoteLine, MessageResponse, SavedInvoiceResponse } from '../../models/responses';
import { Tax } from '../../models/tax';
import type { InvoiceRepository } from '../../repositories/invoice-repository';
import type { KitchenRepository } from '../../repositories/kitchen-repository';
import type { KitchenSettings } from '../../models/kitchen-settings';
import type { AlwaysPrint, TillPreferences } from '../../platform/till-preferences';
import { PrintNoteFollow, type PrintFollowTiming } from '../../state/print-job-follower';
import type { AppSessionNotifier } from '../../state/app-session-state';
import type { BillSentVia } from '../../models/bill-link';
import type { Clipboard } from '../../platform/clipboard';
import type { LinkShare } from '../../platform/link-share';
import type { BillLinkRepository, CustomerBillLink } from '../../repositories/bill-link-repository';
import { NO_PRINT_STATUS, PrintScreenUiState, type PaymentDraft, type PrintPaymentUiModel, type PrintTaxUiModel } from './print-ui-state';

export type PrintEffect =
  | { readonly kind: 'PrintShowToast'; readonly message: string }
  | { readonly kind: 'PrintShowPrintOptions' }
  | { readonly kind: 'PrintNavigateBack' }
  | { readonly kind: 'PrintNavigateHome' }
  | { readonly kind: 'PrintOpenLink'; readonly url: string };

export interface PrintDeps {
  invoiceRepository: Pick<
    InvoiceRepository,
    'addInvoice' | 'updateInvoice' | 'printInvoice' | 'printCoupon' | 'getAuditTrail' | 'searchUsingInvoiceId' | 'raiseCreditNote'
  >;
  session: AppSessionNotifier;
  /** Follows each queued print until the printer has it or plainly does not; without it, prints are not followed. */
  printJobs?: Pick<InvoiceRepository, 'getPrintJob' | 'retryPrintJob' | 'markPrintJobPrinted' | 'printJobAgain'>;
  printFollowTiming?: Partial<PrintFollowTiming>;
  /** The kitchen's payment types and the one it proposes; without it the built-in list and rule apply. */
  kitchen?: Pick<KitchenRepository, 'getKitchenSettings'> & Partial<Pick<KitchenRepository, 'lastKnown'>>;
  /** This till's remembered payment type and print choice; without it nothing is remembered. */
  preferences?: Pick<TillPreferences, 'lastPaymentType' | 'setLastPaymentType' | 'alwaysPrint' | 'setAlwaysPrint'> &
    Partial<Pick<TillPreferences, 'knownChoices'>>;
  /** The customer's link to the bill and the ways to send it; without them the bill is not offered for sending. */
  sending?: {
    billLinks: Pick<BillLinkRepository, 'getBillLink' | 'recordBillSent' | 'withdrawBillLink'>;
    share: LinkShare;
    clipboard: Clipboard;
  };
}

/** The number a WhatsApp chat opens on: India's code before a ten-digit mobile; none for the walk-in customer. */
export function whatsAppNumber(mobile: string): string | undefined {
  const digits = mobile.replace(/[\s-]/g, '');
  if (/^[6-9]\d{9}$/.test(digits) && digits !== '9999999999') return `91${digits}`;
  if (/^91[6-9]\d{9}$/.test(digits)) return digits;
  return undefined;
}

/** The one line the link goes with, as the customer reads it in a chat. */
export function billMessage(invoiceId: number, kitchenName: string, total: Paise, url: string): string {
  return `Your bill #${invoiceId} from ${kitchenName}: ${formatPaise(total)}. View and pay: ${url}`;
}

export const BILL_SENT = 'Bill sent';
export const LINK_COPIED = 'Bill link copied: paste it to the customer';

/** What to do about a balance still due, with the amount. */
export function balanceNotZero(balance: Paise): string {
  return `${formatPaise(balance)} is still due. Add a payment, or record it as Pending.`;
}
export const SAVED_AFTER_OUTAGE = 'Saved when the server came back: invoice #';
export const BALANCE_ALREADY_ZERO = 'Balance is already zero';


/** A payment as the GST rule sees it: only Discount entries matter to it. */
type TakenPayment = Pick<PrintPaymentUiModel, 'type' | 'amountPaise'>;

/** The bill's lines in the integers the shared GST rule works in. */
function _gstLines(lines: readonly InvoiceLine[]): GstLine[] {
  return lines.map((l) => ({ salePaise: l.salePaise, gstBp: rateToBp(l.gstRate), quantity: l.quantity }));
}

/**
 * What the bill lets off, in paise: its Discount entries, a price reduction rather than money. Held
 * to what the bill's lines come to, so that the taxes shown while a cashier is still typing stay
 * real; the server refuses a larger discount.
 */
function _discountPaise(lines: readonly InvoiceLine[], payments: readonly TakenPayment[]): number {
  const sales = _gstLines(lines).reduce((sum, l) => sum + l.salePaise * l.quantity, 0);
  const discount = payments.filter((p) => p.type === DISCOUNT).reduce((sum, p) => sum + p.amountPaise, 0);
  return Math.max(0, Math.min(discount, sales));
}

/**
 * Half the GST of every rate on the bill, on its value after the discount, in ascending order of
 * rate, by the one rule the server and the paper use too, so the screen never shows a paisa the
 * stored bill does not have.
 */
function _halfGstByRate(lines: readonly InvoiceLine[], payments: readonly TakenPayment[]): { halfRateBp: number; halfTaxPaise: Paise }[] {
  return gstByRate(_gstLines(lines), _discountPaise(lines, payments)).map((r) => ({ halfRateBp: r.halfRateBp, halfTaxPaise: asPaise(r.halfTaxPaise) }));
}

function _buildTaxes(lines: readonly InvoiceLine[], payments: readonly TakenPayment[]): PrintTaxUiModel[] {
  const rows: PrintTaxUiModel[] = [];
  for (const { halfRateBp, halfTaxPaise: amountPaise } of _halfGstByRate(lines, payments)) {
    rows.push({ label: `CGST@${halfRateText(halfRateBp)}%`, amountPaise }, { label: `SGST@${halfRateText(halfRateBp)}%`, amountPaise });
  }
  return rows;
}

function _buildInvoiceTaxes(lines: readonly InvoiceLine[], payments: readonly TakenPayment[]): Tax[] {
  const taxes: Tax[] = [];
  for (const { halfRateBp, halfTaxPaise: amountPaise } of _halfGstByRate(lines, payments)) {
    const rate = bpToPercent(halfRateBp);
    taxes.push(new Tax({ type: 'CGST', rate, amountPaise }), new Tax({ type: 'SGST', rate, amountPaise }));
  }
  return taxes;
}

/** What is still due, in whole paise, so a paisa due is never lost to or made by a double's noise. */
function _calculateBalance(total: Paise, payments: readonly PrintPaymentUiModel[]): Paise {
  return asPaise(payments.reduce<number>((due, p) => due - p.amountPaise, total));
}

/**
 * The payments on screen with each one the server already holds (same type and amount) given the
 * moment and recorder it was saved with; the others stay new.
 */
function _adoptSavedPayments(shown: readonly PrintPaymentUiModel[], saved: readonly Payment[]): PrintPaymentUiModel[] {
  const left = [...saved];
  return shown.map((p) => {
    const at = left.findIndex((q) => q.type === p.type && q.amountPaise === p.amountPaise);
    if (at < 0) return p;
    const [match] = left.splice(at, 1);
    return { ...p, datetime: match!.datetime, recordedBy: match!.recordedBy };
  });
}

function _currentDateTime(): string {
  return formatMoment(new Date());
}

/**
 * Bill settlement: taxes, payments and balance of the bill in the session, posting it (add for a new
 * bill, update for an existing one), cancelling and restoring, print jobs, and the bill's history.
 * Every change is written back to the session at once, so the session always holds the bill as shown.
 */
export class PrintController extends Controller<PrintScreenUiState, PrintEffect> {
  constructor(private readonly deps: PrintDeps) {
    super(PrintController._buildInitialState(deps.session));
    this._prints = new PrintNoteFollow(deps.printJobs, deps.printFollowTiming, () => this.isActive, (printStatus) =>
      this.setState(this.getState().copyWith({ printStatus })),
    );
    // A bill kept through an outage goes out the moment the server is back.
    this.onDispose(
      deps.session.select(
        (s) => s.serverUnavailable,
        (unavailable) => {
          if (!unavailable) void this._sendQueued();
        },
      ),
    );
  }

  // What the till proposes and offers; they shape dialogs, not the screen, so they live outside the
  // state and are read as a dialog opens.
  private _paymentTypes: readonly string[] = DEFAULT_PAYMENT_TYPES;
  private _kitchenDefaultType = '';
  private _lastPaymentType = '';
  private _alwaysPrint: AlwaysPrint = '';

  /**
   * A bill that was kept for the server and brought back by a reload goes out now; and the kitchen's
   * payment settings and this till's choices are read (a failure leaves the built-in ones).
   */
  start(): void {
    this.startOnce(async () => {
      const sending = this.deps.session.getState().serverUnavailable ? undefined : this._sendQueued();
      if (this.canSendBill) this._prepareBillLink();
      const { kitchen, preferences } = this.deps;
      // What this session already knows holds until the reads return: a payment added at once proposes
      // the kitchen's default, not the built-in rule.
      const known = kitchen?.lastKnown;
      if (known) this._useKitchenSettings(known);
      const choices = preferences?.knownChoices?.() ?? {};
      if (choices.lastPaymentType !== undefined) this._lastPaymentType = choices.lastPaymentType;
      if (choices.alwaysPrint !== undefined) this._alwaysPrint = choices.alwaysPrint;
      const [settings, last, always] = await Promise.all([
        kitchen?.getKitchenSettings(),
        preferences?.lastPaymentType(),
        preferences?.alwaysPrint(),
      ]);
      if (!this.isActive) return;
      if (settings?.isSuccess()) this._useKitchenSettings(settings.data);
      // A choice made on this screen while the reads were under way is the newer one.
      if (!this._choseHere.lastPaymentType) this._lastPaymentType = last ?? '';
      if (!this._choseHere.alwaysPrint) this._alwaysPrint = always ?? '';
      await sending;
    });
  }

  private readonly _choseHere = { lastPaymentType: false, alwaysPrint: false };

  private _useKitchenSettings(settings: KitchenSettings): void {
    if (settings.paymentTypes.length > 0) this._paymentTypes = settings.paymentTypes;
    this._kitchenDefaultType = settings.defaultPaymentType;
  }

  /** The payment types the payment dialog offers, in the kitchen's order. */
  get paymentTypes(): readonly string[] {
    return this._paymentTypes;
  }

  /** What "Print" prints after saving without asking; "" asks with the print options. */
  get alwaysPrint(): AlwaysPrint {
    return this._alwaysPrint;
  }

  /**
   * Remembers what Print prints from now on; a document chosen also prints this bill, as its Print
   * would have had the choice been made before.
   */
  setAlwaysPrint(choice: AlwaysPrint): void {
    this._alwaysPrint = choice;
    this._choseHere.alwaysPrint = true;
    void this.deps.preferences?.setAlwaysPrint(choice);
    if (choice === 'invoice') void this.printInvoice();
    else if (choice === 'coupon') void this.printCoupon();
  }

  /**
   * A delivery is paid on the doorstep, so what is due is first recorded as owed, whatever the
   * kitchen's default, which is for the bills paid at the counter. Otherwise the kitchen's default,
   * else the type this till last took money with, else PhonePe.
   */
  private _proposedPaymentType(invoiceType: string): string {
    const offered = (type: string) => type !== '' && this._paymentTypes.includes(type);
    if (invoiceType === 'Delivery') return PENDING;
    if (offered(this._kitchenDefaultType)) return this._kitchenDefaultType;
    if (offered(this._lastPaymentType)) return this._lastPaymentType;
    return 'PhonePe';
  }

  private static _buildInitialState(session: AppSessionNotifier): PrintScreenUiState {
    const snapshot = session.getState();
    const { invoice, isPosted, isEditMode } = snapshot.invoiceSession;
    const payments = invoice.paymentList.map((p) => ({
      type: p.type,
      amountPaise: p.amountPaise,
      datetime: p.datetime,
      recordedBy: p.recordedBy,
    }));
    return new PrintScreenUiState({
      invoiceType: invoice.type,
      invoiceId: invoice.id,
      invoiceDateTime: invoice.datetime,
      invoiceTotalPaise: invoice.totalPaise,
      customerMobile: invoice.customer.mobile,
      customerName: invoice.customer.name,
      customerAddress: invoice.customer.address,
      items: invoice.itemList.map((line) => ({ line: line.clone() })),
      taxes: _buildTaxes(invoice.itemList, invoice.paymentList),
      payments,
      balancePaise: _calculateBalance(invoice.totalPaise, payments),
      instruction: invoice.instruction,
      isInvoicePosted: isPosted,
      isEditMode,
      isInvoiceValid: invoice.valid,
      isPaymentReadOnly: isPosted,
      isInstructionReadOnly: isPosted || isEditMode,
      isBusy: false,
      busyMessage: '',
      createdBy: invoice.createdBy,
      settledBy: invoice.settledBy,
      isSupervisor: snapshot.isSupervisor,
      auditTrail: [],
      isAuditLoading: false,
      auditError: '',
      revision: invoice.revision,
    });
  }

  private _buildInvoice(state: PrintScreenUiState, createdBy = state.createdBy): Invoice {
    const lines = state.items.map((item) => item.line.clone());
    return new Invoice({
      id: state.invoiceId,
      type: state.invoiceType,
      customer: new CustomerMaster({ mobile: state.customerMobile, name: state.customerName, address: state.customerAddress }),
      datetime: state.invoiceDateTime,
      itemList: lines,
      paymentList: state.payments.map((p) => new Payment(p)),
      taxList: _buildInvoiceTaxes(lines, state.payments),
      totalPaise: state.invoiceTotalPaise,
      valid: state.isInvoiceValid,
      instruction: state.instruction,
      createdBy,
      revision: state.revision,
    });
  }

  private _update(state: PrintScreenUiState): void {
    const invoice = this._buildInvoice(state);
    // A discount changes the value taxed, so the tax rows follow the payments.
    const taxes = _buildTaxes(invoice.itemList, state.payments);
    this.setState(state.copyWith({ settledBy: invoice.settledBy, taxes }));
    this.deps.session.updateInvoiceDraft(invoice);
  }

  private _setBusy(message: string): void {
    this.setState(this.getState().copyWith({ isBusy: true, busyMessage: message }));
  }

  private _clearBusy(): void {
    this.setState(this.getState().copyWith({ isBusy: false, busyMessage: '' }));
  }

  private _toast(message: string): void {
    this.emit({ kind: 'PrintShowToast', message });
  }

  handleBackRequest(): void {
    const state = this.getState();
    if (state.isBusy) return;
    const { session } = this.deps;
    if (!state.isInvoicePosted || state.isEditMode) {
      // Back to creation keeps the bill; back to a lookup list leaves a bill the server already has.
      if (session.getState().invoiceSession.isNewBill) session.updateInvoiceFlags({ atSettlement: false });
      else session.endInvoiceSession();
      this.emit({ kind: 'PrintNavigateBack' });
    } else {
      session.endInvoiceSession();
      this.emit({ kind: 'PrintNavigateHome' });
    }
  }

  onHomeClicked(): void {
    if (this.getState().isBusy) return;
    this.deps.session.endInvoiceSession();
    this.emit({ kind: 'PrintNavigateHome' });
  }

  /** The payment the dialog should propose, or null when no payment can be taken now. */
  requestAddPayment(): PaymentDraft | null {
    const state = this.getState();
    if (state.isPaymentReadOnly) return null;
    if (state.balancePaise <= 0) {
      this._toast(BALANCE_ALREADY_ZERO);
      return null;
    }
    return {
      type: this._proposedPaymentType(state.invoiceType),
      amount: paiseText(state.balancePaise),
      datetime: _currentDateTime(),
    };
  }

  /** The amount is deliberately not checked against the balance: overpaying is allowed. */
  addPayment(type: string, datetime: string, amountPaise: Paise): void {
    const state = this.getState();
    if (state.isPaymentReadOnly) return;
    const payments = [...state.payments, { type, amountPaise, datetime, recordedBy: '' }];
    this._update(state.copyWith({ payments, balancePaise: _calculateBalance(state.invoiceTotalPaise, payments) }));
    // Only money taken is worth proposing again: an amount owed or let off is the odd bill out.
    if (!NOT_MONEY_RECEIVED.includes(type) && type !== this._lastPaymentType) {
      this._lastPaymentType = type;
      this._choseHere.lastPaymentType = true;
      void this.deps.preferences?.setLastPaymentType(type);
    }
  }

  removePayment(index: number): void {
    const state = this.getState();
    if (state.isPaymentReadOnly) return;
    const payments = state.payments.filter((_, i) => i !== index);
    this._update(state.copyWith({ payments, balancePaise: _calculateBalance(state.invoiceTotalPaise, payments) }));
  }

  updateInstruction(text: string): void {
    const state = this.getState();
    if (state.isInstructionReadOnly) return;
    this._update(state.copyWith({ instruction: text }));
  }

  async onPrintClicked(): Promise<void> {
    const state = this.getState();
    if (state.isBusy) return;
    if (state.isInvoicePosted) {
      this.emit({ kind: 'PrintShowPrintOptions' });
      return;
    }
    if (state.balancePaise > 0) {
      this._toast(balanceNotZero(state.balancePaise));
      return;
    }
    await this._post(false);
  }

  /** The bill kept for the server, if there is one, sent now. */
  private async _sendQueued(): Promise<void> {
    const state = this.getState();
    if (!this.isActive || state.isBusy || state.isInvoicePosted || !this.deps.session.getState().invoiceSession.postQueued) return;
    await this._post(true);
  }

  /**
   * Sends the bill: add for a new one, under the key it was started with, so sending it again (after
   * an outage, or a reload) can never raise a second bill; update for a stored one. While the server
   * is away the bill is kept for its return rather than failed.
   */
  private async _post(afterOutage: boolean): Promise<void> {
    const state = this.getState();
    const { session } = this.deps;
    this._setBusy('Posting Invoice');
    const invoice = this._buildInvoice(state);
    const editing = state.isEditMode;
    const result = editing
      ? await this.deps.invoiceRepository.updateInvoice(invoice)
      : await this.deps.invoiceRepository.addInvoice(invoice, session.getState().invoiceSession.idempotencyKey);
    if (!this.isActive) return;
    if (!result.isSuccess()) {
      if (result.code === SERVER_UNAVAILABLE_CODE && session.getState().serverUnavailable) {
        session.updateInvoiceFlags({ postQueued: true });
        this._clearBusy();
        return;
      }
      session.updateInvoiceFlags({ postQueued: false });
      if (await this._handleCollision(result, editing)) return;
      this._clearBusy();
      this._toast(result.message);
      return;
    }
    this._handlePostSuccess(result.data, afterOutage);
  }

  /**
   * A refusal that names a stored bill (409 with its number). For a new bill it means this bill was
   * already saved, its answer lost: the screen becomes that bill's edit, with the cashier's changes
   * still on it, so the next Print sends them as an update and no second bill is raised. For an
   * update it means another till changed the bill first: it is reloaded as it now stands. Answers
   * whether it handled the failure.
   */
  private async _handleCollision(result: ApiFailure<SavedInvoiceResponse>, editing: boolean): Promise<boolean> {
    const id = result.details['invoice_id'];
    const revision = result.details['revision'];
    if (result.code !== 409 || typeof id !== 'number' || typeof revision !== 'number') return false;
    if (!editing) {
      // The saved bill's payments carry the server's moments; the same payments on screen take them,
      // so the update that follows keeps them rather than asking to change them.
      const reread = await this.deps.invoiceRepository.searchUsingInvoiceId(id);
      if (!this.isActive) return true;
      const saved = reread.isSuccess() ? (reread.data[0]?.paymentList ?? []) : [];
      const state = this.getState().copyWith({
        payments: _adoptSavedPayments(this.getState().payments, saved),
        invoiceId: id,
        revision,
        isEditMode: true,
        isInstructionReadOnly: true,
        isBusy: false,
        busyMessage: '',
      });
      this.deps.session.updateInvoiceFlags({ isEditMode: true });
      this._update(state);
      this._toast(result.message);
      return true;
    }
    const reloaded = await this.deps.invoiceRepository.searchUsingInvoiceId(id);
    if (!this.isActive) return true;
    const fresh = reloaded.isSuccess() ? reloaded.data[0] : undefined;
    if (!fresh) return false;
    this.deps.session.startEditInvoiceSession(fresh);
    this.setState(PrintController._buildInitialState(this.deps.session));
    this._toast(result.message);
    return true;
  }

  private _handlePostSuccess(saved: SavedInvoiceResponse, afterOutage: boolean): void {
    const { session } = this.deps;
    const state = this.getState();
    const number = saved.code;
    // The bill went to the server with the creator it had (none, for a new bill); the server knows
    // who posted it, and locally the signed-in user stands in until the bill is read back.
    const creator = state.createdBy !== '' ? state.createdBy : (session.getState().currentUsername ?? '');
    // The server dates a new bill by its own clock; the screen shows that moment, not the device's.
    const posted = state.copyWith({
      createdBy: creator,
      invoiceId: number,
      invoiceDateTime: saved.datetime !== '' ? saved.datetime : state.invoiceDateTime,
      revision: saved.revision,
    });
    const invoice = this._buildInvoice(posted, creator);
    session.updateInvoiceDraft(invoice);
    session.markInvoicePosted(number, saved.revision);
    this.setState(
      posted.copyWith({
        isInvoicePosted: true,
        isPaymentReadOnly: true,
        isInstructionReadOnly: true,
        isBusy: false,
        busyMessage: '',
      }),
    );
    this._prepareBillLink();
    // The number on screen was the last bill's plus one; another till may have saved in between.
    const renumbered = state.invoiceId > 0 && state.invoiceId !== number;
    this._toast(afterOutage ? `${SAVED_AFTER_OUTAGE}${number}` : renumbered ? `Invoice Uploaded. Saved as #${number}` : 'Invoice Uploaded');
    // A till set to always print one document prints it at once; the options stay for reprints.
    if (this._alwaysPrint === 'invoice') void this.printInvoice();
    else if (this._alwaysPrint === 'coupon') void this.printCoupon();
    else this.emit({ kind: 'PrintShowPrintOptions' });
  }

  printInvoice(): Promise<void> {
    return this._printWithMessage('Printing Invoice', (id) => this.deps.invoiceRepository.printInvoice(id));
  }

  printCoupon(): Promise<void> {
    return this._printWithMessage('Printing Coupon', (id) => this.deps.invoiceRepository.printCoupon(id));
  }

  private async _printWithMessage(message: string, call: (invoiceId: number) => Promise<ApiResult<MessageResponse>>): Promise<void> {
    if (this.getState().isBusy) return;
    this._setBusy(message);
    const result = await call(this.getState().invoiceId);
    if (!this.isActive) return;
    this._clearBusy();
    this._toast(result.isSuccess() ? result.data.message : result.message);
    if (result.isSuccess()) void this._followPrint(result.data.code);
    // Posted and on its way to the printer: nothing of this bill is left to keep on the device.
    if (result.isSuccess() && this.getState().isInvoicePosted) this.deps.session.endInvoiceSession();
  }

  private readonly _prints: PrintNoteFollow;

  /** Watches the job the server queued (its id is the answer's code) and says how it went. */
  private _followPrint(jobId: number): Promise<void> {
    return this._prints.follow(jobId);
  }

  /** "Try again" on a print the printer did not take: queue the same job again and follow it. */
  async retryPrint(): Promise<void> {
    const { printStatus } = this.getState();
    const printJobs = this.deps.printJobs;
    if (!printJobs || printStatus.state !== 'waiting') return;
    this.setState(this.getState().copyWith({ printStatus: { ...printStatus, state: 'following', text: 'Printing…' } }));
    const result = await printJobs.retryPrintJob(printStatus.jobId);
    if (!this.isActive) return;
    // A conflict means the server is printing (or has printed) it already: following tells which.
    if (!result.isSuccess() && result.code !== 409) {
      this.setState(this.getState().copyWith({ printStatus }));
      this._toast(result.message);
      return;
    }
    void this._followPrint(printStatus.jobId);
  }

  /** The answer to "Did … print?": it did, or print it once more. */
  async settleUnconfirmedPrint(printed: boolean): Promise<void> {
    await this._prints.settle(this.getState().printStatus, printed, (message) => this._toast(message));
  }

  /** Closes the printed or waiting note. */
  dismissPrintStatus(): void {
    this._prints.forget();
    this.setState(this.getState().copyWith({ printStatus: NO_PRINT_STATUS }));
  }

  /**
   * Cancels a standing bill or restores a cancelled one, with the reason its history keeps. The
   * server dates the payments it takes with the change, so the bill is read back afterwards: the
   * screen then holds the payments as stored, and a later change sends them unaltered.
   */
  async toggleInvoiceValidity(reason: string): Promise<void> {
    const state = this.getState();
    if (state.isInvoicePosted || state.isBusy) return;
    const valid = !state.isInvoiceValid;
    if (reason.trim() === '') {
      this._toast(valid ? 'Say why the bill is restored.' : 'Say why the bill is cancelled.');
      return;
    }
    // The bill goes as shown, payment edits included, so cancelling never drops them.
    const invoice = this._buildInvoice(state);
    invoice.valid = valid;
    this._setBusy(valid ? 'Restoring Invoice' : 'Cancelling Invoice');
    const result = await this.deps.invoiceRepository.updateInvoice(invoice, reason.trim());
    if (!this.isActive) return;
    if (!result.isSuccess()) {
      if (await this._handleCollision(result, true)) return;
      this._clearBusy();
      this._toast(result.message);
      return;
    }
    invoice.revision = result.data.revision;
    const reread = await this.deps.invoiceRepository.searchUsingInvoiceId(invoice.id);
    if (!this.isActive) return;
    const stored = reread.isSuccess() ? reread.data[0] : undefined;
    const kept = stored ?? invoice;
    const payments = kept.paymentList.map((p) => ({ type: p.type, amountPaise: p.amountPaise, datetime: p.datetime, recordedBy: p.recordedBy }));
    this.deps.session.updateInvoiceDraft(kept);
    this.deps.session.markInvoicePosted(kept.id, kept.revision);
    this.setState(
      this.getState().copyWith({
        isInvoiceValid: valid,
        revision: kept.revision,
        payments,
        balancePaise: _calculateBalance(state.invoiceTotalPaise, payments),
        settledBy: kept.settledBy,
        isBusy: false,
        busyMessage: '',
      }),
    );
    this._reloadAuditTrail();
    this._toast(valid ? 'Invoice restored.' : 'Invoice cancelled.');
  }

  /**
   * Whether "Credit note" is offered: to a supervisor, on a bill stored before this screen opened
   * that is not cancelled. A correction of an issued bill never changes the bill itself.
   */
  get canRaiseCreditNote(): boolean {
    const s = this.getState();
    return s.isSupervisor && s.isEditMode && !s.isInvoicePosted && s.isInvoiceValid && s.invoiceId > 0;
  }

  /**
   * Raises a credit note for `lines` (quantities by the line's place on the bill) with the reason,
   * and follows its print. Answers whether it was raised, so the dialog can stay open on a refusal.
   */
  async raiseCreditNote(lines: readonly CreditNoteLine[], reason: string): Promise<boolean> {
    if (!this.canRaiseCreditNote || this.getState().isBusy) return false;
    const taken = lines.filter((l) => l.quantity > 0);
    if (taken.length === 0 || reason.trim() === '') return false;
    this._setBusy('Raising Credit Note');
    const result = await this.deps.invoiceRepository.raiseCreditNote(this.getState().invoiceId, taken, reason.trim());
    if (!this.isActive) return false;
    this._clearBusy();
    if (!result.isSuccess()) {
      this._toast(result.message);
      return false;
    }
    this._toast(result.data.message);
    void this._followPrint(result.data.printJobId);
    this._reloadAuditTrail();
    return true;
  }

  /** Whether this bill can go to the customer now: saved, not cancelled, and this till able to send. */
  get canSendBill(): boolean {
    const state = this.getState();
    return this.deps.sending !== undefined && state.invoiceId > 0 && (state.isInvoicePosted || state.isEditMode) && state.isInvoiceValid;
  }

  private _link: { invoiceId: number; result: Promise<ApiResult<CustomerBillLink>> } | undefined;

  /**
   * Asked for as soon as the bill has its number, so that a tap opens the share sheet at once: a
   * phone allows it only straight after the tap.
   */
  private _prepareBillLink(): void {
    void this._billLink();
  }

  private _billLink(): Promise<ApiResult<CustomerBillLink>> | undefined {
    const sending = this.deps.sending;
    const { invoiceId } = this.getState();
    if (!sending || invoiceId === 0) return undefined;
    if (this._link?.invoiceId !== invoiceId) {
      const result = sending.billLinks.getBillLink(invoiceId).then((answer) => {
        // A failed ask is asked again at the next tap.
        if (!answer.isSuccess() && this._link?.result === result) this._link = undefined;
        return answer;
      });
      this._link = { invoiceId, result };
    }
    return this._link.result;
  }

  /** The message with the bill's link, or undefined after saying why there is none. */
  private async _messageToSend(): Promise<{ text: string; link: CustomerBillLink } | undefined> {
    const asked = this._billLink();
    if (!asked || !this.canSendBill) return undefined;
    const link = await asked;
    if (!this.isActive) return undefined;
    if (!link.isSuccess()) {
      this._toast(link.message);
      return undefined;
    }
    const state = this.getState();
    return { text: billMessage(state.invoiceId, link.data.kitchenName, state.invoiceTotalPaise, link.data.url), link: link.data };
  }

  /** "Send bill": the phone's share sheet with the link; without one, the link is copied to paste. */
  async sendBill(): Promise<void> {
    const sending = this.deps.sending;
    const message = await this._messageToSend();
    if (!sending || !message) return;
    let outcome;
    try {
      outcome = await sending.share.shareLink({ title: `Bill #${this.getState().invoiceId}`, text: message.text, url: message.link.url });
    } catch (error) {
      console.debug('Bill share failed: ', error);
      try {
        await sending.clipboard.copy(message.text);
        if (this.isActive) this._toast(LINK_COPIED);
      } catch (copyError) {
        console.debug('Bill link copy failed: ', copyError);
        if (this.isActive) this._toast('This device can neither share nor copy the link.');
      }
      return;
    }
    if (!this.isActive || outcome === 'dismissed') return;
    await this._recordSent('share');
  }

  /** Whether the bill's mobile number can take a WhatsApp chat. */
  get canSendByWhatsApp(): boolean {
    return this.canSendBill && whatsAppNumber(this.getState().customerMobile) !== undefined;
  }

  /** "WhatsApp": a chat with the bill's mobile number, the message already typed. */
  async sendBillByWhatsApp(): Promise<void> {
    const number = whatsAppNumber(this.getState().customerMobile);
    if (!number) return;
    const message = await this._messageToSend();
    if (!message) return;
    this.emit({ kind: 'PrintOpenLink', url: `https://wa.me/${number}?text=${encodeURIComponent(message.text)}` });
    await this._recordSent('whatsapp');
  }

  private async _recordSent(via: BillSentVia): Promise<void> {
    const sending = this.deps.sending;
    if (!sending) return;
    const result = await sending.billLinks.recordBillSent(this.getState().invoiceId, via);
    if (!this.isActive) return;
    this._toast(result.isSuccess() ? BILL_SENT : result.message);
    if (result.isSuccess()) this._reloadAuditTrail();
  }

  /** A supervisor's "Withdraw link": the bill gets a new link, and the one sent stops opening it. */
  async withdrawBillLink(): Promise<void> {
    const sending = this.deps.sending;
    const state = this.getState();
    if (!sending || !state.isSupervisor || state.invoiceId === 0 || state.isBusy) return;
    this._setBusy('Withdrawing the bill link');
    const result = await sending.billLinks.withdrawBillLink(state.invoiceId);
    if (!this.isActive) return;
    this._clearBusy();
    if (!result.isSuccess()) {
      this._toast(result.message);
      return;
    }
    this._link = { invoiceId: state.invoiceId, result: Promise.resolve(result) };
    this._toast('Bill link withdrawn: the old link no longer opens this bill.');
    this._reloadAuditTrail();
  }

  /** Loads the history once: not again while entries are shown or a load runs, nor before the bill has a number. */
  async loadAuditTrail(): Promise<void> {
    const state = this.getState();
    if (state.auditTrail.length > 0 || state.isAuditLoading || state.invoiceId === 0) return;
    this.setState(state.copyWith({ isAuditLoading: true, auditError: '' }));
    const result = await this.deps.invoiceRepository.getAuditTrail(state.invoiceId);
    if (!this.isActive) return;
    if (!result.isSuccess()) {
      this.setState(this.getState().copyWith({ isAuditLoading: false, auditError: result.message }));
      return;
    }
    this.setState(this.getState().copyWith({ auditTrail: result.data, isAuditLoading: false }));
  }

  /** A shown history is out of date after a change; a hidden one loads afresh when next opened. */
  private _reloadAuditTrail(): void {
    if (this.getState().auditTrail.length === 0) return;
    this.setState(this.getState().copyWith({ auditTrail: [] }));
    void this.loadAuditTrail();
  }
}
