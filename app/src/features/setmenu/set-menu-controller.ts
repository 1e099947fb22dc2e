import { Controller } from '../../core/controller';
import { formatDay } from '../../core/format';
import { CurrentMenu } from '../../models/current-menu';
import type { MenuItem } from '../../models/menu-item';
import type { CurrentMenuRepository } from '../../repositories/current-menu-repository';
import type { MenuItemRepository } from '../../repositories/menu-item-repository';
import type { AppSessionNotifier } from '../../state/app-session-state';
import {
  catalogueByCategory,
  emptySelection,
  itemAt,
  itemCodesOf,
  refreshedSelection,
  searchSuggestions,
  selectionOfMenu,
  selectionSignature,
  withItemRemoved,
  withItemReplaced,
  withSuggestionAdded,
} from './menu-selection';
import { MEAL_TYPES, SetMenuUiState, type SetMenuEffect } from './set-menu-ui-state';

export interface SetMenuDeps {
  session: AppSessionNotifier;
  menuItemRepository: Pick<
    MenuItemRepository,
    'getAllMenuItemsFromServer' | 'getCategoriesFromServer' | 'getNextCategoryCodeFromServer' | 'addUpdateMenuItemOnServer'
  >;
  currentMenuRepository: Pick<
    CurrentMenuRepository,
    'getActive' | 'getCurrentMenuFromDateAndMealType' | 'getLastEntryForCurrentMenu' | 'getAuditTrail' | 'addUpdateCurrentMenu'
  >;
  /** The device clock; tests pass fake time through the global clock. */
  now?: () => Date;
}

export const PICK_FROM_SUGGESTIONS = 'Pick an item from the suggestions';
export const ALREADY_ON_MENU = 'Item already added to menu';
export const MENU_SAVED = 'Current Menu Saved';
export const MENU_UPDATED = 'Current Menu Updated';
export const DATABASE_UPDATED = 'Menu Database Updated';
export const NO_CATEGORIES = 'No categories found';

/** Dinner from 16:00 on, Lunch before, by the device's local hour. */
export function mealTypeForHour(hour: number): string {
  return hour >= 16 ? MEAL_TYPES[1] : MEAL_TYPES[0];
}

/**
 * Menu setting: the menu of one date and meal type picked from the catalogue, copied from the last
 * menu, made live or taken down, saved; catalogue items edited and created. The live menu reaches the
 * session when the user leaves a live menu, so billing picks it up.
 */
export class SetMenuController extends Controller<SetMenuUiState, SetMenuEffect> {
  private savedSignature = selectionSignature(new Map(), false);
  private readonly now: () => Date;
  // Loads that replace the whole menu on screen share one token, so an answer for a date or meal the
  // user has already left never lands under the new one's heading.
  private menuToken = 0;
  // Bumped whenever another menu is put on screen, so a history answer for the old one is dropped.
  private menuGeneration = 0;
  private codeToken = 0;

  constructor(private readonly deps: SetMenuDeps) {
    const now = deps.now ?? (() => new Date());
    super(SetMenuController.build(deps.session, now));
    this.now = now;
  }

  /** The initial state, without I/O: today, the meal of the hour, empty maps. */
  static build(session: AppSessionNotifier, now: () => Date = () => new Date()): SetMenuUiState {
    const snapshot = session.getState();
    const date = now();
    return new SetMenuUiState({
      currentDate: formatDay(date),
      currentMealType: mealTypeForHour(date.getHours()),
      isAdmin: snapshot.isAdmin,
      isSupervisor: snapshot.isSupervisor,
    });
  }

  /** The screen's start-after-first-frame hook; runs once. */
  start(): void {
    this.startOnce(async () => {
      this._rebuildCategoryMaps();
      await this._loadInitialMenu();
    });
  }

  private _update(changes: Parameters<SetMenuUiState['copyWith']>[0]): void {
    this.setState(this.getState().copyWith(changes));
  }

  private _setBusy(busy: boolean, message = ''): void {
    this._update({ isBusy: busy, busyMessage: busy ? message : '' });
  }

  private _toast(message: string): void {
    this.emit({ kind: 'SetMenuShowToast', message });
  }

  private _catalogue(): readonly MenuItem[] {
    return this.deps.session.getState().menuItems;
  }

  private _nextMenuToken(): number {
    this.menuToken += 1;
    return this.menuToken;
  }

  private _isCurrentMenuLoad(token: number): boolean {
    return this.isActive && token === this.menuToken;
  }

  private async _loadInitialMenu(): Promise<void> {
    const token = this._nextMenuToken();
    this._setBusy(true, 'Loading Active Menu');
    const result = await this.deps.currentMenuRepository.getActive();
    if (!this._isCurrentMenuLoad(token)) return;
    if (result.isSuccess()) {
      const menu = result.data;
      this._update({ currentId: menu.id, currentDate: menu.date, currentMealType: menu.mealType, currentActive: menu.active, liveMenuId: menu.active ? menu.id : 0 });
      this._applyCurrentMenu(menu);
      this._markClean();
      this._setBusy(false);
      return;
    }
    this._setBusy(false);
    this._toast(result.message);
    await this._loadCurrentMenuForSelection();
  }

  private async _loadCurrentMenuForSelection(): Promise<void> {
    const { currentDate, currentMealType } = this.getState();
    if (currentDate === '' || currentMealType === '') return;
    const token = this._nextMenuToken();
    this._setBusy(true, 'Loading last menu');
    const result = await this.deps.currentMenuRepository.getCurrentMenuFromDateAndMealType(currentDate, currentMealType);
    if (!this._isCurrentMenuLoad(token)) return;
    if (result.isSuccess()) {
      this._applyCurrentMenu(result.data);
      this._markClean();
      this._setBusy(false);
      return;
    }
    // Nothing saved for that day and meal yet: a new, empty menu to fill.
    this._clearSelectedMenu();
    this._update({ currentId: 0, currentActive: false });
    this._setBusy(false);
    this._markClean();
    this._toast(result.message);
  }

  onDateChanged(date: string): void {
    this._update({ currentDate: date });
    void this._loadCurrentMenuForSelection();
  }

  onMealTypeChanged(mealType: string): void {
    this._update({ currentMealType: mealType });
    void this._loadCurrentMenuForSelection();
  }

  /** Puts a menu's items on screen; as a template it keeps the id, the live flag and no sold-out marks. */
  private _applyCurrentMenu(menu: CurrentMenu, asTemplate = false): void {
    const state = this.getState();
    const selection = selectionOfMenu(menu, state.availableMenuByCategory.keys(), this._catalogue());
    this.menuGeneration += 1;
    this._update({
      selectedMenuByCategory: selection,
      auditTrail: [],
      auditError: '',
      currentId: asTemplate ? state.currentId : menu.id,
      currentActive: asTemplate ? state.currentActive : menu.active,
      soldOut: asTemplate ? new Set() : new Set(menu.soldOut),
    });
  }

  private _clearSelectedMenu(): void {
    const selection = emptySelection(this.getState().availableMenuByCategory.keys());
    this.menuGeneration += 1;
    this._update({ selectedMenuByCategory: selection, soldOut: new Set(), auditTrail: [], auditError: '' });
  }

  /** The catalogue by category, and the selection refreshed to the catalogue's current items. */
  private _rebuildCategoryMaps(): void {
    const catalogue = this._catalogue();
    const available = catalogueByCategory(catalogue);
    const selection = refreshedSelection(this.getState().selectedMenuByCategory, available.keys(), catalogue);
    this._update({ availableMenuByCategory: available, selectedMenuByCategory: selection });
  }

  private _markClean(): void {
    const state = this.getState();
    this.savedSignature = selectionSignature(state.selectedMenuByCategory, state.currentActive);
    this._update({ savedActive: state.currentActive, isDirty: false });
  }

  private _recomputeDirty(): void {
    const state = this.getState();
    this._update({ isDirty: selectionSignature(state.selectedMenuByCategory, state.currentActive) !== this.savedSignature });
  }

  /** Flips the switch on screen; nothing reaches the server before Save. */
  toggleCurrentActive(): void {
    this._update({ currentActive: !this.getState().currentActive });
    this._recomputeDirty();
  }

  /** Up to 12 catalogue items whose name holds the text, in the catalogue's order. */
  updateSearchSuggestions(text: string): void {
    this._update({ searchSuggestions: searchSuggestions(this._catalogue(), text) });
  }

  addSelectedMenuItem(suggestion: string): void {
    const added = withSuggestionAdded(this.getState().selectedMenuByCategory, this._catalogue(), suggestion);
    if ('refused' in added) {
      this._toast(added.refused === 'unknown' ? PICK_FROM_SUGGESTIONS : ALREADY_ON_MENU);
      return;
    }
    this._update({ selectedMenuByCategory: added.selection });
    this._recomputeDirty();
  }

  removeSelectedMenuItem(category: string, index: number): void {
    const selection = withItemRemoved(this.getState().selectedMenuByCategory, category, index);
    if (!selection) return;
    this._update({ selectedMenuByCategory: selection });
    this._recomputeDirty();
  }

  /** The item on the menu at that place, or none. */
  editingItem(category: string, index: number): MenuItem | undefined {
    return itemAt(this.getState().selectedMenuByCategory, category, index);
  }

  /** Puts the edited item on the menu (a new price makes the menu dirty) and saves it to the catalogue. */
  async updateMenuItem(item: MenuItem): Promise<void> {
    const selection = withItemReplaced(this.getState().selectedMenuByCategory, item);
    if (selection) {
      this._update({ selectedMenuByCategory: selection });
      this._recomputeDirty();
    }
    await this._persistMenuItem(item);
  }

  private _buildCurrentMenu(): CurrentMenu {
    const state = this.getState();
    const codes = itemCodesOf(state.selectedMenuByCategory);
    return new CurrentMenu({
      id: state.currentId,
      date: state.currentDate,
      mealType: state.currentMealType,
      active: state.currentActive,
      itemCodes: codes,
      soldOut: [],
      createdBy: '',
    });
  }

  /** A second tap while the first save is on its way is ignored. */
  async saveCurrentMenu(): Promise<void> {
    if (this.getState().isBusy) return;
    this._setBusy(true, 'Saving...');
    const result = await this.deps.currentMenuRepository.addUpdateCurrentMenu(this._buildCurrentMenu());
    if (!this.isActive) return;
    if (!result.isSuccess()) {
      this._setBusy(false);
      this._toast(result.message);
      return;
    }
    // Saved live, this menu is the live one; saved off, the live one it was is live no longer.
    const saved = this.getState();
    const liveMenuId = saved.currentActive ? result.data : saved.liveMenuId === saved.currentId ? 0 : saved.liveMenuId;
    this._update({ currentId: result.data, liveMenuId });
    this._setBusy(false);
    this._markClean();
    this._toast(MENU_SAVED);
  }

  /** Replaces the selection with the last saved menu of this meal type, unsaved. */
  async copyLastMenuForMealType(): Promise<void> {
    const mealType = this.getState().currentMealType;
    if (mealType === '') return;
    const before = this.getState().selectedItemCodes;
    const token = this._nextMenuToken();
    this._setBusy(true, 'Loading last menu');
    const result = await this.deps.currentMenuRepository.getLastEntryForCurrentMenu(mealType);
    if (!this._isCurrentMenuLoad(token)) return;
    if (!result.isSuccess()) {
      this._setBusy(false);
      this._toast(result.message);
      return;
    }
    this._applyCurrentMenu(result.data, true);
    this._recomputeDirty();
    this._setBusy(false);
    const after = this.getState().selectedItemCodes;
    if (after.size === 0) this._toast(`The last ${mealType} menu has no items to copy`);
    else if (after.size === before.size && [...before].every((code) => after.has(code)))
      this._toast('That is the menu already on screen \u2014 nothing changed');
    else this._toast(`Copied ${after.size} items \u2014 Save to keep them`);
  }

  /** Loads the history of the menu on screen when it is saved and not loaded yet. */
  async loadAuditTrail(): Promise<void> {
    const state = this.getState();
    if (state.auditTrail.length > 0 || state.isAuditLoading || state.currentId === 0) return;
    const id = state.currentId;
    const generation = this.menuGeneration;
    this._update({ isAuditLoading: true, auditError: '' });
    const result = await this.deps.currentMenuRepository.getAuditTrail(id);
    if (!this.isActive) return;
    if (generation !== this.menuGeneration || this.getState().currentId !== id) {
      // Another menu came on screen meanwhile; its card loads its own history when expanded.
      this._update({ isAuditLoading: false });
      return;
    }
    if (result.isSuccess()) this._update({ auditTrail: result.data, isAuditLoading: false });
    else this._update({ isAuditLoading: false, auditError: result.message });
  }

  /** Loads the categories and a first code, then asks for the new item dialog. */
  async loadNewMenuItemDialog(): Promise<void> {
    this._setBusy(true, 'Loading...');
    const result = await this.deps.menuItemRepository.getCategoriesFromServer();
    if (!this.isActive) return;
    if (!result.isSuccess()) {
      this._setBusy(false);
      this._toast(result.message);
      return;
    }
    const first = result.data[0];
    if (first === undefined) {
      this._setBusy(false);
      this._toast(NO_CATEGORIES);
      return;
    }
    this._update({ categories: result.data });
    await this.loadNextCategoryCode(first);
    if (!this.isActive) return;
    this.emit({ kind: 'SetMenuShowNewItemDialog' });
  }

  /** The code a new item of that category will take; only the newest request lands. */
  async loadNextCategoryCode(category: string): Promise<void> {
    this.codeToken += 1;
    const token = this.codeToken;
    this._setBusy(true, 'Loading...');
    const result = await this.deps.menuItemRepository.getNextCategoryCodeFromServer(category);
    if (!this.isActive) return;
    if (token !== this.codeToken) return;
    if (!result.isSuccess()) {
      this._setBusy(false);
      this._toast(result.message);
      return;
    }
    this._update({ newItemCode: result.data });
    this._setBusy(false);
  }

  /** Saves a new catalogue item unless its name, in any letter case, is taken. */
  async createMenuItem(item: MenuItem): Promise<void> {
    const name = item.itemName.toLowerCase();
    if (this._catalogue().some((existing) => existing.itemName.toLowerCase() === name)) {
      this._toast(`Item with name ${item.itemName} already exists`);
      return;
    }
    await this._persistMenuItem(item);
  }

  private async _persistMenuItem(item: MenuItem): Promise<void> {
    this._setBusy(true, 'Saving...');
    const result = await this.deps.menuItemRepository.addUpdateMenuItemOnServer(item);
    if (!this.isActive) return;
    if (!result.isSuccess()) {
      this._setBusy(false);
      this._toast(result.message);
      return;
    }
    await this._refreshMenuItemDatabase();
    // The item itself is saved even when the reload failed, and this toast replaces that one.
    if (this.isActive) this._toast(DATABASE_UPDATED);
  }

  private async _refreshMenuItemDatabase(): Promise<void> {
    const result = await this.deps.menuItemRepository.getAllMenuItemsFromServer();
    if (!this.isActive) return;
    if (!result.isSuccess()) {
      this._setBusy(false);
      this._toast(result.message);
      return;
    }
    this.deps.session.setMenuItems(result.data);
    this._rebuildCategoryMaps();
    this._setBusy(false);
  }

  /** Back: asks first when there are unsaved changes. */
  handleBackRequest(): void {
    if (this.getState().isDirty) this.emit({ kind: 'SetMenuConfirmDiscard' });
    else void this._exit();
  }

  discardAndExit(): void {
    void this._exit();
  }

  private async _exit(): Promise<void> {
    if (this.getState().currentActive) await this._syncActiveMenuAndExit();
    else this.emit({ kind: 'SetMenuNavigateBack' });
  }

  /** Billing sells from the session's live menu: refresh it before leaving a live menu. */
  private async _syncActiveMenuAndExit(): Promise<void> {
    this._setBusy(true, 'Loading Active Menu');
    const result = await this.deps.currentMenuRepository.getActive();
    if (!this.isActive) return;
    if (result.isSuccess()) {
      this.deps.session.setCurrentMenu(result.data);
      this._setBusy(false);
      this._toast(MENU_UPDATED);
    } else {
      this._setBusy(false);
      this._toast(result.message);
    }
    this.emit({ kind: 'SetMenuNavigateBack' });
  }
}
