import { toPaise } from '@reruv/money/money';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure, ApiSuccess, type ApiResult } from '../../src/core/network/api-result';
import { BrowseController, type BrowseDeps } from '../../src/features/browse/browse-controller';
import { BrowseScreenUiState, buildCategoryList, itemCountLabel, type BrowseEffect } from '../../src/features/browse/browse-ui-state';
import { MenuItem } from '../../src/models/menu-item';
import { MessageResponse } from '../../src/models/responses';
import { AppSessionNotifier } from '../../src/state/app-session-state';
import { menuItem } from '../factories';

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const item = menuItem;

const lassi = item('BEV-2', 'Sweet Lassi', 'Beverages', 60);
const chai = item('BEV-1', 'Masala Chai', 'Beverages', 45.5);
const dal = item('CUR-7', 'Dal Tadka', 'Curries', 160);
const paneer = item('CUR-3', 'Paneer Butter Masala', 'Curries', 240);
const roti = item('BRD-1', 'roti', 'breads', 12);
const catalogue = [lassi, dal, roti, chai, paneer];

interface Setup {
  items?: MenuItem[];
  admin?: boolean;
  supervisor?: boolean;
  getAll?: () => Promise<ApiResult<MenuItem[]>>;
  save?: (item: MenuItem) => Promise<ApiResult<MessageResponse>>;
}

function setup(s: Setup = {}) {
  const session = new AppSessionNotifier();
  session.setMenuItems(s.items ?? catalogue);
  session.setAdmin(s.admin ?? false);
  session.setSupervisor(s.supervisor ?? false);
  const deps = {
    session,
    menuItemRepository: {
      getAllMenuItemsFromServer: vi.fn(s.getAll ?? (async () => new ApiSuccess(catalogue))),
      addUpdateMenuItemOnServer: vi.fn(s.save ?? (async () => new ApiSuccess(new MessageResponse(200, 'saved')))),
    },
  } satisfies BrowseDeps;
  const controller = new BrowseController(deps);
  const effects: BrowseEffect[] = [];
  controller.effects.listen((e) => effects.push(e));
  const state = () => controller.getState();
  const shown = () => state().visibleCategories.map((c) => [c.category, c.items.map((i) => i.itemName)]);
  const busy = () => [state().isBusy, state().busyMessage];
  const toasts = () => effects.map((e) => e.message);
  return { controller, session, deps, state, shown, busy, toasts };
}

describe('BrowseController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('builds from the session without I/O: categories, then names, in code-unit order', () => {
    const t = setup({ admin: true, supervisor: true });
    expect(t.shown()).toEqual([
      ['Beverages', ['Masala Chai', 'Sweet Lassi']],
      ['Curries', ['Dal Tadka', 'Paneer Butter Masala']],
      ['breads', ['roti']],
    ]);
    expect([t.state().isAdmin, t.state().isSupervisor, t.state().query]).toEqual([true, true, '']);
    expect(t.busy()).toEqual([false, '']);
    expect(t.deps.menuItemRepository.getAllMenuItemsFromServer).not.toHaveBeenCalled();
  });

  it('follows every later change of the session: catalogue and roles, keeping the query and busy flag', async () => {
    const t = setup();
    t.controller.setQuery('chai');
    const saving = deferred<ApiResult<MessageResponse>>();
    t.deps.menuItemRepository.addUpdateMenuItemOnServer.mockReturnValueOnce(saving.promise);
    void t.controller.updateMenuItem(chai);
    t.session.setMenuItems([...catalogue, item('BEV-3', 'Iced Chai', 'Beverages')]);
    t.session.setSupervisor(true);
    expect(t.shown()).toEqual([['Beverages', ['Iced Chai', 'Masala Chai']]]);
    expect([t.state().isSupervisor, t.state().query]).toEqual([true, 'chai']);
    expect(t.busy()).toEqual([true, 'Saving...']);
    saving.resolve(new ApiFailure('nope', 500));
    await vi.advanceTimersByTimeAsync(0);
  });

  it('stops following the session once discarded', () => {
    const t = setup();
    const before = t.state();
    t.controller.dispose();
    t.session.setMenuItems([dal]);
    expect(t.state()).toBe(before);
  });

  describe('search', () => {
    const cases: Array<[string, string, Array<[string, string[]]>]> = [
      ['part of a category name keeps the whole category, though no item name matches', 'urri', [['Curries', ['Dal Tadka', 'Paneer Butter Masala']]]],
      ['a code alone finds its item under its category', 'cur-3', [['Curries', ['Paneer Butter Masala']]]],
      ['case and outer spaces are ignored', '  MASALA ', [['Beverages', ['Masala Chai']], ['Curries', ['Paneer Butter Masala']]]],
      ['only spaces is no search', '   ', [['Beverages', ['Masala Chai', 'Sweet Lassi']], ['Curries', ['Dal Tadka', 'Paneer Butter Masala']], ['breads', ['roti']]]],
      ['nothing matches', 'biryani', []],
    ];
    for (const [what, query, expected] of cases) {
      it(what, () => {
        const t = setup();
        t.controller.setQuery(query);
        expect(t.shown()).toEqual(expected);
        expect(t.state().query).toBe(query);
        expect(t.state().isSearching).toBe(query.trim() !== '');
      });
    }

    it('counts for the app bar: "3 of 40" while searching, "40 items" otherwise, none when empty', () => {
      const rasams = ['Tomato Rasam', 'Pepper Rasam', 'Lemon Rasam'].map((name, i) => item(`SOU-${i}`, name, 'Soups'));
      const others = Array.from({ length: 37 }, (_, i) => item(`X-${i}`, `Dish ${i}`, `Cat ${i % 4}`));
      const t = setup({ items: [...others, ...rasams] });
      expect(itemCountLabel(t.state())).toBe('40 items');
      t.controller.setQuery('rasam');
      expect(itemCountLabel(t.state())).toBe('3 of 40');
      expect(itemCountLabel(setup({ items: [chai] }).state())).toBe('1 items');
      expect(itemCountLabel(setup({ items: [] }).state())).toBe('');
    });

    it('typing the same query again keeps the same state, so nothing redraws', () => {
      const t = setup();
      t.controller.setQuery('dal');
      const before = t.state();
      t.controller.setQuery('dal');
      expect(t.state()).toBe(before);
    });
  });

  describe('refresh', () => {
    it('is busy with "Loading menu..." until the catalogue is in the session, which redraws the list', async () => {
      const answer = deferred<ApiResult<MenuItem[]>>();
      const t = setup({ items: [], getAll: () => answer.promise });
      const done = t.controller.refresh();
      expect(t.busy()).toEqual([true, 'Loading menu...']);
      answer.resolve(new ApiSuccess([dal, chai]));
      await done;
      expect(t.shown()).toEqual([['Beverages', ['Masala Chai']], ['Curries', ['Dal Tadka']]]);
      expect(t.session.getState().menuItems.map((i) => i.itemCode)).toEqual(['CUR-7', 'BEV-1']);
      expect(t.session.getState().menuItems[0]).not.toBe(dal);
      expect(t.busy()).toEqual([false, '']);
      expect(t.toasts()).toEqual([]);
    });

    it('a failure toasts its message and leaves the catalogue as it was', async () => {
      const t = setup({ getAll: async () => new ApiFailure('Database is locked', 500) });
      const before = t.state().categories;
      await t.controller.refresh();
      await vi.advanceTimersByTimeAsync(0);
      expect(t.toasts()).toEqual(['Database is locked']);
      expect(t.state().categories).toBe(before);
      expect(t.busy()).toEqual([false, '']);
    });

    it('an older reload answering after a newer one neither lands nor ends the newer one early', async () => {
      const older = deferred<ApiResult<MenuItem[]>>();
      const newer = deferred<ApiResult<MenuItem[]>>();
      const t = setup();
      t.deps.menuItemRepository.getAllMenuItemsFromServer.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
      const first = t.controller.refresh();
      const second = t.controller.refresh();
      older.resolve(new ApiSuccess([roti]));
      await first;
      expect(t.busy()).toEqual([true, 'Loading menu...']);
      newer.resolve(new ApiSuccess([dal]));
      await second;
      expect(t.shown()).toEqual([['Curries', ['Dal Tadka']]]);
      expect(t.busy()).toEqual([false, '']);
    });

    it('an answer arriving after the screen closed changes nothing', async () => {
      const answer = deferred<ApiResult<MenuItem[]>>();
      const t = setup({ getAll: () => answer.promise });
      const done = t.controller.refresh();
      t.controller.dispose();
      answer.resolve(new ApiSuccess([roti]));
      await done;
      expect(t.session.getState().menuItems).toHaveLength(catalogue.length);
    });
  });

  describe('updateMenuItem', () => {
    it('saves, reloads under "Saving...", then shows the item with its new values re-sorted by name', async () => {
      const renamed = chai.copyWith({ itemName: 'Adrak Chai', salePaise: toPaise(50) });
      const reload = deferred<ApiResult<MenuItem[]>>();
      const t = setup({ supervisor: true, getAll: () => reload.promise });
      const done = t.controller.updateMenuItem(renamed);
      expect(t.busy()).toEqual([true, 'Saving...']);
      await vi.advanceTimersByTimeAsync(0);
      expect(t.deps.menuItemRepository.addUpdateMenuItemOnServer).toHaveBeenCalledWith(renamed);
      expect(t.busy()).toEqual([true, 'Saving...']);
      reload.resolve(new ApiSuccess([lassi, dal, roti, renamed, paneer]));
      await done;
      await vi.advanceTimersByTimeAsync(0);
      const beverages = t.state().categories[0];
      expect(beverages?.items.map((i) => [i.itemName, i.salePaise])).toEqual([
        ['Adrak Chai', 5000],
        ['Sweet Lassi', 6000],
      ]);
      expect(t.busy()).toEqual([false, '']);
      expect(t.toasts()).toEqual(['Menu item updated']);
    });

    it('a refused save toasts the server message, reloads nothing and keeps the item as it was', async () => {
      const t = setup({ save: async () => new ApiFailure('Only a supervisor may change the price of an item.', 403) });
      await t.controller.updateMenuItem(chai.copyWith({ salePaise: toPaise(1) }));
      await vi.advanceTimersByTimeAsync(0);
      expect(t.toasts()).toEqual(['Only a supervisor may change the price of an item.']);
      expect(t.deps.menuItemRepository.getAllMenuItemsFromServer).not.toHaveBeenCalled();
      expect(t.state().categories[0]?.items[0]?.salePaise).toBe(4550);
      expect(t.busy()).toEqual([false, '']);
    });

    it('a saved item whose reload fails still ends with "Menu item updated", after the reload failure', async () => {
      const t = setup({ getAll: async () => new ApiFailure('Could not connect to the server.', 503) });
      await t.controller.updateMenuItem(chai);
      await vi.advanceTimersByTimeAsync(0);
      expect(t.toasts()).toEqual(['Could not connect to the server.', 'Menu item updated']);
      expect(t.busy()).toEqual([false, '']);
    });

    it('closing the screen during the save stops there: no reload, no toast', async () => {
      const saving = deferred<ApiResult<MessageResponse>>();
      const t = setup({ save: () => saving.promise });
      const done = t.controller.updateMenuItem(chai);
      t.controller.dispose();
      saving.resolve(new ApiSuccess(new MessageResponse(200, 'saved')));
      await done;
      await vi.advanceTimersByTimeAsync(0);
      expect(t.deps.menuItemRepository.getAllMenuItemsFromServer).not.toHaveBeenCalled();
      expect(t.toasts()).toEqual([]);
    });
  });
});

describe('BrowseScreenUiState', () => {
  it('compares by value: equal categories built again give the same state back from copyWith', () => {
    const state = new BrowseScreenUiState({ categories: buildCategoryList(catalogue) });
    expect(state.copyWith({ categories: buildCategoryList(catalogue) })).toBe(state);
    expect(state.copyWith({ categories: buildCategoryList([chai]) })).not.toBe(state);
  });
});
