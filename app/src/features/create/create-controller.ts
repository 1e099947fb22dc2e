import { compareCodeUnits } from '@reruv/money/compare';
import { asPaise, type Paise } from '@reruv/money/money';
import { PENDING } from '@reruv/money/wire';
import { immediately, type Defer } from '../../core/after-frame';
import { Controller } from '../../core/controller';
import { SERVER_UNAVAILABLE_CODE } from '../../core/network/api-result';
import { formatMoment } from '../../core/format';
import type { CurrentMenu } from '../../models/current-menu';
import { CustomerMaster } from '../../models/customer-master';
import { Invoice } from '../../models/invoice';
import { InvoiceLine } from '../../models/invoice-line';
import type { Payment } from '../../models/payment';
import { MenuItem } from '../../models/menu-item';
import type { CurrentMenuRepository } from '../../repositories/current-menu-repository';
import type { InvoiceRepository } from '../../repositories/invoice-repository';
import type { AppSessionNotifier } from '../../state/app-session-state';
import {
  CreateMenuCategoryUiModel,
  CreateMenuItemUiModel,
  CreateScreenUiState,
  CreateSelectedItemUiModel,
  type CreateEffect,
} from './create-ui-state';
import { isWholeMobileNumber } from '../../core/utility';

export interface CreateDeps {
  session: AppSessionNotifier;
  invoiceRepository: Pick<InvoiceRepository, 'getLastInvoiceId' | 'getPendingInvoicesForMobile'>;
  currentMenuRepository: Pick<CurrentMenuRepository, 'getActive' | 'setSoldOut'>;
  /** The clock the bill's moment is read from; tests pass fake time through the global clock. */
  now?: () => Date;
  /**
   * When a change of the bill reaches the session (and from there the device's store): the screen
   * passes "after the next frame", so a tap's redraw never waits behind the bill's copy and its
   * encrypted save. At once without it.
   */
  deferDraft?: Defer;
}

export const NOTHING_ON_BILL = 'Please add items to the invoice';
export const DISCARD_BILL = 'Discard this bill?';
export const SOLD_OUT_SUFFIX = ' is sold out';
/** Shared, so a category that is not there reads the same empty list every time. */
const NO_ITEMS: readonly CreateMenuItemUiModel[] = Object.freeze([]);

function menuLabel(menu: CurrentMenu): string {
  return `${menu.date} ${menu.mealType}`.trim();
}


/**
 * Bill creation: the live menu by category with the quantities picked, the customer and the bill
 * type, the bill's number, sold-out marks for every till, and the hand-over to settlement through
 * the session.
 */
export class CreateController extends Controller<CreateScreenUiState, CreateEffect> {
  private _initialized = false;
  private _menuItems: MenuItem[] = [];
  private _soldOutCodes = new Set<string>();
  private _categoryIndex = new Map<string, number>();
  private readonly now: () => Date;
  /** Off while the state is built from the session, which already holds that bill. */
  private _keepsDraft = false;
  private readonly deferDraft: Defer;
  /** Cancels the session's copy of the bill still to come; it takes the bill as it is when it runs. */
  private _cancelDraft: (() => void) | undefined;

  constructor(private readonly deps: CreateDeps) {
    super(new CreateScreenUiState());
    this.now = deps.now ?? (() => new Date());
    this.deferDraft = deps.deferDraft ?? immediately;
    this.setState(this.build());
    this._keepsDraft = true;
    // Leaving the screen keeps the last tap, even one whose frame has not come yet.
    this.onDispose(() => this._flushDraft());
    // A start that opened on the till's kept copies reads the catalogue and live menu behind the
    // screen: what the server says then is what the bill is built from.
    this.onDispose(deps.session.select((s) => s.menuItems, () => this._followMenu()));
    this.onDispose(deps.session.select((s) => s.currentMenu, () => this._followMenu()));
    this.onDispose(
      deps.session.select(
        (s) => s.serverUnavailable,
        (unavailable) => {
          if (unavailable || !this._initialized) return;
          void this._loadInvoiceMetadata();
          void this.refreshMenu();
        },
      ),
    );
  }

  /** The initial state, from the session alone: a blank bill, or the one brought back after a reload. */
  private build(): CreateScreenUiState {
    const snapshot = this.deps.session.getState();
    this._adoptMenu(snapshot.currentMenu, snapshot.menuItems);
    const { invoice, isPosted } = snapshot.invoiceSession;
    const selected = CreateController._selectedFrom(invoice, snapshot.menuItems);
    return new CreateScreenUiState({
      categories: this._buildCategories(selected),
      activeMenuLabel: menuLabel(snapshot.currentMenu),
      isInvoicePosted: isPosted,
      selectedItems: selected,
      invoiceTotalPaise: CreateController._calculateInvoiceTotal(selected),
      invoiceId: invoice.id,
      invoiceDateTime: invoice.datetime,
      invoiceType: invoice.type !== '' ? invoice.type : undefined,
      customerName: invoice.customer.name,
      customerMobile: invoice.customer.mobile,
      customerAddress: invoice.customer.address,
    });
  }

  /** The bill's lines as picked dishes, each with the catalogue's record where it still has one. */
  private static _selectedFrom(invoice: Invoice, catalogue: readonly MenuItem[]): CreateSelectedItemUiModel[] {
    return invoice.itemList.map((line) => {
      const known = catalogue.find((item) => item.itemCode === line.itemCode);
      const item =
        known ??
        new MenuItem({ itemCode: line.itemCode, itemName: line.itemName, category: line.category, salePaise: line.salePaise, gstRate: line.gstRate });
      return new CreateSelectedItemUiModel(item, line.quantity);
    });
  }

  /**
   * Every change goes into the session at once, so the device keeps the bill as it is being built;
   * payments and instruction already taken at settlement stay on it.
   */
  protected override setState(next: CreateScreenUiState): void {
    const before = this.getState();
    super.setState(next);
    const now = this.getState();
    if (now === before || !this.isActive || !this._keepsDraft) return;
    const changed =
      now.selectedItems !== before.selectedItems ||
      now.customerName !== before.customerName ||
      now.customerMobile !== before.customerMobile ||
      now.customerAddress !== before.customerAddress ||
      now.invoiceType !== before.invoiceType ||
      now.invoiceId !== before.invoiceId ||
      now.invoiceDateTime !== before.invoiceDateTime;
    // Taps within one frame are one copy, of the bill as the last of them left it.
    if (changed && !this._cancelDraft) {
      let ran = false;
      const cancel = this.deferDraft(() => {
        ran = true;
        this._cancelDraft = undefined;
        this._writeDraft();
      });
      if (!ran) this._cancelDraft = cancel;
    }
  }

  private _writeDraft(): void {
    const session = this.deps.session.getState().invoiceSession;
    if (!session.inProgress || session.isPosted) return;
    this.deps.session.updateInvoiceDraft(this._draftFrom(this.getState()));
  }

  /** The copy still to come, made now. */
  private _flushDraft(): void {
    const cancel = this._cancelDraft;
    if (!cancel) return;
    cancel();
    this._cancelDraft = undefined;
    this._writeDraft();
  }

  /** The copy still to come, dropped: the bill is handed over or given up. */
  private _dropDraft(): void {
    this._cancelDraft?.();
    this._cancelDraft = undefined;
  }

  private _draftFrom(state: CreateScreenUiState): Invoice {
    const kept = this.deps.session.getState().invoiceSession.invoice;
    return CreateController._buildInvoice(state, { paymentList: kept.paymentList.map((p) => p.clone()), instruction: kept.instruction });
  }

  /** Leaving creation: a bill with dishes on it is discarded only once the cashier confirms. */
  handleBackRequest(): void {
    const state = this.getState();
    if (state.isBusy) return;
    if (state.selectedItems.length > 0 && !state.isInvoicePosted) {
      this.emit({ kind: 'CreateConfirmDiscard', message: DISCARD_BILL });
      return;
    }
    this.discard();
  }

  /** The bill is given up: nothing of it is kept on the device. */
  discard(): void {
    this._dropDraft();
    this.deps.session.endInvoiceSession();
    this.emit({ kind: 'CreateNavigateBack' });
  }

  /** Loads the bill's number and refreshes the live menu, once per screen; neither waits for the other. */
  init(): void {
    if (this._initialized) return;
    this._initialized = true;
    void this._loadInvoiceMetadata();
    void this.refreshMenu();
  }

  /** The screen's start-after-first-frame hook. */
  start(): void {
    this.init();
  }

  private _adoptMenu(menu: CurrentMenu, catalogue: readonly MenuItem[]): void {
    this._menuItems = menu.resolveAgainst(catalogue);
    this._soldOutCodes = new Set(menu.soldOut);
  }

  private _buildCategories(selected: readonly CreateSelectedItemUiModel[]): CreateMenuCategoryUiModel[] {
    const picked = new Map<string, CreateSelectedItemUiModel>();
    for (const entry of selected) picked.set(entry.item.itemCode, entry);
    const groups = new Map<string, MenuItem[]>();
    for (const item of this._menuItems) {
      const group = groups.get(item.category);
      if (group) group.push(item);
      else groups.set(item.category, [item]);
    }
    const names = [...groups.keys()].sort(compareCodeUnits);
    const categories = names.map(
      (name) =>
        new CreateMenuCategoryUiModel(
          name,
          (groups.get(name) ?? []).map((item) => {
            const entry = picked.get(item.itemCode);
            const soldOut = this._soldOutCodes.has(item.itemCode);
            return entry
              ? new CreateMenuItemUiModel(entry.item, entry.quantity, soldOut)
              : new CreateMenuItemUiModel(item, 0, soldOut);
          }),
        ),
    );
    this._categoryIndex = new Map(categories.map((c, i) => [c.category, i]));
    return categories;
  }

  private _setBusy(message: string): void {
    this.setState(this.getState().copyWith({ isBusy: true, busyMessage: message }));
  }

  private _clearBusy(): void {
    this.setState(this.getState().copyWith({ isBusy: false, busyMessage: '' }));
  }

  private async _loadInvoiceMetadata(): Promise<void> {
    if (this.getState().invoiceId !== 0) return;
    this._setBusy('Loading Invoice Number');
    const result = await this.deps.invoiceRepository.getLastInvoiceId();
    if (!this.isActive) return;
    if (!result.isSuccess()) {
      this._clearBusy();
      // The outage screen covers this one; the number is asked for again when the server is back.
      if (result.code === SERVER_UNAVAILABLE_CODE && this.deps.session.getState().serverUnavailable) return;
      this.emit({ kind: 'CreateShowToast', message: result.message });
      this.emit({ kind: 'CreateNavigateBack' });
      return;
    }
    this.setState(
      this.getState().copyWith({
        invoiceId: result.data + 1,
        invoiceDateTime: formatMoment(this.now()),
        isBusy: false,
        busyMessage: '',
      }),
    );
  }

  /**
   * Reloads the live menu; a failure is silent and the screen keeps what it shows. Only the newest
   * refresh lands, so an older answer arriving late never brings back a sold-out mark already lifted.
   */
  async refreshMenu(): Promise<void> {
    const token = this._nextToken();
    const result = await this.deps.currentMenuRepository.getActive();
    if (!this._isCurrent(token) || !result.isSuccess()) return;
    const { session } = this.deps;
    session.setCurrentMenu(result.data);
    const snapshot = session.getState();
    this._adoptMenu(snapshot.currentMenu, snapshot.menuItems);
    const state = this.getState();
    this.setState(
      state.copyWith({
        categories: this._buildCategories(state.selectedItems),
        activeMenuLabel: menuLabel(snapshot.currentMenu),
      }),
    );
  }

  /** The dishes, and the bill's lines at their prices, as the session now has them; a saved bill stays as it was. */
  private _followMenu(): void {
    if (this.getState().isInvoicePosted) return;
    const snapshot = this.deps.session.getState();
    this._adoptMenu(snapshot.currentMenu, snapshot.menuItems);
    const byCode = new Map(snapshot.menuItems.map((item) => [item.itemCode, item]));
    const state = this.getState();
    const selected = state.selectedItems.map((line) => {
      const now = byCode.get(line.item.itemCode);
      return now ? new CreateSelectedItemUiModel(now, line.quantity) : line;
    });
    this.setState(
      state.copyWith({
        categories: this._buildCategories(selected),
        selectedItems: selected,
        invoiceTotalPaise: CreateController._calculateInvoiceTotal(selected),
        activeMenuLabel: menuLabel(snapshot.currentMenu),
      }),
    );
  }

  /** The category's dishes as shown, or none for a category the menu does not have. */
  itemsIn(category: string): readonly CreateMenuItemUiModel[] {
    const position = this._categoryIndex.get(category);
    const group = position === undefined ? undefined : this.getState().categories[position];
    return group?.category === category ? group.items : NO_ITEMS;
  }

  /** The dish at that place, or none when the category is unknown or the index out of range. */
  itemAt(category: string, index: number): CreateMenuItemUiModel | undefined {
    const position = this._categoryIndex.get(category);
    if (position === undefined || !Number.isInteger(index) || index < 0) return undefined;
    return this.getState().categories[position]?.items[index];
  }

  setQuantity(category: string, index: number, quantity: number): void {
    if (!Number.isInteger(quantity) || quantity <= 0) return;
    const row = this.itemAt(category, index);
    if (!row) return;
    if (row.isSoldOut && row.quantity < quantity) {
      this._toastSoldOut(row);
      return;
    }
    this._updateCategoryItem(category, index, (old) => old.withQuantity(quantity));
  }

  plusQuantity(category: string, index: number): void {
    const row = this.itemAt(category, index);
    if (!row) return;
    if (row.isSoldOut) {
      this._toastSoldOut(row);
      return;
    }
    this._updateCategoryItem(category, index, (old) => old.withQuantity(old.quantity + 1));
  }

  minusQuantity(category: string, index: number): void {
    this._updateCategoryItem(category, index, (old) => (old.quantity < 1 ? old : old.withQuantity(old.quantity - 1)));
  }

  private _toastSoldOut(row: CreateMenuItemUiModel): void {
    this.emit({ kind: 'CreateShowToast', message: `${row.item.itemName}${SOLD_OUT_SUFFIX}` });
  }

  private _updateCategoryItem(
    category: string,
    index: number,
    change: (row: CreateMenuItemUiModel) => CreateMenuItemUiModel,
  ): void {
    const state = this.getState();
    const position = this._categoryIndex.get(category);
    if (position === undefined) return;
    const group = state.categories[position];
    if (!group || !Number.isInteger(index) || index < 0 || index >= group.items.length) return;
    const old = group.items[index] as CreateMenuItemUiModel;
    const row = change(old);
    if (row === old) return;

    const selected = [...state.selectedItems];
    const found = selected.findIndex((entry) => entry.item.itemCode === old.item.itemCode);
    if (row.quantity <= 0) {
      if (found >= 0) selected.splice(found, 1);
    } else if (found >= 0) {
      selected[found] = new CreateSelectedItemUiModel(row.item, row.quantity);
    } else {
      selected.push(new CreateSelectedItemUiModel(row.item, row.quantity));
    }

    const items = [...group.items];
    items[index] = row;
    const categories = [...state.categories];
    categories[position] = new CreateMenuCategoryUiModel(group.category, items);
    this.setState(
      state.copyWith({ categories, selectedItems: selected, invoiceTotalPaise: CreateController._calculateInvoiceTotal(selected) }),
    );
  }

  /** Quantity × sale value over the bill, added in whole paise as the server adds them. */
  static _calculateInvoiceTotal(selected: readonly CreateSelectedItemUiModel[]): Paise {
    let paise = 0;
    for (const entry of selected) paise += entry.quantity * entry.item.salePaise;
    return asPaise(paise);
  }

  /** Marks a dish sold out, or back on, for every till and the website; the row changes only through the reload. */
  async setSoldOut(category: string, index: number, soldOut: boolean): Promise<void> {
    const row = this.itemAt(category, index);
    if (!row) return;
    this._setBusy(soldOut ? 'Marking sold out' : 'Putting back on');
    const result = await this.deps.currentMenuRepository.setSoldOut(row.item.itemCode, soldOut);
    if (!this.isActive) return;
    this._clearBusy();
    if (!result.isSuccess()) {
      this.emit({ kind: 'CreateShowToast', message: result.message });
      // 409: another till changed it first; show what the server has.
      if (result.code === 409) await this.refreshMenu();
      return;
    }
    this.emit({ kind: 'CreateShowToast', message: result.data.message });
    await this.refreshMenu();
  }

  updateCustomer(name: string, mobile: string, address: string): void {
    this.setState(this.getState().copyWith({ customerName: name, customerMobile: mobile, customerAddress: address }));
    void this._checkPendingInvoicesForMobile(mobile);
  }

  updateInvoiceType(type: string): void {
    this.setState(this.getState().copyWith({ invoiceType: type }));
  }

  private async _checkPendingInvoicesForMobile(mobile: string): Promise<void> {
    if (!isWholeMobileNumber(mobile)) return;
    this._setBusy('Checking Pending Invoices');
    const result = await this.deps.invoiceRepository.getPendingInvoicesForMobile(mobile);
    if (!this.isActive) return;
    if (!result.isSuccess()) {
      this._clearBusy();
      this.emit({ kind: 'CreateShowToast', message: result.message });
      return;
    }
    let owed = 0;
    for (const invoice of result.data) {
      let pending = 0;
      let paid = 0;
      for (const payment of invoice.paymentList) {
        if (payment.type === PENDING) pending += payment.amountPaise;
        paid += payment.amountPaise;
      }
      if (pending > 0) owed += pending;
      else owed += Math.max(0, invoice.totalPaise - paid);
    }
    this._clearBusy();
    if (owed > 0) this.emit({ kind: 'CreateShowPendingInvoices', amountPaise: asPaise(owed) });
  }

  /** Hands the draft to settlement through the session; nothing happens while a call runs. */
  saveDraftAndContinue(): void {
    const state = this.getState();
    if (state.isBusy) return;
    if (state.invoiceTotalPaise <= 0) {
      this.emit({ kind: 'CreateShowToast', message: NOTHING_ON_BILL });
      return;
    }
    const { session } = this.deps;
    this._dropDraft();
    session.updateInvoiceDraft(this._draftFrom(state));
    session.updateInvoiceFlags({ isEditMode: false, atSettlement: true });
    this.emit({ kind: 'CreateNavigateToPrint' });
  }

  static _buildInvoice(state: CreateScreenUiState, kept: { paymentList?: Payment[]; instruction?: string } = {}): Invoice {
    return new Invoice({
      ...kept,
      id: state.invoiceId,
      type: state.invoiceType,
      customer: new CustomerMaster({ mobile: state.customerMobile, name: state.customerName, address: state.customerAddress }),
      datetime: state.invoiceDateTime,
      itemList: state.selectedItems.map((entry) => InvoiceLine.of(entry.item, entry.quantity)),
      totalPaise: state.invoiceTotalPaise,
      valid: true,
    });
  }
}
