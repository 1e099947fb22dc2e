import { Controller } from '../../core/controller';
import { NO_PRINT_NOTE, PrintJobFollower, printNoteOf, type PrintFollowTiming, type PrintNote } from '../../core/print-job-follower';
import type { InvoiceRepository } from '../../repositories/invoice-repository';
import type { OnlineOrder, PaymentProblem } from '../../models/online-order';
import type { OnlineOrderRepository } from '../../repositories/online-order-repository';
import type { OrderDocumentType } from '../../services/online-order-api-service';
import type { AppSessionNotifier } from '../../state/app-session-state';
import type { OrderWatcher } from './order-watcher';

export const SCREEN_POLL_MS = 20_000;

export interface OnlineOrdersUiState {
  readonly orders: readonly OnlineOrder[];
  readonly isLoading: boolean;
  /** The order being accepted or rejected; while set, no other order can be. */
  readonly busyOrderId: number | undefined;
  /** Why the last load failed; "" after a good one. */
  readonly errorMessage: string;
  /** How the print of the last accepted order went. */
  readonly printNote: PrintNote;
  /** Payments the server could not apply; loaded for supervisors only, who alone may resolve them. */
  readonly problems: readonly PaymentProblem[];
  /** The problem being resolved; while set, no other can be. */
  readonly busyProblemId: number | undefined;
}

export const initialOnlineOrdersUiState: OnlineOrdersUiState = {
  orders: [],
  isLoading: false,
  busyOrderId: undefined,
  errorMessage: '',
  printNote: NO_PRINT_NOTE,
  problems: [],
  busyProblemId: undefined,
};

export type ProblemResolution = 'refunded' | 'accept';

/** Paid on delivery: the order's bill owes its whole total, and nothing was taken to refund. */
export function isPaidOnDelivery(order: OnlineOrder): boolean {
  return order.payment.type === 'Pending';
}

export function waitingCountOf(state: OnlineOrdersUiState): number {
  return state.orders.filter((o) => o.isWaiting).length;
}

export type OnlineOrdersEffect =
  | { readonly kind: 'OnlineOrdersArrived'; readonly count: number }
  | { readonly kind: 'OnlineOrdersToast'; readonly message: string }
  | { readonly kind: 'OnlineOrderBilled'; readonly invoiceId: number; readonly documentType: OrderDocumentType };

export function arrivedMessage(count: number): string {
  return count === 1 ? 'A new online order' : `${count} new online orders`;
}

export function billedMessage(invoiceId: number, documentType: OrderDocumentType): string {
  return `Invoice ${invoiceId} raised — ${documentType} printing`;
}

export interface OnlineOrdersDeps {
  repository: Pick<OnlineOrderRepository, 'getWaiting' | 'getOrder' | 'accept' | 'reject' | 'getPaymentProblems' | 'resolvePaymentProblem'>;
  watcher: Pick<OrderWatcher, 'getState' | 'subscribe'> & Partial<Pick<OrderWatcher, 'onPush'>>;
  session: Pick<AppSessionNotifier, 'getState'>;
  /** Follows the print of an accepted order; without it, prints are not followed. */
  printJobs?: Pick<InvoiceRepository, 'getPrintJob' | 'retryPrintJob'>;
  printFollowTiming?: Partial<PrintFollowTiming>;
}

/**
 * The queue of paid website orders in front of the cashier. While the watcher watches, its count
 * changes drive the reloads; with alerts off, the screen polls by itself every 20 seconds.
 */
export class OnlineOrdersController extends Controller<OnlineOrdersUiState, OnlineOrdersEffect> {
  private _knownWaiting = 0;
  private _running = false;
  private _timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly deps: OnlineOrdersDeps) {
    super(initialOnlineOrdersUiState);
    const unsubscribe = deps.watcher.subscribe(() => {
      if (this._running && deps.watcher.getState().waiting !== this._knownWaiting) void this.refresh();
    });
    this.onDispose(unsubscribe);
    // A payment problem changes no count, so the count's changes alone would leave it unseen.
    const stopHearing = deps.watcher.onPush?.((events) => {
      if (this._running && deps.session.getState().isSupervisor && events.some((e) => e.type === 'payment_problem')) {
        void this.refresh({ announce: false });
      }
    });
    if (stopHearing) this.onDispose(stopHearing);
    this.onDispose(() => this.stop());
  }

  /** The screen is in the foreground: load now and poll while alerts are off. */
  async start(): Promise<void> {
    this._running = true;
    this._timer ??= setInterval(() => {
      if (this._running && !this.deps.watcher.getState().watching) void this.refresh({ announce: false });
    }, SCREEN_POLL_MS);
    await this.refresh({ announce: false });
  }

  stop(): void {
    this._running = false;
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  async refresh({ announce = true }: { announce?: boolean } = {}): Promise<void> {
    const token = this._nextToken();
    this._patch({ isLoading: true, errorMessage: '' });
    const [result, problems] = await Promise.all([this.deps.repository.getWaiting(), this._loadProblems()]);
    if (!this._isCurrent(token)) return;
    if (result.isSuccess()) {
      const next: OnlineOrdersUiState = { ...this.getState(), orders: result.data, isLoading: false, ...(problems ? { problems } : {}) };
      const n = waitingCountOf(next);
      const arrived = n - this._knownWaiting;
      this._knownWaiting = n;
      this.setState(next);
      if (announce && arrived > 0) this.emit({ kind: 'OnlineOrdersArrived', count: arrived });
    } else {
      this._patch({ isLoading: false, errorMessage: result.message });
    }
  }

  async accept(order: OnlineOrder, documentType: OrderDocumentType): Promise<void> {
    if (this.getState().busyOrderId !== undefined) return;
    this._patch({ busyOrderId: order.id, errorMessage: '' });
    const result = await this.deps.repository.accept(order.id, documentType);
    if (!this.isActive) return;
    if (result.isSuccess()) {
      this.emit({ kind: 'OnlineOrderBilled', invoiceId: result.data.invoiceId, documentType });
      if (result.data.printJobId > 0) void this._followPrint(result.data.printJobId);
    } else {
      // The answer may have been lost after the server raised the bill: ask the server before saying it failed.
      const message = result.message;
      const current = await this.deps.repository.getOrder(order.id);
      if (!this.isActive) return;
      const user = this.deps.session.getState().currentUsername ?? '';
      const invoiceId = current.isSuccess() ? current.data.invoiceId : undefined;
      if (current.isSuccess() && invoiceId !== undefined && invoiceId > 0 && current.data.acceptedBy === user) {
        this.emit({ kind: 'OnlineOrderBilled', invoiceId, documentType });
      } else {
        this.emit({ kind: 'OnlineOrdersToast', message });
      }
    }
    await this.refresh({ announce: false });
    if (this.isActive) this._patch({ busyOrderId: undefined });
  }

  async reject(order: OnlineOrder, reason: string): Promise<void> {
    if (this.getState().busyOrderId !== undefined) return;
    this._patch({ busyOrderId: order.id, errorMessage: '' });
    const result = await this.deps.repository.reject(order.id, reason);
    if (!this.isActive) return;
    this.emit({
      kind: 'OnlineOrdersToast',
      message: result.isSuccess()
        ? isPaidOnDelivery(order)
          ? `Order ${order.id} rejected and the customer told.`
          : `Order ${order.id} rejected and the customer told. Refund it from the Razorpay dashboard.`
        : result.message,
    });
    await this.refresh({ announce: false });
    if (this.isActive) this._patch({ busyOrderId: undefined });
  }

  private _printFollows = 0;

  private async _followPrint(jobId: number): Promise<void> {
    const printJobs = this.deps.printJobs;
    if (!printJobs) return;
    const follow = ++this._printFollows;
    const current = () => this.isActive && follow === this._printFollows;
    this._patch({ printNote: { state: 'following', text: 'Printing…', detail: '', jobId } });
    const outcome = await new PrintJobFollower(printJobs, this.deps.printFollowTiming).follow(jobId, current);
    if (current()) this._patch({ printNote: printNoteOf(outcome, jobId) });
  }

  /** "Try again" on the print the printer did not take. */
  async retryPrint(): Promise<void> {
    const note = this.getState().printNote;
    const printJobs = this.deps.printJobs;
    if (!printJobs || note.state !== 'waiting') return;
    const result = await printJobs.retryPrintJob(note.jobId);
    if (!this.isActive) return;
    // A conflict means it is printing or printed already: following tells which.
    if (!result.isSuccess() && result.code !== 409) {
      this.emit({ kind: 'OnlineOrdersToast', message: result.message });
      return;
    }
    void this._followPrint(note.jobId);
  }

  dismissPrintNote(): void {
    this._printFollows += 1;
    this._patch({ printNote: NO_PRINT_NOTE });
  }

  /**
   * Marks a payment problem refunded, or puts its order in the queue with that payment. The
   * server records who did it; the list reloads either way.
   */
  async resolveProblem(problem: PaymentProblem, resolution: ProblemResolution): Promise<void> {
    if (this.getState().busyProblemId !== undefined) return;
    this._patch({ busyProblemId: problem.id });
    const result = await this.deps.repository.resolvePaymentProblem(problem.id, resolution);
    if (!this.isActive) return;
    if (result.isSuccess()) {
      const order = problem.orderId !== undefined ? `order ${problem.orderId}` : 'no order';
      this.emit({
        kind: 'OnlineOrdersToast',
        message: resolution === 'refunded' ? `Payment ${problem.reference} marked refunded` : `Payment ${problem.reference} accepted for ${order}`,
      });
    } else {
      this.emit({ kind: 'OnlineOrdersToast', message: result.message });
    }
    await this.refresh({ announce: false });
    if (this.isActive) this._patch({ busyProblemId: undefined });
  }

  /** Supervisors' list, or undefined when it is not theirs to see or could not be read (the old one stays). */
  private async _loadProblems(): Promise<readonly PaymentProblem[] | undefined> {
    if (!this.deps.session.getState().isSupervisor) return undefined;
    const result = await this.deps.repository.getPaymentProblems();
    return result.isSuccess() ? result.data : undefined;
  }

  private _patch(patch: Partial<OnlineOrdersUiState>): void {
    const current = this.getState();
    const next = { ...current, ...patch };
    const same =
      next.orders === current.orders &&
      next.isLoading === current.isLoading &&
      next.busyOrderId === current.busyOrderId &&
      next.errorMessage === current.errorMessage &&
      next.printNote === current.printNote &&
      next.problems === current.problems &&
      next.busyProblemId === current.busyProblemId;
    if (!same) this.setState(next);
  }
}
