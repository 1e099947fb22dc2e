/*
 * Drives SetMenuController through its public methods and checks the three places where results
 * come out: its state, its effects (toasts, dialogs, navigation) and the shared session. `setup`
 * wires the controller to mocked repositories whose default is a till with a catalogue but no live
 * or saved menu; `started` also runs the opening load. Time is faked, since the clock picks the
 * meal and pending promises are settled by advancing timers by zero. Late answers are staged with
 * `deferred`, which lets a test release an old request after a newer one has finished.
 */
import { toPaise } from '@reruv/money/money';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { ApiFailure, ApiSuccess, type ApiResult } from '../../src/core/network/api-result';
import { SetMenuController, mealTypeForHour, type SetMenuDeps } from '../../src/features/setmenu/set-menu-controller';
import type { SetMenuEffect } from '../../src/features/setmenu/set-menu-ui-state';
import { AuditEntry } from '../../src/models/audit-entry';
import { CurrentMenu } from '../../src/models/current-menu';
import { MenuItem } from '../../src/models/menu-item';
import { MessageResponse } from '../../src/models/responses';
import { AppSessionNotifier } from '../../src/state/app-session-state';
import { menuItem } from '../factories';

type MenuRepo = SetMenuDeps['currentMenuRepository'];
type ItemRepo = SetMenuDeps['menuItemRepository'];

/**
 * The type parameter lets one failure stand in for any repository answer; 404 is the default, and
 * tests about server trouble pass 500 or 503.
 */
const fail = <T>(message: string, code = 404): ApiResult<T> => new ApiFailure<T>(message, code);

/**
 * Hands the resolver to the test so it decides when an answer arrives. A Promise runs its executor
 * at once, so `resolve` is already set when the object is returned, which is what the `!` relies
 * on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const item = menuItem;

// Categories and names out of order, and one lower-case category, to catch the wrong sort.
const dal = item('C1', 'Dal Tadka', 'Curries', 160);
const paneer = item('C2', 'Paneer Butter Masala', 'Curries', 210);
const roti = item('B1', 'Tandoori Roti', 'Breads', 30);
const naan = item('B2', 'Butter Naan', 'Breads', 45);
/**
 * By character code 'b' (98) comes after 'C' (67), giving Breads, Curries, beverages. A sort that
 * ignores case would put beverages first.
 */
const lassi = item('D1', 'Sweet Lassi', 'beverages', 60);
const catalogue = [dal, paneer, roti, naan, lassi];

/**
 * The defaults describe a saved Lunch menu that is not live, with id 7; `fields` is spread last,
 * so a test's values win.
 */
const menu = (fields: Partial<ConstructorParameters<typeof CurrentMenu>[0]> = {}) =>
  new CurrentMenu({ id: 7, date: '05-Mar-2025', mealType: 'Lunch', active: false, itemCodes: ['C1', 'B1'], ...fields });

/** Swaps in the given implementations, keeping every fake a mock the test can look into. */
function overrideWith<R extends Record<string, Mock>>(fakes: R, overrides: Partial<Record<keyof R, (...args: never[]) => unknown>> = {}): void {
  for (const key of Object.keys(overrides) as Array<keyof R>) {
    const impl = overrides[key];
    // The behaviour is put into the existing mock instead of replacing it, so calls are recorded
    // on `t.menus` and `t.items` even when the override is itself a `vi.fn`. A key passed as
    // undefined keeps the default.
    if (impl) fakes[key]!.mockImplementation(impl as Parameters<Mock['mockImplementation']>[0]);
  }
}

interface Setup {
  menus?: Partial<MenuRepo>;
  items?: Partial<ItemRepo>;
  admin?: boolean;
  supervisor?: boolean;
  catalogue?: MenuItem[];
}

/**
 * Builds everything but does not call `start`, so a test can hold the first request or check the
 * state before any answer. The session gets its catalogue before the controller is made, since
 * menu codes are resolved against it.
 */
function setup(s: Setup = {}) {
  const session = new AppSessionNotifier();
  session.setMenuItems(s.catalogue ?? catalogue);
  session.setAdmin(s.admin ?? false);
  session.setSupervisor(s.supervisor ?? false);
  const menus = {
    getActive: vi.fn(async (): Promise<ApiResult<CurrentMenu>> => fail('No menu is live right now.')),
    getCurrentMenuFromDateAndMealType: vi.fn(async (): Promise<ApiResult<CurrentMenu>> => fail('No menu saved.')),
    getLastEntryForCurrentMenu: vi.fn(async (): Promise<ApiResult<CurrentMenu>> => fail('None yet.')),
    getAuditTrail: vi.fn(async (): Promise<ApiResult<AuditEntry[]>> => new ApiSuccess<AuditEntry[]>([])),
    addUpdateCurrentMenu: vi.fn(async (_menu: CurrentMenu): Promise<ApiResult<number>> => new ApiSuccess(31)),
  };
  const items = {
    getAllMenuItemsFromServer: vi.fn(async (): Promise<ApiResult<MenuItem[]>> => new ApiSuccess(catalogue)),
    getCategoriesFromServer: vi.fn(async (): Promise<ApiResult<string[]>> => new ApiSuccess(['Breads', 'Curries'])),
    getNextCategoryCodeFromServer: vi.fn(async (c: string): Promise<ApiResult<string>> => new ApiSuccess(`${c[0]}9`)),
    addUpdateMenuItemOnServer: vi.fn(async (_item: MenuItem) => new ApiSuccess(new MessageResponse(200, 'Saved'))),
  };
  overrideWith(menus, s.menus);
  overrideWith(items, s.items);
  const controller = new SetMenuController({ session, menuItemRepository: items, currentMenuRepository: menus });
  const effects: SetMenuEffect[] = [];
  // Listening begins before `start`, so the toasts of the opening load are recorded too. That is
  // why later tests look at the last one or two entries instead of the whole list.
  controller.effects.listen((e) => effects.push(e));
  // Returning an empty array for other kinds lets `flatMap` filter and narrow the union in one
  // step.
  const toasts = () => effects.flatMap((e) => (e.kind === 'SetMenuShowToast' ? [e.message] : []));
  const state = () => controller.getState();
  // Turns the map into a plain object of codes so a test can write it as a literal. `toEqual`
  // ignores the order of the keys but not the order of codes inside each list.
  const selected = () => Object.fromEntries([...state().selectedMenuByCategory].map(([c, list]) => [c, list.map((i) => i.itemCode)]));
  return { controller, session, menus, items, effects, toasts, state, selected };
}

/**
 * Advancing by 0 ms moves no time but lets chained promises and due timers run, so the opening
 * load has finished on return. It works only under the fake timers set in `beforeEach`.
 */
async function started(s: Setup = {}) {
  const t = setup(s);
  t.controller.start();
  await vi.advanceTimersByTimeAsync(0);
  return t;
}

/**
 * `satisfies` checks the shape against the repository without widening it, so the result can be
 * passed as `menus` or spread next to other overrides.
 */
const liveMenu = (fields: Partial<ConstructorParameters<typeof CurrentMenu>[0]> = {}) =>
  ({ getActive: vi.fn(async () => new ApiSuccess(menu({ active: true, ...fields }))) }) satisfies Partial<MenuRepo>;

describe('SetMenuController', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from 0, so 2 is March and the day reads '05-Mar-2025'. Half past three is
    // before the 16:00 switch, which makes Lunch the default meal in the tests below.
    vi.setSystemTime(new Date(2025, 2, 5, 15, 30));
  });
  afterEach(() => vi.useRealTimers());

  describe('opening', () => {
    it('mealTypeForHour turns to Dinner at 16:00', () => {
      expect([0, 15, 16, 23].map(mealTypeForHour)).toEqual(['Lunch', 'Lunch', 'Dinner', 'Dinner']);
    });

    for (const [hour, meal] of [
      [15, 'Lunch'],
      [16, 'Dinner'],
    ] as const) {
      it(`without a live menu at ${hour}:00 loads the day's ${meal} menu`, async () => {
        // Tests both sides of the switch: 15:59 is the last minute of Lunch and 16:00 the first of
        // Dinner. The clock is set before `started` because the meal is chosen while opening.
        vi.setSystemTime(new Date(2025, 2, 5, hour, hour === 15 ? 59 : 0));
        const t = await started();
        expect(t.menus.getCurrentMenuFromDateAndMealType).toHaveBeenCalledWith('05-Mar-2025', meal);
        // Two failures, two toasts, in the order of the requests: first the live menu, then the
        // menu for the day and meal.
        expect(t.toasts()).toEqual(['No menu is live right now.', 'No menu saved.']);
        expect(t.state()).toMatchObject({ currentId: 0, currentActive: false, isDirty: false, isBusy: false, currentMealType: meal });
        // A new menu starts with one empty list per catalogue category, sorted by character code.
        expect(t.selected()).toEqual({ Breads: [], Curries: [], beverages: [] });
      });
    }

    it('opens on the live menu of another day, sorted by name within each category', async () => {
      const t = await started({ menus: liveMenu({ date: '01-Mar-2025', mealType: 'Dinner', itemCodes: ['B1', 'C1', 'B2'], soldOut: ['B1'] }) });
      // A live menu settles the opening by itself, so date and meal come from that menu and not
      // from the clock.
      expect(t.menus.getCurrentMenuFromDateAndMealType).not.toHaveBeenCalled();
      expect(t.state()).toMatchObject({ currentId: 7, currentDate: '01-Mar-2025', currentMealType: 'Dinner', currentActive: true, savedActive: true, isDirty: false });
      expect([...t.state().soldOut]).toEqual(['B1']);
      // B1 is Tandoori Roti and B2 is Butter Naan, so the selected list is not in name order. The
      // available list checked next is the one sorted by name.
      expect(t.selected()).toEqual({ Breads: ['B1', 'B2'], Curries: ['C1'], beverages: [] });
      expect([...t.state().availableMenuByCategory.get('Breads')!].map((i) => i.itemName)).toEqual(['Butter Naan', 'Tandoori Roti']);
      expect(t.state().selectedItemCount).toBe(3);
    });

    it('drops codes missing from the catalogue, and saving leaves them out', async () => {
      // X9 has no item to show and is lost on loading, so a later save sends ['C1'] and not the
      // two codes that were stored.
      const t = await started({ menus: { getCurrentMenuFromDateAndMealType: vi.fn(async () => new ApiSuccess(menu({ itemCodes: ['X9', 'C1'] }))) } });
      expect(t.selected()).toEqual({ Breads: [], Curries: ['C1'], beverages: [] });
      await t.controller.saveCurrentMenu();
      expect(t.menus.addUpdateCurrentMenu.mock.calls[0]![0]!.itemCodes).toEqual(['C1']);
    });

    it('runs once, and a late answer after the screen is gone changes nothing', async () => {
      const pending = deferred<ApiResult<CurrentMenu>>();
      const t = setup({ menus: { getActive: vi.fn(() => pending.promise) } });
      t.controller.start();
      t.controller.start();
      expect(t.menus.getActive).toHaveBeenCalledTimes(1);
      expect(t.state()).toMatchObject({ isBusy: true, busyMessage: 'Loading Active Menu' });
      t.controller.dispose();
      // If this answer were applied the id would become 7; it stays 0 because the controller was
      // disposed first.
      pending.resolve(new ApiSuccess(menu({ active: true })));
      await vi.advanceTimersByTimeAsync(0);
      expect(t.state().currentId).toBe(0);
    });

    it('a late answer for a meal the user has left does not land under the new one', async () => {
      const lunch = deferred<ApiResult<CurrentMenu>>();
      // Opening has to finish before the one-time answers are queued, or its own lookup would use
      // up the first of them.
      const t = await started();
      // One-time answers are taken in call order: the date change gets the held Lunch request, the
      // meal change gets the Dinner menu at once.
      t.menus.getCurrentMenuFromDateAndMealType
        .mockImplementationOnce(() => lunch.promise)
        .mockImplementationOnce(async () => new ApiSuccess(menu({ id: 9, mealType: 'Dinner', itemCodes: ['D1'] })));
      t.controller.onDateChanged('06-Mar-2025');
      t.controller.onMealTypeChanged('Dinner');
      await vi.advanceTimersByTimeAsync(0);
      // Menu 8 arrives after menu 9 is already on screen. It must change neither the selection nor
      // the busy flag.
      lunch.resolve(new ApiSuccess(menu({ id: 8, itemCodes: ['C1'] })));
      await vi.advanceTimersByTimeAsync(0);
      expect(t.state()).toMatchObject({ currentId: 9, currentMealType: 'Dinner', isBusy: false });
      expect(t.selected()).toEqual({ Breads: [], Curries: [], beverages: ['D1'] });
    });

    it('changing the date drops unsaved changes and loads that menu with its own flag and sold-out marks', async () => {
      const t = await started();
      t.controller.addSelectedMenuItem('C1: Dal Tadka');
      expect(t.state().isDirty).toBe(true);
      t.menus.getCurrentMenuFromDateAndMealType.mockResolvedValueOnce(new ApiSuccess(menu({ id: 3, active: true, itemCodes: ['B2'], soldOut: ['B2'] })));
      t.controller.onDateChanged('04-Mar-2025');
      await vi.advanceTimersByTimeAsync(0);
      expect(t.menus.getCurrentMenuFromDateAndMealType).toHaveBeenLastCalledWith('04-Mar-2025', 'Lunch');
      expect(t.state()).toMatchObject({ currentId: 3, currentActive: true, savedActive: true, isDirty: false });
      expect([...t.state().soldOut]).toEqual(['B2']);
      expect(t.selected()).toEqual({ Breads: ['B2'], Curries: [], beverages: [] });
    });
  });

  describe('search and selection', () => {
    it('adding twice or from an unknown line toasts and leaves the state alone', async () => {
      const t = await started();
      t.controller.addSelectedMenuItem('C2: Paneer Butter Masala');
      // Kept to compare by identity: `toBe` below fails even if an equal but new state object was
      // produced.
      const after = t.state();
      // The code before the colon decides, with the space around it ignored, so this counts as C2
      // again in spite of its different name.
      t.controller.addSelectedMenuItem('C2 : whatever');
      t.controller.addSelectedMenuItem('ZZ: Ghost');
      await vi.advanceTimersByTimeAsync(0);
      expect(t.toasts().slice(-2)).toEqual(['Item already added to menu', 'Pick an item from the suggestions']);
      expect(t.state()).toBe(after);
    });

    it('adding then removing, or toggling live twice, leaves the menu clean', async () => {
      const t = await started();
      t.controller.addSelectedMenuItem('B1: Tandoori Roti');
      expect(t.state()).toMatchObject({ isDirty: true, selectedItemCount: 1 });
      t.controller.removeSelectedMenuItem('Breads', 0);
      // Dirty means different from the loaded or saved menu, not touched since then, so undoing a
      // change by hand clears it.
      expect(t.state()).toMatchObject({ isDirty: false, selectedItemCount: 0 });
      // The emptied category keeps its key with an empty list and does not vanish from the map.
      expect(t.selected().Breads).toEqual([]);
      t.controller.toggleCurrentActive();
      expect(t.state()).toMatchObject({ isDirty: true, currentActive: true });
      t.controller.toggleCurrentActive();
      expect(t.state().isDirty).toBe(false);
    });
  });

  describe('saving', () => {
    it('sends the selection category by category with an empty sold-out list, then is clean with the new id', async () => {
      const t = await started();
      // Added in the order D1, C2, B1 on purpose; the request must carry B1, C2, D1, following the
      // categories and not the taps.
      t.controller.addSelectedMenuItem('D1: Sweet Lassi');
      t.controller.addSelectedMenuItem('C2: Paneer Butter Masala');
      t.controller.addSelectedMenuItem('B1: Tandoori Roti');
      t.controller.toggleCurrentActive();
      await t.controller.saveCurrentMenu();
      const sent = t.menus.addUpdateCurrentMenu.mock.calls[0]![0]!;
      expect(sent.toJson()).toEqual({ id: 0, date: '05-Mar-2025', meal_type: 'Lunch', active: true, item_codes: ['B1', 'C2', 'D1'], sold_out: [], created_by: '' });
      // A new menu goes out with id 0, and 31 is the id the fake answers with. Taking it over
      // matters, because the next save would otherwise send 0 again.
      expect(t.state()).toMatchObject({ currentId: 31, isDirty: false, savedActive: true, isBusy: false });
      await vi.advanceTimersByTimeAsync(0);
      expect(t.toasts().at(-1)).toBe('Current Menu Saved');
    });

    it('a live menu switched off sends active false and is no longer live once saved', async () => {
      const t = await started({ menus: liveMenu() });
      t.controller.toggleCurrentActive();
      await t.controller.saveCurrentMenu();
      expect(t.menus.addUpdateCurrentMenu.mock.calls[0]![0]!.active).toBe(false);
      expect(t.state()).toMatchObject({ savedActive: false, currentActive: false, isDirty: false });
    });

    it('a second tap on Save while the first is on its way sends nothing more', async () => {
      const t = await started();
      t.controller.addSelectedMenuItem('C1: Dal');
      // Not awaited, so the first request is still under way when the second save is called. The
      // second call must return without sending; then the first is awaited so that nothing is left
      // running.
      const first = t.controller.saveCurrentMenu();
      await t.controller.saveCurrentMenu();
      await first;
      expect(t.menus.addUpdateCurrentMenu).toHaveBeenCalledTimes(1);
    });

    it('a failed save keeps the selection dirty for another try', async () => {
      const t = await started({ menus: { addUpdateCurrentMenu: vi.fn(async () => fail<number>('Disk full', 500)) } });
      t.controller.addSelectedMenuItem('C1: Dal');
      await t.controller.saveCurrentMenu();
      await vi.advanceTimersByTimeAsync(0);
      // Busy is cleared even though the save failed, and the id stays 0, so the same menu can be
      // sent again as a new one.
      expect(t.state()).toMatchObject({ isDirty: true, currentId: 0, isBusy: false, busyMessage: '' });
      expect(t.toasts().at(-1)).toBe('Disk full');
    });
  });

  describe('copying the last menu', () => {
    it('the same codes already on screen: says nothing changed and stays clean', async () => {
      // The two menus list the same codes in opposite order, so the comparison must ignore order
      // to find nothing to copy.
      const t = await started({ menus: { ...liveMenu({ itemCodes: ['C1', 'B1'] }), getLastEntryForCurrentMenu: vi.fn(async () => new ApiSuccess(menu({ id: 2, itemCodes: ['B1', 'C1'] }))) } });
      await t.controller.copyLastMenuForMealType();
      await vi.advanceTimersByTimeAsync(0);
      expect(t.toasts().at(-1)).toBe('That is the menu already on screen \u2014 nothing changed');
      expect(t.state()).toMatchObject({ currentId: 7, currentActive: true, isDirty: false });
    });

    it('copies into the menu on screen, keeping its id and flag and emptying its sold-out marks', async () => {
      // Every field that could leak differs between the two menus: id 7 or 2, live or not, C1 or
      // C2 sold out. Only the codes may come across.
      const t = await started({ menus: { ...liveMenu({ soldOut: ['C1'] }), getLastEntryForCurrentMenu: vi.fn(async () => new ApiSuccess(menu({ id: 2, active: false, itemCodes: ['C2', 'D1', 'B2'], soldOut: ['C2'] }))) } });
      await t.controller.copyLastMenuForMealType();
      await vi.advanceTimersByTimeAsync(0);
      expect(t.menus.getLastEntryForCurrentMenu).toHaveBeenCalledWith('Lunch');
      expect(t.toasts().at(-1)).toBe('Copied 3 items \u2014 Save to keep them');
      expect(t.state()).toMatchObject({ currentId: 7, currentActive: true, isDirty: true });
      // Neither the old mark on C1 nor the source's mark on C2 survives the copy.
      expect(t.state().soldOut.size).toBe(0);
      await t.controller.saveCurrentMenu();
      // The copied codes C2, D1, B2 are sent in category order as B2, C2, D1, under the id of the
      // menu on screen.
      expect(t.menus.addUpdateCurrentMenu.mock.calls[0]![0]!).toMatchObject({ id: 7, itemCodes: ['B2', 'C2', 'D1'] });
    });

    it('a last menu whose codes are all unknown names the meal type and leaves nothing', async () => {
      const t = await started({ menus: liveMenu({ mealType: 'Dinner' }) });
      // Neither code is in the catalogue, so nothing can be copied. The two items that were on
      // screen are gone as well: the count falls from 2 to 0.
      t.menus.getLastEntryForCurrentMenu.mockResolvedValueOnce(new ApiSuccess(menu({ itemCodes: ['X1', 'X2'] })));
      await t.controller.copyLastMenuForMealType();
      await vi.advanceTimersByTimeAsync(0);
      expect(t.toasts().at(-1)).toBe('The last Dinner menu has no items to copy');
      expect(t.state().selectedItemCount).toBe(0);
    });
  });

  describe('catalogue items', () => {
    it('a new sale value makes the menu dirty, is saved, and the catalogue reloads into session and maps', async () => {
      const repriced = paneer.copyWith({ salePaise: toPaise(250) });
      const t = await started({ menus: liveMenu({ itemCodes: ['C2'] }) });
      // Queued after the opening so that it answers the reload following the save. The whole
      // catalogue comes back, with only the paneer changed.
      t.items.getAllMenuItemsFromServer.mockResolvedValueOnce(new ApiSuccess([dal, repriced, roti, naan, lassi]));
      await t.controller.updateMenuItem(repriced);
      await vi.advanceTimersByTimeAsync(0);
      expect(t.items.addUpdateMenuItemOnServer).toHaveBeenCalledWith(repriced);
      // The codes on the menu are the same as before; the new price of an item on it is enough to
      // make it dirty.
      expect(t.state().isDirty).toBe(true);
      // Amounts are held in paise, so `toPaise(250)` gives 25000. The item is checked both here
      // and in the session, because the controller's maps hold items of their own.
      expect(t.state().selectedMenuByCategory.get('Curries')![0]!.salePaise).toBe(25000);
      expect(t.session.getState().menuItems.find((i) => i.itemCode === 'C2')!.salePaise).toBe(25000);
      expect(t.toasts().at(-1)).toBe('Menu Database Updated');
      expect(t.state().isBusy).toBe(false);
    });

    it('a failed reload after a saved item still ends on "Menu Database Updated"', async () => {
      const t = await started({ items: { getAllMenuItemsFromServer: vi.fn(async () => fail<MenuItem[]>('Timed out', 503)) } });
      await t.controller.updateMenuItem(dal.copyWith({ itemName: 'Dal Fry' }));
      await vi.advanceTimersByTimeAsync(0);
      // The item itself was saved, so the failed reload is reported first and the success message
      // still follows.
      expect(t.toasts().slice(-2)).toEqual(['Timed out', 'Menu Database Updated']);
      expect(t.state().isBusy).toBe(false);
    });

    // Names are compared without regard to case but with spaces kept: 'dal TADKA' collides with
    // 'Dal Tadka', while the leading space makes the second name a new one.
    for (const [name, taken] of [
      ['dal TADKA', true],
      [' Dal Tadka', false],
    ] as const) {
      it(`a new item named "${name}" ${taken ? 'is refused as taken' : 'is saved'}`, async () => {
        const t = await started();
        await t.controller.createMenuItem(item('C9', name, 'Curries'));
        await vi.advanceTimersByTimeAsync(0);
        if (taken) {
          expect(t.toasts().at(-1)).toBe(`Item with name ${name} already exists`);
          expect(t.items.addUpdateMenuItemOnServer).not.toHaveBeenCalled();
        } else {
          expect(t.items.addUpdateMenuItemOnServer).toHaveBeenCalledTimes(1);
          expect(t.toasts().at(-1)).toBe('Menu Database Updated');
          // The new item goes into the catalogue, not onto the menu.
          expect(t.state().selectedItemCount).toBe(0);
        }
      });
    }

    it('the new item dialog: categories, the first code, then the dialog; no categories toasts', async () => {
      const t = await started();
      await t.controller.loadNewMenuItemDialog();
      await vi.advanceTimersByTimeAsync(0);
      // The code is requested for the first category in the list. The fake joins the first letter
      // and a 9, so 'Breads' gives 'B9'.
      expect(t.items.getNextCategoryCodeFromServer).toHaveBeenCalledWith('Breads');
      expect(t.state()).toMatchObject({ categories: ['Breads', 'Curries'], newItemCode: 'B9', isBusy: false });
      expect(t.effects.at(-1)).toEqual({ kind: 'SetMenuShowNewItemDialog' });
      t.items.getCategoriesFromServer.mockResolvedValueOnce(new ApiSuccess([]));
      await t.controller.loadNewMenuItemDialog();
      await vi.advanceTimersByTimeAsync(0);
      expect(t.toasts().at(-1)).toBe('No categories found');
      // Still one from the first call: with no categories the second call ends in a toast and
      // opens nothing.
      expect(t.effects.filter((e) => e.kind === 'SetMenuShowNewItemDialog')).toHaveLength(1);
    });

    it('a failed code request toasts and keeps the earlier code; the dialog still opens', async () => {
      const t = await started();
      await t.controller.loadNewMenuItemDialog();
      // A lasting answer, not a one-time one, because both calls that follow must fail. The 'B9'
      // from the first dialog has to survive each of them.
      t.items.getNextCategoryCodeFromServer.mockResolvedValue(fail<string>('Category unknown', 400));
      await t.controller.loadNextCategoryCode('Curries');
      await t.controller.loadNewMenuItemDialog();
      await vi.advanceTimersByTimeAsync(0);
      expect(t.state()).toMatchObject({ newItemCode: 'B9', isBusy: false });
      expect(t.toasts()).toContain('Category unknown');
      expect(t.effects.filter((e) => e.kind === 'SetMenuShowNewItemDialog')).toHaveLength(2);
    });

    it('only the code of the category picked last lands', async () => {
      const first = deferred<ApiResult<string>>();
      const t = await started();
      // Only the request for Breads is held; the one for Curries falls back to the default fake
      // and gets 'C9' at once. When 'B9' arrives afterwards it belongs to an older pick and is
      // ignored.
      t.items.getNextCategoryCodeFromServer.mockImplementationOnce(() => first.promise);
      const slow = t.controller.loadNextCategoryCode('Breads');
      await t.controller.loadNextCategoryCode('Curries');
      first.resolve(new ApiSuccess('B9'));
      await slow;
      expect(t.state().newItemCode).toBe('C9');
    });
  });

  describe('history', () => {
    const entry = new AuditEntry({ action: 'created', by: 'asha', at: '05-Mar-2025 10:00:00' });

    it('is not asked for an unsaved menu, nor again once loaded; an empty answer is asked again', async () => {
      const t = await started({ supervisor: true });
      // The opening found no menu, so the id is 0 and there is nothing to ask a history for.
      await t.controller.loadAuditTrail();
      expect(t.menus.getAuditTrail).not.toHaveBeenCalled();
      t.menus.getCurrentMenuFromDateAndMealType.mockResolvedValueOnce(new ApiSuccess(menu()));
      t.controller.onDateChanged('04-Mar-2025');
      await vi.advanceTimersByTimeAsync(0);
      await t.controller.loadAuditTrail();
      await t.controller.loadAuditTrail();
      // Both calls went out because the default answer is an empty list, which does not count as
      // loaded. Once an entry has arrived, the fourth call sends nothing and the total stops at 3.
      expect(t.menus.getAuditTrail).toHaveBeenCalledTimes(2);
      t.menus.getAuditTrail.mockResolvedValueOnce(new ApiSuccess([entry]));
      await t.controller.loadAuditTrail();
      await t.controller.loadAuditTrail();
      expect(t.menus.getAuditTrail).toHaveBeenCalledTimes(3);
      expect(t.menus.getAuditTrail).toHaveBeenCalledWith(7);
      expect(t.state().auditTrail).toEqual([entry]);
    });

    it('a failure shows on the card; a history for a menu left meanwhile is dropped', async () => {
      const t = await started({ menus: { ...liveMenu(), getAuditTrail: vi.fn(async () => fail<AuditEntry[]>('Not allowed', 403)) } });
      await t.controller.loadAuditTrail();
      expect(t.state()).toMatchObject({ auditError: 'Not allowed', isAuditLoading: false });
      const late = deferred<ApiResult<AuditEntry[]>>();
      t.menus.getAuditTrail.mockImplementationOnce(() => late.promise);
      const loading = t.controller.loadAuditTrail();
      // Starting a new request clears the earlier 'Not allowed', so the card does not show an old
      // error while loading.
      expect(t.state()).toMatchObject({ isAuditLoading: true, auditError: '' });
      t.menus.getCurrentMenuFromDateAndMealType.mockResolvedValueOnce(new ApiSuccess(menu({ id: 8 })));
      t.controller.onMealTypeChanged('Dinner');
      await vi.advanceTimersByTimeAsync(0);
      // The history of menu 7 arrives when menu 8 is on screen. It is dropped, and the loading
      // flag must not stay up because of it.
      late.resolve(new ApiSuccess([entry]));
      await loading;
      expect(t.state()).toMatchObject({ currentId: 8, isAuditLoading: false });
      expect(t.state().auditTrail).toEqual([]);
    });
  });

  describe('leaving', () => {
    it('a dirty menu asks first; discarding a menu that is not live leaves at once', async () => {
      const t = await started();
      t.controller.addSelectedMenuItem('C1: Dal');
      t.controller.handleBackRequest();
      await vi.advanceTimersByTimeAsync(0);
      expect(t.effects.at(-1)).toEqual({ kind: 'SetMenuConfirmDiscard' });
      t.controller.discardAndExit();
      await vi.advanceTimersByTimeAsync(0);
      expect(t.effects.at(-1)).toEqual({ kind: 'SetMenuNavigateBack' });
      // The one call is from the opening. The discarded menu was not live, so the session's live
      // menu needs no reload on the way out.
      expect(t.menus.getActive).toHaveBeenCalledTimes(1);
    });

    it('a clean live menu reloads the live menu into the session before going home', async () => {
      const t = await started({ menus: liveMenu() });
      // Queued after the opening, so it answers the second request. C2 is not among the codes
      // first loaded, which proves that the session got the fresh menu.
      t.menus.getActive.mockResolvedValueOnce(new ApiSuccess(menu({ id: 7, active: true, itemCodes: ['C2'] })));
      t.controller.handleBackRequest();
      await vi.advanceTimersByTimeAsync(0);
      expect(t.session.getState().currentMenu.itemCodes).toEqual(['C2']);
      // The order matters: the reload and its toast come before the navigation, so home is reached
      // with the session already up to date.
      expect(t.effects.slice(-2)).toEqual([{ kind: 'SetMenuShowToast', message: 'Current Menu Updated' }, { kind: 'SetMenuNavigateBack' }]);
    });

    it('a failed live reload still leaves, after toasting', async () => {
      const t = await started({ menus: liveMenu() });
      t.menus.getActive.mockResolvedValueOnce(fail('Server busy', 500));
      t.controller.handleBackRequest();
      await vi.advanceTimersByTimeAsync(0);
      // A failed reload replaces the success toast but does not block leaving, so a server error
      // cannot keep the user on this screen.
      expect(t.effects.slice(-2)).toEqual([{ kind: 'SetMenuShowToast', message: 'Server busy' }, { kind: 'SetMenuNavigateBack' }]);
      expect(t.state().isBusy).toBe(false);
    });
  });
});
