import { CurrentMenu } from '../models/current-menu';
import { Invoice } from '../models/invoice';
import type { MenuItem } from '../models/menu-item';
import type { OutletRef } from '../models/auth';

export interface InvoiceSessionFields {
  invoice: Invoice;
  isPosted: boolean;
  isEditMode: boolean;
  idempotencyKey: string;
  inProgress: boolean;
  isNewBill: boolean;
  atSettlement: boolean;
  postQueued: boolean;
}

/**
 * A fresh key for a new bill. Random values rather than randomUUID, which some WebViews only offer
 * in a secure context.
 */
export function newDraftKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return `bill-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** The bill being composed, settled or edited. Immutable; change it through `copyWith`. */
export class InvoiceSessionState {
  /** A copy owned by the session: copy it before changing it. */
  readonly invoice: Invoice;
  /** The bill has been saved on the server. */
  readonly isPosted: boolean;
  /** The bill was opened from lookup for editing, rather than started new. */
  readonly isEditMode: boolean;
  /**
   * Made when the bill is started and kept with it for as long as it is composed, so a post whose
   * answer was lost, sent again after Back and Next, is recognised by the server as this bill.
   */
  readonly idempotencyKey: string;
  /**
   * A cashier is working on this bill: it is kept on the device until it is printed, discarded or
   * left. The blank session the till starts with, and the one left after a bill ends, is not.
   */
  readonly inProgress: boolean;
  /** Started from "Create Invoice" (it has a creation screen beneath settlement), not opened from lookup. */
  readonly isNewBill: boolean;
  /** The bill is on the settlement screen rather than still being composed. */
  readonly atSettlement: boolean;
  /** Print was pressed while the server was away: the bill goes out as soon as it answers again. */
  readonly postQueued: boolean;

  constructor(fields: Partial<InvoiceSessionFields> = {}) {
    this.invoice = fields.invoice ?? Invoice.empty();
    this.isPosted = fields.isPosted ?? false;
    this.isEditMode = fields.isEditMode ?? false;
    this.idempotencyKey = fields.idempotencyKey ?? newDraftKey();
    this.inProgress = fields.inProgress ?? false;
    this.isNewBill = fields.isNewBill ?? false;
    this.atSettlement = fields.atSettlement ?? false;
    this.postQueued = fields.postQueued ?? false;
    Object.freeze(this);
  }

  /** An absent field keeps its value. */
  copyWith(changes: Partial<InvoiceSessionFields>): InvoiceSessionState {
    return new InvoiceSessionState({
      invoice: changes.invoice ?? this.invoice,
      isPosted: changes.isPosted ?? this.isPosted,
      isEditMode: changes.isEditMode ?? this.isEditMode,
      idempotencyKey: changes.idempotencyKey ?? this.idempotencyKey,
      inProgress: changes.inProgress ?? this.inProgress,
      isNewBill: changes.isNewBill ?? this.isNewBill,
      atSettlement: changes.atSettlement ?? this.atSettlement,
      postQueued: changes.postQueued ?? this.postQueued,
    });
  }
}

export interface AppSessionFields {
  serverUnavailable: boolean;
  menuItems: readonly MenuItem[];
  currentMenu: CurrentMenu;
  currentUsername: string | null;
  isAdmin: boolean;
  isSupervisor: boolean;
  invoiceSession: InvoiceSessionState;
  isOwner: boolean;
  outlet: OutletRef | null;
  outletCount: number;
  outletId: number;
}

/** What the till knows of the signed-in user, the catalogue, the live menu, the bill and the server. Immutable. */
export class AppSessionSnapshot {
  /** While true the route guard keeps every screen on the server-unavailable screen. */
  readonly serverUnavailable: boolean;
  /** The whole catalogue, as last loaded; copies owned by the snapshot. */
  readonly menuItems: readonly MenuItem[];
  /** The live menu; a copy owned by the snapshot. */
  readonly currentMenu: CurrentMenu;
  readonly currentUsername: string | null;
  readonly isAdmin: boolean;
  /** Admin or manager. */
  readonly isSupervisor: boolean;
  readonly invoiceSession: InvoiceSessionState;
  /** The chain's owner: sees every outlet's figures. Also an admin and a supervisor. */
  readonly isOwner: boolean;
  /** The outlet this till is signed in to; null until the sign-in server has named it. */
  readonly outlet: OutletRef | null;
  /** Outlets in the whole chain; 0 while not known. */
  readonly outletCount: number;
  /** The id of the outlet the access token is for, known at start-up before its name; 0 when not known. */
  readonly outletId: number;

  constructor(fields: Partial<AppSessionFields> = {}) {
    this.serverUnavailable = fields.serverUnavailable ?? false;
    // A list already frozen is one of ours: sharing it keeps its identity, so an
    // observer of `menuItems` is not told of changes to other fields.
    const items = fields.menuItems ?? [];
    this.menuItems = Object.isFrozen(items) ? items : Object.freeze([...items]);
    this.currentMenu = fields.currentMenu ?? CurrentMenu.empty;
    this.currentUsername = fields.currentUsername ?? null;
    this.isAdmin = fields.isAdmin ?? false;
    this.isSupervisor = fields.isSupervisor ?? false;
    this.invoiceSession = fields.invoiceSession ?? new InvoiceSessionState();
    this.isOwner = fields.isOwner ?? false;
    this.outlet = fields.outlet ?? null;
    this.outletCount = fields.outletCount ?? 0;
    this.outletId = fields.outletId ?? 0;
    Object.freeze(this);
  }

  /** The outlet's name where the chain has more than one; a kitchen of one outlet is shown nothing new. */
  get outletTitle(): string {
    return this.outletCount > 1 && this.outlet ? this.outlet.name : '';
  }

  /** An absent field keeps its value, so `currentUsername` cannot be set back to none here; `clearSession` does that. */
  copyWith(changes: Partial<AppSessionFields>): AppSessionSnapshot {
    return new AppSessionSnapshot({
      serverUnavailable: changes.serverUnavailable ?? this.serverUnavailable,
      menuItems: changes.menuItems ?? this.menuItems,
      currentMenu: changes.currentMenu ?? this.currentMenu,
      currentUsername: changes.currentUsername ?? this.currentUsername,
      isAdmin: changes.isAdmin ?? this.isAdmin,
      isSupervisor: changes.isSupervisor ?? this.isSupervisor,
      invoiceSession: changes.invoiceSession ?? this.invoiceSession,
      isOwner: changes.isOwner ?? this.isOwner,
      outlet: changes.outlet !== undefined ? changes.outlet : this.outlet,
      outletCount: changes.outletCount ?? this.outletCount,
      outletId: changes.outletId ?? this.outletId,
    });
  }
}

export type SessionListener = (state: AppSessionSnapshot) => void;

interface Subscription {
  readonly notify: SessionListener;
  active: boolean;
}

function reportListenerError(error: unknown): void {
  // Rethrown outside the notification, so one broken observer neither stops
  // the others nor turns a session change into a failure of its caller.
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else
    setTimeout(() => {
      throw error;
    });
}

/**
 * The holder of the session record. Every operation builds a new snapshot from
 * the current one, replaces it and notifies each observer once; none performs
 * I/O or fails. Records stored here are deep copies, so callers may keep
 * changing what they passed in.
 */
export class AppSessionNotifier {
  private _state = new AppSessionSnapshot();
  private readonly _subscriptions = new Set<Subscription>();

  /** The current snapshot; the same object until the next change. Bound, so it can be passed around. */
  readonly getState = (): AppSessionSnapshot => this._state;

  /** Observe every change. Bound and stable, as `useSyncExternalStore` needs; gives the unsubscribe function. */
  readonly subscribe = (listener: SessionListener): (() => void) => {
    const subscription: Subscription = { notify: listener, active: true };
    this._subscriptions.add(subscription);
    return () => {
      subscription.active = false;
      this._subscriptions.delete(subscription);
    };
  };

  /**
   * Observe one field: `listener` runs only when the selected value changes
   * (compared with `Object.is`), with the new and the previous value.
   */
  select<T>(selector: (state: AppSessionSnapshot) => T, listener: (value: T, previous: T) => void): () => void {
    let last = selector(this._state);
    return this.subscribe((state) => {
      const next = selector(state);
      if (Object.is(next, last)) return;
      const previous = last;
      last = next;
      listener(next, previous);
    });
  }

  setServerUnavailable(value: boolean): void {
    this._replace(this._state.copyWith({ serverUnavailable: value }));
  }

  setCurrentUsername(name: string): void {
    this._replace(this._state.copyWith({ currentUsername: name }));
  }

  setAdmin(flag: boolean): void {
    this._replace(this._state.copyWith({ isAdmin: flag }));
  }

  setSupervisor(flag: boolean): void {
    this._replace(this._state.copyWith({ isSupervisor: flag }));
  }

  setOwner(flag: boolean): void {
    this._replace(this._state.copyWith({ isOwner: flag }));
  }

  /** The signed-in outlet and the size of the chain, as the sign-in server gave them. */
  setOutlet(outlet: OutletRef | null, outletCount: number): void {
    this._replace(this._state.copyWith({ outlet: outlet ? { code: outlet.code, name: outlet.name } : null, outletCount }));
  }

  setOutletId(id: number): void {
    this._replace(this._state.copyWith({ outletId: id }));
  }

  setMenuItems(items: readonly MenuItem[]): void {
    this._replace(this._state.copyWith({ menuItems: items.map((item) => item.clone()) }));
  }

  setCurrentMenu(menu: CurrentMenu): void {
    this._replace(this._state.copyWith({ currentMenu: menu.clone() }));
  }

  /** No menu is live any more. */
  clearCurrentMenu(): void {
    this._replace(this._state.copyWith({ currentMenu: new CurrentMenu() }));
  }

  /** Back to the defaults, `serverUnavailable` included. */
  clearSession(): void {
    this._replace(new AppSessionSnapshot());
  }

  startNewInvoiceSession(): void {
    this._replace(this._state.copyWith({ invoiceSession: new InvoiceSessionState({ inProgress: true, isNewBill: true }) }));
  }

  startEditInvoiceSession(invoice: Invoice): void {
    this._replace(
      this._state.copyWith({
        invoiceSession: new InvoiceSessionState({
          invoice: invoice.clone(),
          isPosted: false,
          isEditMode: true,
          inProgress: true,
          isNewBill: false,
          atSettlement: true,
        }),
      }),
    );
  }

  /** A bill kept on the device comes back as it was, key and flags included. */
  restoreInvoiceSession(restored: InvoiceSessionState): void {
    this._replace(this._state.copyWith({ invoiceSession: restored.copyWith({ invoice: restored.invoice.clone(), inProgress: true }) }));
  }

  /**
   * The bill is done with (printed, discarded or left) and no longer kept on the device. The session
   * still holds it as it ended, so a lookup list beneath can take in what was changed on it.
   */
  endInvoiceSession(): void {
    if (!this._state.invoiceSession.inProgress) return;
    this._replaceInvoiceSession({ inProgress: false });
  }

  /** Replaces the bill and keeps both flags. */
  updateInvoiceDraft(invoice: Invoice): void {
    this._replaceInvoiceSession({ invoice: invoice.clone() });
  }

  /** Each given flag replaces the session's; an absent one is kept, and so is the bill. */
  updateInvoiceFlags(flags: { isPosted?: boolean; isEditMode?: boolean; atSettlement?: boolean; postQueued?: boolean }): void {
    this._replaceInvoiceSession({
      isPosted: flags.isPosted,
      isEditMode: flags.isEditMode,
      atSettlement: flags.atSettlement,
      postQueued: flags.postQueued,
    });
  }

  /** The server has stored the bill under `id` (at `revision`, when it said); edit mode is kept. */
  markInvoicePosted(id: number, revision?: number): void {
    const invoice = this._state.invoiceSession.invoice.clone();
    invoice.id = id;
    if (revision !== undefined) invoice.revision = revision;
    this._replaceInvoiceSession({ invoice, isPosted: true, postQueued: false });
  }

  private _replaceInvoiceSession(changes: Partial<InvoiceSessionFields>): void {
    this._replace(this._state.copyWith({ invoiceSession: this._state.invoiceSession.copyWith(changes) }));
  }

  private _replace(next: AppSessionSnapshot): void {
    this._state = next;
    // A copy, so observers that subscribe or unsubscribe while being told
    // neither skip nor repeat anyone in this round.
    for (const subscription of [...this._subscriptions]) {
      if (!subscription.active) continue;
      try {
        subscription.notify(this._state);
      } catch (error) {
        reportListenerError(error);
      }
    }
  }
}
