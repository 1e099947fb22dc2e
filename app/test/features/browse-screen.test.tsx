import { toPaise } from '@reruv/money/money';
import { ThemeProvider } from '@mui/material';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ApiSuccess } from '../../src/core/network/api-result';
import { appSessionProvider, menuItemRepositoryProvider } from '../../src/shared/providers';
import { override, Scope } from '../../src/core/scope';
import { ScopeProvider } from '../../src/core/scope-react';
import { AppTheme } from '../../src/core/theme/app-theme';
import BrowseScreen from '../../src/features/browse/browse-screen';
import { editedItem, editorTextsOf } from '../../src/widgets/menu-item-editor';
import { MenuItem } from '../../src/models/menu-item';
import { MessageResponse } from '../../src/models/responses';
import { AppRouter } from '../../src/navigation/app-router';
import { ScreenContext, type ScreenHandle } from '../../src/navigation/screen-context';
import type { MenuItemRepository } from '../../src/repositories/menu-item-repository';
import { AppSessionNotifier } from '../../src/state/app-session-state';
import { ToastHost } from '../../src/widgets/quick-toast';

const chai = new MenuItem({ itemCode: 'BEV-1', itemName: 'Masala Chai', category: 'Beverages', mrpPaise: toPaise(50), salePaise: toPaise(45.5), gstRate: 0.05 });
const lassi = new MenuItem({ itemCode: 'BEV-2', itemName: 'Sweet Lassi', category: 'Beverages', mrpPaise: toPaise(60), salePaise: toPaise(60), gstRate: 0.05 });
const dal = new MenuItem({ itemCode: 'CUR-7', itemName: 'Dal Tadka', category: 'Curries', mrpPaise: toPaise(160), salePaise: toPaise(160), gstRate: 0.05 });

function setup(roles: { admin?: boolean; supervisor?: boolean } = {}, items = [chai, lassi, dal]) {
  const session = new AppSessionNotifier();
  session.setMenuItems(items);
  session.setAdmin(roles.admin ?? false);
  session.setSupervisor(roles.supervisor ?? roles.admin ?? false);
  // A server that keeps what it is sent, so the reload after a save brings the saved item back.
  const stored = new Map(items.map((i) => [i.itemCode, i]));
  const repo = {
    getAllMenuItemsFromServer: vi.fn(async () => new ApiSuccess([...stored.values()])),
    addUpdateMenuItemOnServer: vi.fn(async (item: MenuItem) => {
      stored.set(item.itemCode, item);
      return new ApiSuccess(new MessageResponse(200, 'saved'));
    }),
  };
  const scope = new Scope([
    override(appSessionProvider, () => session),
    override(menuItemRepositoryProvider, () => repo as unknown as MenuItemRepository),
  ]);
  const router = new AppRouter({ isServerUnavailable: () => false, onServerUnavailableChanged: () => () => {} });
  const handle: ScreenHandle = { key: 1, router, isShown: () => true, setBackHandler: () => {} };
  render(
    <ThemeProvider theme={AppTheme.light}>
      <ScopeProvider scope={scope}>
        <ScreenContext.Provider value={handle}>
          <BrowseScreen />
        </ScreenContext.Provider>
      </ScopeProvider>
      <ToastHost />
    </ThemeProvider>,
  );
  return { session, repo, user: userEvent.setup() };
}

const header = (category: string) => within(screen.getByRole('region', { name: category })).getAllByRole('button')[0] as HTMLElement;
const isOpen = (category: string) => header(category).getAttribute('aria-expanded') === 'true';

describe('BrowseScreen', () => {
  it('cards start closed and fold by their own flag; a search opens every match and clearing restores the flags', async () => {
    const t = setup();
    expect(screen.getByText('3 items')).toBeInTheDocument();
    expect([isOpen('Beverages'), isOpen('Curries')]).toEqual([false, false]);
    expect(screen.queryByText('Masala Chai')).not.toBeInTheDocument();

    await t.user.click(header('Beverages'));
    expect(isOpen('Beverages')).toBe(true);
    expect(within(screen.getByRole('region', { name: 'Beverages' })).getByText('2 items')).toBeInTheDocument();

    await t.user.type(screen.getByLabelText('Search name or code'), 'cur-7');
    expect(screen.getByText('1 of 3')).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Beverages' })).not.toBeInTheDocument();
    expect(isOpen('Curries')).toBe(true);
    expect(header('Curries')).toBeDisabled();
    expect(within(screen.getByRole('region', { name: 'Curries' })).getByText('1 item')).toBeInTheDocument();

    await t.user.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(screen.getByLabelText('Search name or code')).toHaveValue('');
    // Beverages was hidden by the search, so it comes back closed; Curries goes back to its own flag.
    expect([isOpen('Beverages'), isOpen('Curries')]).toEqual([false, false]);
  });

  it('says when nothing matches, quoting the query, and invites a pull when the catalogue is empty', async () => {
    const t = setup();
    await t.user.type(screen.getByLabelText('Search name or code'), 'biryani');
    expect(screen.getByText('No item matches "biryani"')).toBeInTheDocument();
    expect(screen.getByText('Try a different name or item code.')).toBeInTheDocument();
    act(() => t.session.setMenuItems([]));
    await t.user.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(screen.getByText('No menu items yet')).toBeInTheDocument();
    expect(screen.getByText('Pull down to load the catalogue.')).toBeInTheDocument();
    expect(screen.queryByText(/items$/)).not.toBeInTheDocument();
  });

  const roles = [
    ['a cashier sees every field read-only and cannot save', {}, { name: true, mrp: true, sale: true, gst: true, hsn: true }, false],
    ['a supervisor changes name and prices, not the GST rate nor the code', { supervisor: true }, { name: false, mrp: false, sale: false, gst: true, hsn: true }, true],
    ['an administrator changes everything', { admin: true }, { name: false, mrp: false, sale: false, gst: false, hsn: false }, true],
  ] as const;
  for (const [what, who, readOnly, canSave] of roles) {
    it(`editor: ${what}`, async () => {
      const t = setup(who);
      await t.user.click(header('Curries'));
      await t.user.click(screen.getByRole('button', { name: 'Edit item' }));
      const dialog = screen.getByRole('dialog', { name: 'Curries: CUR-7' });
      const field = (label: string) => within(dialog).getByLabelText(label);
      expect(field('Item Name')).toHaveValue('Dal Tadka');
      expect([field('MRP'), field('Sale Value'), field('GST Rate %'), field('HSN/SAC Code')].map((f) => (f as HTMLInputElement).value)).toEqual(['160.00', '160.00', '5.00', '996331']);
      expect({
        name: field('Item Name').hasAttribute('readonly'),
        mrp: field('MRP').hasAttribute('readonly'),
        sale: field('Sale Value').hasAttribute('readonly'),
        gst: field('GST Rate %').hasAttribute('readonly'),
        hsn: field('HSN/SAC Code').hasAttribute('readonly'),
      }).toEqual(readOnly);
      expect(within(dialog).getByRole('button', { name: 'Save' })).toHaveProperty('disabled', !canSave);
      await t.user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
      expect(t.repo.addUpdateMenuItemOnServer).not.toHaveBeenCalled();
    });
  }

  it('a row tap opens the editor too; the done key on GST saves the edit and the list shows it re-sorted', async () => {
    const t = setup({ admin: true });
    await t.user.click(header('Beverages'));
    await t.user.click(screen.getByRole('button', { name: 'Sweet Lassi' }));
    const dialog = screen.getByRole('dialog', { name: 'Beverages: BEV-2' });
    const name = within(dialog).getByLabelText('Item Name');
    await t.user.clear(name);
    await t.user.type(name, 'Mango Lassi');
    const sale = within(dialog).getByLabelText('Sale Value');
    await t.user.clear(sale);
    await t.user.type(sale, '7a5.5.0');
    expect(sale).toHaveValue('75.50');
    // A code the return does not take keeps Save off, and says what a code is.
    const code = within(dialog).getByLabelText('HSN/SAC Code');
    await t.user.clear(code);
    await t.user.type(code, '22a011');
    expect(code).toHaveValue('22011');
    expect(within(dialog).getByRole('button', { name: 'Save' })).toBeDisabled();
    expect(within(dialog).getByText('4, 6 or 8 digits')).toBeInTheDocument();
    await t.user.type(code, '{Backspace}');
    expect(within(dialog).getByRole('button', { name: 'Save' })).toBeEnabled();
    const gst = within(dialog).getByLabelText('GST Rate %');
    await t.user.clear(gst);
    await t.user.type(gst, '12.5{Enter}');
    await act(async () => {});
    expect(t.repo.addUpdateMenuItemOnServer).toHaveBeenCalledTimes(1);
    const sent = t.repo.addUpdateMenuItemOnServer.mock.calls[0]?.[0];
    expect({ ...sent }).toEqual({ itemCode: 'BEV-2', itemName: 'Mango Lassi', category: 'Beverages', mrpPaise: 6000, salePaise: 7550, gstRate: 0.125, hsnCode: '2201' });
    expect(await screen.findByText('Menu item updated')).toBeInTheDocument();
    const rows = within(screen.getByRole('region', { name: 'Beverages' })).getAllByRole('listitem');
    expect(rows.map((r) => r.textContent)).toEqual(['Mango LassiBEV-2₹75.50', 'Masala ChaiBEV-1₹45.50']);
  });
});

describe('editedItem', () => {
  const cases: Array<[string, Partial<ReturnType<typeof editorTextsOf>>, Partial<Record<'itemName' | 'mrpPaise' | 'salePaise' | 'gstRate' | 'hsnCode', unknown>>]> = [
    ['unchanged fields give back the same values, 5.00 % as 0.05', {}, { itemName: 'Masala Chai', mrpPaise: 5000, salePaise: 4550, gstRate: 0.05 }],
    ['12.5 % is saved as 0.125', { gstPercent: '12.5' }, { gstRate: 0.125 }],
    ['0 % is a rate, not a missing one', { gstPercent: '0' }, { gstRate: 0 }],
    ['empty or a lone point keeps the old value', { mrp: '', saleValue: '.', gstPercent: '' }, { mrpPaise: 5000, salePaise: 4550, gstRate: 0.05 }],
    ['a trailing point still reads as the number', { saleValue: '48.' }, { salePaise: 4800 }],
    ['a price typed past the paisa is rounded to it, halves away from zero', { mrp: '1.005', saleValue: '12.345' }, { mrpPaise: 101, salePaise: 1235 }],
    ['an empty name is sent as empty', { name: '' }, { itemName: '' }],
    ['the code opens as restaurant service and is saved as typed', { hsnCode: '2201' }, { hsnCode: '2201' }],
    ['a rate finer than the hundredth of a percent the server keeps is rounded to it', { gstPercent: '5.555' }, { gstRate: 0.0556 }],
  ];
  it('opens prices and the rate rounded by the money rule, as the paper prints them', () => {
    const odd = chai.clone().copyWith({ mrpPaise: toPaise(1.005), salePaise: toPaise(0.1 + 0.2), gstRate: 0.18 });
    expect(editorTextsOf(odd)).toMatchObject({ mrp: '1.01', saleValue: '0.30', gstPercent: '18.00' });
  });
  for (const [what, texts, expected] of cases) {
    it(what, () => {
      const out = editedItem(chai, { ...editorTextsOf(chai), ...texts });
      expect(out).toMatchObject(expected);
      expect([out.itemCode, out.category]).toEqual(['BEV-1', 'Beverages']);
      expect(out).not.toBe(chai);
    });
  }
});
