import { toPaise } from '@reruv/money/money';
import { openedDialog } from '../widgets/opened-dialog';
import { ThemeProvider } from '@mui/material';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure, ApiSuccess, type ApiResult } from '../../src/core/network/api-result';
import { appSessionProvider, currentMenuRepositoryProvider, menuItemRepositoryProvider } from '../../src/shared/providers';
import { override, Scope } from '../../src/core/scope';
import { ScopeProvider } from '../../src/core/scope-react';
import { AppTheme } from '../../src/core/theme/app-theme';
import SetMenuScreen from '../../src/features/setmenu/set-menu-screen';
import { pickerDays } from '../../src/features/setmenu/widgets/menu-header-card';
import { newItemFrom } from '../../src/features/setmenu/widgets/new-menu-item-dialog';
import { AuditEntry } from '../../src/models/audit-entry';
import { CurrentMenu } from '../../src/models/current-menu';
import { MenuItem } from '../../src/models/menu-item';
import { MessageResponse } from '../../src/models/responses';
import { AppRouter } from '../../src/navigation/app-router';
import { ScreenContext, type ScreenHandle } from '../../src/navigation/screen-context';
import type { CurrentMenuRepository } from '../../src/repositories/current-menu-repository';
import type { MenuItemRepository } from '../../src/repositories/menu-item-repository';
import { AppSessionNotifier } from '../../src/state/app-session-state';
import { DialogHost } from '../../src/widgets/app-dialogs';
import { ToastHost } from '../../src/widgets/quick-toast';

const dal = new MenuItem({ itemCode: 'C1', itemName: 'Dal Tadka', category: 'Curries', mrpPaise: toPaise(160), salePaise: toPaise(160) });
const paneer = new MenuItem({ itemCode: 'C2', itemName: 'Paneer Tikka', category: 'Curries', mrpPaise: toPaise(210), salePaise: toPaise(210) });
const naan = new MenuItem({ itemCode: 'B1', itemName: 'Butter Naan', category: 'Breads', mrpPaise: toPaise(45), salePaise: toPaise(45) });
const lassi = new MenuItem({ itemCode: 'D1', itemName: 'Sweet Lassi', category: 'Drinks', mrpPaise: toPaise(60), salePaise: toPaise(60) });

interface Setup {
  live?: CurrentMenu | null;
  /** The whole catalogue; the four dishes unless given. */
  catalogue?: MenuItem[];
  admin?: boolean;
  supervisor?: boolean;
}

const liveLunch = new CurrentMenu({ id: 7, date: '05-Mar-2025', mealType: 'Lunch', active: true, itemCodes: ['C1'], soldOut: ['C1'] });

function setup(s: Setup = {}) {
  const session = new AppSessionNotifier();
  const catalogue = s.catalogue ?? [dal, paneer, naan, lassi];
  session.setMenuItems(catalogue);
  session.setAdmin(s.admin ?? false);
  session.setSupervisor(s.supervisor ?? false);
  const live = s.live === undefined ? liveLunch : s.live;
  const menus = {
    getActive: vi.fn(async (): Promise<ApiResult<CurrentMenu>> => (live ? new ApiSuccess(live) : new ApiFailure('No menu is live right now.', 404))),
    getCurrentMenuFromDateAndMealType: vi.fn(async (): Promise<ApiResult<CurrentMenu>> => new ApiFailure('No menu saved.', 404)),
    getLastEntryForCurrentMenu: vi.fn(async (): Promise<ApiResult<CurrentMenu>> => new ApiFailure('None yet.', 404)),
    getAuditTrail: vi.fn(async () => new ApiSuccess([new AuditEntry({ action: 'created', by: 'asha', at: '05-Mar-2025 09:00:00', details: { date: '05-Mar-2025', meal_type: 'Lunch', item_count: 1 } })])),
    addUpdateCurrentMenu: vi.fn(async (_menu: CurrentMenu): Promise<ApiResult<number>> => new ApiSuccess(7)),
  };
  const items = {
    getAllMenuItemsFromServer: vi.fn(async () => new ApiSuccess(catalogue)),
    getCategoriesFromServer: vi.fn(async () => new ApiSuccess(['Breads', 'Curries'])),
    getNextCategoryCodeFromServer: vi.fn(async (c: string): Promise<ApiResult<string>> => new ApiSuccess(`${c[0]}9`)),
    addUpdateMenuItemOnServer: vi.fn(async (_item: MenuItem) => new ApiSuccess(new MessageResponse(200, 'Saved'))),
  };
  const scope = new Scope([
    override(appSessionProvider, () => session),
    override(currentMenuRepositoryProvider, () => menus as unknown as CurrentMenuRepository),
    override(menuItemRepositoryProvider, () => items as unknown as MenuItemRepository),
  ]);
  const router = new AppRouter({ isServerUnavailable: () => false, onServerUnavailableChanged: () => () => {} });
  const go = vi.spyOn(router, 'go').mockImplementation(() => {});
  const handle: ScreenHandle = { key: 1, router, isShown: () => true, setBackHandler: () => {} };
  render(
    <ThemeProvider theme={AppTheme.light}>
      <ScopeProvider scope={scope}>
        <ScreenContext.Provider value={handle}>
          <SetMenuScreen />
        </ScreenContext.Provider>
      </ScopeProvider>
      <ToastHost />
      <DialogHost />
    </ThemeProvider>,
  );
  return { session, menus, items, go, user: userEvent.setup() };
}

/** The first load has run: it starts after the first frame, so the overlay may not be up yet. */
async function loaded(t: { menus: { getActive: { mock: { calls: unknown[] } } } }) {
  await waitFor(() => expect(t.menus.getActive.mock.calls.length).toBeGreaterThan(0));
  await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
}

const toast = (text: string) => screen.findByText(text, { selector: '.MuiSnackbarContent-message' });
const liveSwitch = () => screen.getByRole('switch', { name: /Active menu/ });
const confirmDialog = () => openedDialog({ name: 'Confirm' });

describe('SetMenuScreen', () => {
  afterEach(() => vi.restoreAllMocks());

  for (const [admin, entries] of [
    [false, ['Copy last menu', 'Menu image']],
    [true, ['Copy last menu', 'Menu image', 'New item in database']],
  ] as const) {
    it(`"More" offers ${entries.length} entries to ${admin ? 'an administrator' : 'a cashier'}`, async () => {
      const t = setup({ admin });
      await loaded(t);
      await t.user.click(screen.getByRole('button', { name: 'More' }));
      expect((await screen.findAllByRole('menuitem')).map((m) => m.textContent)).toEqual(entries);
    });
  }

  it('shows only categories with items, sold-out marks, and the history card for a supervisor', async () => {
    const t = setup({ supervisor: true });
    await loaded(t);
    expect(screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'))).toEqual(['Curries']);
    expect(screen.getByText('Ran out')).toBeInTheDocument();
    expect(screen.getByText('Menu history')).toBeInTheDocument();
    expect(screen.getByText('Saved')).toBeInTheDocument();
  });

  it('removing the last dish shows the empty view without history, and "Unsaved changes"', async () => {
    const t = setup({ supervisor: true });
    await loaded(t);
    await t.user.click(screen.getByRole('button', { name: 'Remove Dal Tadka from menu' }));
    expect(screen.getByText('No items on this menu')).toBeInTheDocument();
    expect(screen.queryByText('Menu history')).not.toBeInTheDocument();
    expect(screen.getByText('0 items')).toBeInTheDocument();
    expect(screen.getByText('Unsaved changes')).toBeInTheDocument();
  });

  it('a kitchen with no dishes is offered its first dish by an administrator, told who can otherwise, and no menu is live yet', async () => {
    for (const admin of [true, false]) {
      const t = setup({ live: null, admin, supervisor: admin, catalogue: [] });
      await loaded(t);
      expect(screen.getByText('No dishes yet')).toBeInTheDocument();
      expect(screen.getByText('No menu is live yet')).toBeInTheDocument();
      if (admin) {
        await t.user.click(screen.getByRole('button', { name: 'Add your first dish' }));
        expect(await openedDialog({ name: 'New Menu Item' })).toBeInTheDocument();
      } else {
        expect(screen.queryByRole('button', { name: 'Add your first dish' })).not.toBeInTheDocument();
        expect(screen.getByText(/only an administrator can add them/)).toBeInTheDocument();
      }
      cleanup();
    }
  });

  it('a cashier never sees the history; a new empty menu says "No items yet"', async () => {
    const t = setup({ live: null });
    await loaded(t);
    expect(screen.getByText('No items yet')).toBeInTheDocument();
    expect(screen.queryByText('Menu history')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
  });

  it('the live switch turns off without a question; turning on asks, and cancelling leaves it off', async () => {
    const t = setup();
    await loaded(t);
    expect(screen.getByText('Billing uses this menu')).toBeInTheDocument();
    await t.user.click(liveSwitch());
    expect(liveSwitch()).not.toBeChecked();
    expect(screen.getByText('Billing stops using this menu once it is saved')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    await t.user.click(liveSwitch());
    const ask = await confirmDialog();
    expect(ask).toHaveTextContent('Make this the live menu? Whichever menu is live now comes off the tills and the website.');
    await t.user.click(within(ask).getByRole('button', { name: 'Cancel' }));
    expect(liveSwitch()).not.toBeChecked();
  });

  it('saving a live menu switched off asks with "Take It Down", and sends it not live', async () => {
    const t = setup();
    await loaded(t);
    await t.user.click(liveSwitch());
    await t.user.click(screen.getByRole('button', { name: 'Save' }));
    const ask = await confirmDialog();
    expect(ask).toHaveTextContent('Take this menu off the tills and the website?');
    await t.user.click(within(ask).getByRole('button', { name: 'Take It Down' }));
    await waitFor(() => expect(t.menus.addUpdateCurrentMenu).toHaveBeenCalledTimes(1));
    expect(t.menus.addUpdateCurrentMenu.mock.calls[0]![0].active).toBe(false);
    expect(await toast('Current Menu Saved')).toBeInTheDocument();
  });

  it('a menu loaded not live saves without a question, even when just switched on', async () => {
    const t = setup({ live: null });
    await loaded(t);
    await t.user.click(liveSwitch());
    await t.user.click(within(await confirmDialog()).getByRole('button', { name: 'Make Live' }));
    await t.user.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(t.menus.addUpdateCurrentMenu).toHaveBeenCalledTimes(1));
    expect(t.menus.addUpdateCurrentMenu.mock.calls[0]![0].active).toBe(true);
  });

  it('search: a dish on the menu is checked and disabled; adding another clears and refocuses the field and counts it', async () => {
    const t = setup();
    await loaded(t);
    await t.user.click(screen.getByRole('button', { name: 'Add' }));
    const dialog = await openedDialog({ name: /Add items/ });
    expect(within(dialog).getByText('1 on menu')).toBeInTheDocument();
    expect(within(dialog).getByText('Type to find an item')).toBeInTheDocument();
    const field = within(dialog).getByLabelText('Search item');
    await waitFor(() => expect(field).toHaveFocus());
    await t.user.type(field, 'zzz');
    expect(within(dialog).getByText('No item matches that')).toBeInTheDocument();
    await t.user.click(within(dialog).getByRole('button', { name: 'Clear' }));
    await t.user.type(field, 'a');
    const row = (name: string) => within(dialog).getByRole('button', { name: new RegExp(name) });
    expect(row('Dal Tadka')).toHaveAttribute('aria-disabled', 'true');
    await t.user.click(row('Paneer Tikka'));
    expect(field).toHaveValue('');
    expect(field).toHaveFocus();
    expect(within(dialog).getByText('2 on menu')).toBeInTheDocument();
    await t.user.click(within(dialog).getByRole('button', { name: 'Done' }));
    const footer = screen.getByRole('contentinfo');
    expect(within(footer).getByText('Unsaved changes')).toBeInTheDocument();
    expect(within(footer).getByText('2 items')).toBeInTheDocument();
  });

  it('back with unsaved changes asks to discard; discarding a live menu reloads it and goes home', async () => {
    const t = setup();
    await loaded(t);
    await t.user.click(screen.getByRole('button', { name: 'Remove Dal Tadka from menu' }));
    await t.user.click(screen.getByRole('button', { name: 'Back' }));
    const ask = await confirmDialog();
    expect(ask).toHaveTextContent('Discard unsaved changes to this menu?');
    await t.user.click(within(ask).getByRole('button', { name: 'Discard' }));
    await waitFor(() => expect(t.go).toHaveBeenCalledWith('/home'));
    expect(t.menus.getActive).toHaveBeenCalledTimes(2);
  });

  it('new item dialog: empty fields keep it open; a saved item goes to the catalogue', async () => {
    const t = setup({ admin: true });
    await loaded(t);
    await t.user.click(screen.getByRole('button', { name: 'More' }));
    await t.user.click(await screen.findByRole('menuitem', { name: 'New item in database' }));
    const dialog = await openedDialog({ name: 'New Menu Item' });
    expect(within(dialog).getByLabelText('Code')).toHaveValue('B9');
    await t.user.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await toast('Fill in the name, the MRP and the sale value')).toBeInTheDocument();
    await t.user.type(within(dialog).getByLabelText('Item Name'), 'Garlic Naan');
    await t.user.type(within(dialog).getByLabelText('MRP'), '5x5');
    await t.user.type(within(dialog).getByLabelText('Sale Value'), '50');
    await t.user.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await toast('Enter the GST rate: 0 for a dish sold without GST')).toBeInTheDocument();
    expect(t.items.addUpdateMenuItemOnServer).not.toHaveBeenCalled();
    await t.user.type(within(dialog).getByLabelText('GST Rate %'), '5');
    expect(within(dialog).getByLabelText('HSN/SAC Code')).toHaveValue('996331');
    await t.user.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(t.items.addUpdateMenuItemOnServer).toHaveBeenCalledTimes(1));
    expect({ ...t.items.addUpdateMenuItemOnServer.mock.calls[0]![0] }).toEqual({
      itemCode: 'B9', itemName: 'Garlic Naan', category: 'Breads', mrpPaise: 5500, salePaise: 5000, gstRate: 0.05, hsnCode: '996331',
    });
  });
});

describe('new item fields', () => {
  const texts = { code: 'B9', name: 'Naan', category: 'Breads', mrp: '50', saleValue: '45', gstPercent: '5', hsnCode: '996331' };
  for (const [name, changes, expected] of [
    ['no code yet', { code: '' }, 'Fill in the name, the MRP and the sale value'],
    ['a blank name is not trimmed away', { name: ' ' }, { itemName: ' ' }],
    ['a lone point is no price', { mrp: '.' }, 'Enter the MRP and the sale value as numbers'],
    // A blank rate would sell the dish tax-free; 0 has to be typed.
    ['no GST rate is asked for', { gstPercent: '' }, 'Enter the GST rate: 0 for a dish sold without GST'],
    ['a lone point is no rate', { gstPercent: '.' }, 'Enter the GST rate: 0 for a dish sold without GST'],
    ['0 % typed is 0', { gstPercent: '0' }, { gstRate: 0 }],
    ['GST as a percentage', { gstPercent: '12.5' }, { gstRate: 0.125 }],
    ['restaurant service unless said otherwise', {}, { hsnCode: '996331' }],
    ['packaged water under its own code', { hsnCode: '2201' }, { hsnCode: '2201' }],
    ['a code of 5 digits is none', { hsnCode: '22011' }, 'The HSN/SAC code is 4, 6 or 8 digits'],
  ] as const) {
    it(name, () => {
      const result = newItemFrom({ ...texts, ...changes });
      if (typeof expected === 'string') expect(result).toBe(expected);
      else expect(result).toMatchObject(expected);
    });
  }
});

describe('menu date picker', () => {
  const now = new Date(2025, 2, 5, 18, 30);
  it('offers a week either way from the start of today', () => {
    const { first, last } = pickerDays('05-Mar-2025', now);
    expect([first, last]).toEqual([new Date(2025, 1, 26), new Date(2025, 2, 12)]);
  });
  for (const [date, initial] of [
    ['26-Feb-2025', new Date(2025, 1, 26)],
    ['12-Mar-2025', new Date(2025, 2, 12)],
    ['25-Feb-2025', new Date(2025, 2, 5)],
    ['not a day', new Date(2025, 2, 5)],
  ] as const) {
    it(`opens on ${initial.toDateString()} for "${date}"`, () => expect(pickerDays(date, now).initial).toEqual(initial));
  }
});
