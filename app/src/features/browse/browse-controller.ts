import { Controller } from '../../core/controller';
import type { MenuItem } from '../../models/menu-item';
import type { MenuItemRepository } from '../../repositories/menu-item-repository';
import type { AppSessionNotifier, AppSessionSnapshot } from '../../state/app-session-state';
import { BrowseScreenUiState, buildCategoryList, type BrowseEffect } from './browse-ui-state';

export interface BrowseDeps {
  session: AppSessionNotifier;
  menuItemRepository: Pick<MenuItemRepository, 'getAllMenuItemsFromServer' | 'addUpdateMenuItemOnServer'>;
}

export const LOADING_MENU = 'Loading menu...';
export const SAVING = 'Saving...';
export const ITEM_UPDATED = 'Menu item updated';

/**
 * The catalogue browser: the session's catalogue by category, filtered by the search text, reloaded
 * on a pull, and one item at a time saved from the editor. The catalogue itself stays in the
 * session, so a reload by any screen shows here at once.
 */
export class BrowseController extends Controller<BrowseScreenUiState, BrowseEffect> {
  private _shownItems: readonly MenuItem[];

  constructor(private readonly deps: BrowseDeps) {
    const snapshot = deps.session.getState();
    super(
      new BrowseScreenUiState({
        categories: buildCategoryList(snapshot.menuItems),
        isAdmin: snapshot.isAdmin,
        isSupervisor: snapshot.isSupervisor,
      }),
    );
    this._shownItems = snapshot.menuItems;
    this.onDispose(deps.session.subscribe((s) => this._followSession(s)));
  }

  /** Nothing is loaded on opening: the browser shows what start-up or an earlier reload stored. */
  start(): void {}

  private _followSession(snapshot: AppSessionSnapshot): void {
    const state = this.getState();
    // The session shares its frozen list until the catalogue is replaced, so the same list needs no regrouping.
    const categories = snapshot.menuItems === this._shownItems ? state.categories : buildCategoryList(snapshot.menuItems);
    this._shownItems = snapshot.menuItems;
    this.setState(state.copyWith({ categories, isAdmin: snapshot.isAdmin, isSupervisor: snapshot.isSupervisor }));
  }

  setQuery(query: string): void {
    this.setState(this.getState().copyWith({ query }));
  }

  /** Reloads the catalogue from the server. */
  async refresh(): Promise<void> {
    this._setBusy(LOADING_MENU);
    await this._refreshMenuItems();
  }

  /** Saves the edited item, then reloads the catalogue so it shows the server's version. */
  async updateMenuItem(item: MenuItem): Promise<void> {
    this._setBusy(SAVING);
    const result = await this.deps.menuItemRepository.addUpdateMenuItemOnServer(item);
    if (!this.isActive) return;
    if (!result.isSuccess()) {
      this._clearBusy();
      this._toast(result.message);
      return;
    }
    await this._refreshMenuItems();
    if (!this.isActive) return;
    // Shown even when the reload failed: the save itself went through, and this replaces that toast.
    this._toast(ITEM_UPDATED);
  }

  /**
   * Only the newest reload lands: an older answer arriving late must not bring back a catalogue the
   * newer one has replaced, nor end the newer one's busy overlay early.
   */
  private async _refreshMenuItems(): Promise<void> {
    const token = this._nextToken();
    const result = await this.deps.menuItemRepository.getAllMenuItemsFromServer();
    if (!this._isCurrent(token)) return;
    if (!result.isSuccess()) {
      this._clearBusy();
      this._toast(result.message);
      return;
    }
    this.deps.session.setMenuItems(result.data);
    this._clearBusy();
  }

  private _setBusy(message: string): void {
    this.setState(this.getState().copyWith({ isBusy: true, busyMessage: message }));
  }

  private _clearBusy(): void {
    this.setState(this.getState().copyWith({ isBusy: false, busyMessage: '' }));
  }

  private _toast(message: string): void {
    this.emit({ kind: 'BrowseShowToast', message });
  }
}
