import { Controller } from '../../core/controller';
import { NO_PRINT_NOTE, PrintNoteFollow, type PrintFollowTiming, type PrintNote } from '../../state/print-job-follower';
import type { InvoiceRepository } from '../../repositories/invoice-repository';
import type { OnlineOrder, PaymentProblem } from '../../models/online-order';
import type { OnlineOrderRepository } from '../../repositories/online-order-repository';
import type { Clipboard } from '../../platform/clipboard';
import type { AppLifecycle } from '../../platform/lifecycle';
import { NOTIFICATION_SETTINGS_HINT } from '../../platform/system-settings';
import type { OrderDocumentType } from '../../services/online-order-api-service';
import type { AppSessionNotifier } from '../../state/app-session-state';
import type { OrderServiceHost } from '../../state/orders/order-service-host';
import type { OrderWatcher } from '../../state/orders/order-watcher';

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
  /** Whether this phone alerts for orders, as the watcher says. */
  readonly watching: boolean;
  /** Notifications are off for the app: an order would arrive without a sound. */
  readonly alertsSilent: boolean;
  /** False in a browser, where nothing listens once the page is closed. */
  readonly listensOffScreen: boolean;
}

export const initialOnlineOrdersUiState: OnlineOrdersUiState = {
  orders: [],
  isLoading: false,
  busyOrderId: undefined,
  errorMessage: '',
  printNote: NO_PRINT_NOTE,
  problems: [],
  busyProblemId: undefined,
  watching: true,
  alertsSilent: false,
  listensOffScreen: true,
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
  | { readonly kind: 'OnlineOrderBilled'; readonly invoiceId: number; readonly documentType: OrderDocumentType }
  /** Ask once whether Android may let the till run in the background; yes is `allowBackground`. */
  | { readonly kind: 'OnlineOrdersOfferBackground' }
  /** Ask before this phone stops alerting; yes is `turnAlertsOff`. */
  | { readonly kind: 'OnlineOrdersConfirmAlertsOff' };

export const OFFER_BACKGROUND_MESSAGE =
  'Let the till keep listening for orders while the app is off screen? Android will ask you to allow it to run in the background.';
export const CONFIRM_ALERTS_OFF_MESSAGE =
  'Stop alerting for online orders on this phone? It will make no sound and the count will stop updating, on this handset only, until you turn it back on here.';

export function arrivedMessage(count: number): string {
  return count === 1 ? 'A new online order' : `${count} new online orders`;
}

export function billedMessage(invoiceId: number, documentType: OrderDocumentType): string {
  return `Invoice ${invoiceId} raised — ${documentType} printing`;
}

export interface OnlineOrdersDeps {
  repository: Pick<OnlineOrderRepository, 'getWaiting' | 'getOrder' | 'accept' | 'reject' | 'getPaymentProblems' | 'resolvePaymentProblem'>;
  watcher: Pick<
    OrderWatcher,
    'getState' | 'subscribe' | 'queueOpened' | 'queueClosed' | 'syncCount' | 'setWatching' | 'notificationsEnabled' | 'openNotificationSettings'
  > &
    Partial<Pick<OrderWatcher, 'onPush'>>;
  session: Pick<AppSessionNotifier, 'getState'>;
  serviceHost: Pick<OrderServiceHost, 'keepsRunningOffScreen' | 'needsBatteryExemption' | 'requestBatteryExemption'>;
  lifecycle: AppLifecycle;
  clipboard: Pick<Clipboard, 'copy'>;
  /** Follows the print of an accepted order; without it, prints are not followed. */
  printJobs?: Pick<InvoiceRepository, 'getPrintJob' | 'retryPrintJob' | 'markPrintJobPrinted' | 'printJobAgain'>;
  printFollowTiming?: Partial<PrintFollowTiming>;
}

/**
 * The queue of paid website orders in front of the cashier. While the watcher watches, its count
 * changes drive the reloads; with alerts off, the screen polls by itself every 20 seconds. The
 * watcher holds the one waiting count: the list read here hands it the count the cashier sees, and
 * a watcher count that differs from the list's means the list is stale.
 */
export class OnlineOrdersController extends Controller<OnlineOrdersUiState, OnlineOrdersEffect> {
  private _running = false;
  private _timer: ReturnType<typeof setInterval> | undefined;
  /** Between `opened` and `closed`: the screen is up, in the foreground or not. */
  private _open = false;
  private _stopHearingLifecycle: (() => void) | undefined;

  constructor(private readonly deps: OnlineOrdersDeps) {
    super({
      ...initialOnlineOrdersUiState,
      watching: deps.watcher.getState().watching,
      listensOffScreen: deps.serviceHost.keepsRunningOffScreen,
    });
    this._prints = new PrintNoteFollow(deps.printJobs, deps.printFollowTiming, () => this.isActive, (printNote) => this._patch({ printNote }));
    const unsubscribe = deps.watcher.subscribe(() => {
      const watch = deps.watcher.getState();
      this._patch({ watching: watch.watching });
      if (this._running && watch.waiting !== waitingCountOf(this.getState())) void this.refresh();
    });
    this.onDispose(unsubscribe);
    // A payment problem changes no count, so the count's changes alone would leave it unseen.
    const stopHearing = deps.watcher.onPush?.((events) => {
      if (this._running && deps.session.getState().isSupervisor && events.some((e) => e.type === 'payment_problem')) {
        void this.refresh({ announce: false });
      }
    });
    if (stopHearing) this.onDispose(stopHearing);
    this.onDispose(() => {
      this.closed();
      this.stop();
    });
  }

  /**
   * The screen is up: the queue is in front of the cashier until the app leaves the foreground, so
   * the watcher stops alerting for what is on screen and the background exemption is offered.
   */
  async opened(): Promise<void> {
    if (this._open || !this.isActive) return;
    this._open = true;
    this._stopHearingLifecycle = this.deps.lifecycle.listen((change) => {
      if (change === 'resumed') void this.resumed();
      else this.paused();
    });
    await Promise.all([this.start(), this.deps.watcher.queueOpened(), this._offerBackground(), this._checkAlertsAudible()]);
  }

  /** Back in the foreground with the screen up. */
  async resumed(): Promise<void> {
    if (!this._open) return;
    await Promise.all([this.start(), this.deps.watcher.queueOpened(), this._checkAlertsAudible()]);
  }

  /** Out of the foreground: the queue is no longer seen, so its orders alert again. */
  paused(): void {
    if (!this._open) return;
    this.stop();
    this.deps.watcher.queueClosed();
  }

  /** The screen has gone. */
  closed(): void {
    if (!this._open) return;
    this.paused();
    this._open = false;
    this._stopHearingLifecycle?.();
    this._stopHearingLifecycle = undefined;
  }

  /** The alerts switch: on at once; off only once the cashier confirms. */
  async toggleAlerts(): Promise<void> {
    if (this.getState().watching) {
      this.emit({ kind: 'OnlineOrdersConfirmAlertsOff' });
      return;
    }
    await this.deps.watcher.setWatching(true);
    this.emit({ kind: 'OnlineOrdersToast', message: 'Online order alerts are on for this phone' });
  }

  async turnAlertsOff(): Promise<void> {
    await this.deps.watcher.setWatching(false);
    this.emit({ kind: 'OnlineOrdersToast', message: 'Alerts are off on this phone' });
  }

  allowBackground(): Promise<void> {
    return this.deps.serviceHost.requestBatteryExemption();
  }

  async openNotificationSettings(): Promise<void> {
    const opened = await this.deps.watcher.openNotificationSettings();
    if (!opened) this.emit({ kind: 'OnlineOrdersToast', message: NOTIFICATION_SETTINGS_HINT });
    await this._checkAlertsAudible({ evenIfClosed: true });
  }

  async copyReference(reference: string): Promise<void> {
    try {
      await this.deps.clipboard.copy(reference);
      this.emit({ kind: 'OnlineOrdersToast', message: `Copied ${reference}` });
    } catch (err) {
      console.debug('Copy failed: ', err);
    }
  }

  private async _offerBackground(): Promise<void> {
    if (!(await this.deps.serviceHost.needsBatteryExemption()) || !this._open) return;
    this.emit({ kind: 'OnlineOrdersOfferBackground' });
  }

  private async _checkAlertsAudible({ evenIfClosed = false } = {}): Promise<void> {
    const silent = !(await this.deps.watcher.notificationsEnabled());
    if (this._open || evenIfClosed) this._patch({ alertsSilent: silent });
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
      const before = waitingCountOf(this.getState());
      const next: OnlineOrdersUiState = { ...this.getState(), orders: result.data, isLoading: false, ...(problems ? { problems } : {}) };
      const n = waitingCountOf(next);
      this.setState(next);
      if (announce && n > before) this.emit({ kind: 'OnlineOrdersArrived', count: n - before });
      // Home's count follows the list the cashier is looking at.
      if (n !== before) this.deps.watcher.syncCount(n);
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

  private readonly _prints: PrintNoteFollow;

  private _followPrint(jobId: number): Promise<void> {
    return this._prints.follow(jobId);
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

  /** The answer to "Did … print?": it did, or print it once more. */
  async settleUnconfirmedPrint(printed: boolean): Promise<void> {
    await this._prints.settle(this.getState().printNote, printed, (message) => this.emit({ kind: 'OnlineOrdersToast', message }));
  }

  dismissPrintNote(): void {
    this._prints.forget();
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
      next.busyProblemId === current.busyProblemId &&
      next.watching === current.watching &&
      next.alertsSilent === current.alertsSilent &&
      next.listensOffScreen === current.listensOffScreen;
    if (!same) this.setState(next);
  }
}
