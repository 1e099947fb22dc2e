/*
 * Drives the real invoice creation screen in a simulated DOM and checks what a cashier sees and
 * what reaches the session, the router and the repositories. A setup function fills a real
 * session, replaces the three repositories with fakes that answer at once, renders the screen
 * beside the toast and dialog hosts, and hands the collaborators back to the test. A test then
 * waits for loading to finish before it clicks or types. Outcomes are read from two sides: the
 * page text and roles, and the session state or the calls the fakes recorded.
 */
import { toPaise } from '@reruv/money/money';
import { openedDialog } from '../widgets/opened-dialog';
import { ThemeProvider } from '@mui/material';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure, ApiSuccess, type ApiResult } from '../../src/core/network/api-result';
import {
  appSessionProvider,
  currentMenuRepositoryProvider,
  customerRepositoryProvider,
  invoiceRepositoryProvider,
} from '../../src/shared/providers';
import { override, Scope } from '../../src/core/scope';
import { featureLinks } from '../../src/wiring/feature-links';
import { ScopeProvider } from '../../src/core/scope-react';
import { AppTheme } from '../../src/core/theme/app-theme';
import CreateScreen from '../../src/features/create/create-screen';
import { CurrentMenu } from '../../src/models/current-menu';
import { CustomerMaster } from '../../src/models/customer-master';
import { Invoice } from '../../src/models/invoice';
import { MenuItem } from '../../src/models/menu-item';
import { MessageResponse } from '../../src/models/responses';
import { AppRouter } from '../../src/navigation/app-router';
import type { CurrentMenuRepository } from '../../src/repositories/current-menu-repository';
import type { CustomerRepository } from '../../src/repositories/customer-repository';
import type { InvoiceRepository } from '../../src/repositories/invoice-repository';
import { ScreenContext, type ScreenHandle } from '../../src/navigation/screen-context';
import { AppSessionNotifier } from '../../src/state/app-session-state';
import { DialogHost } from '../../src/widgets/app-dialogs';
import { ToastHost } from '../../src/widgets/quick-toast';

/**
 * Prices are given in rupees and held in paise. The half rupee on this one makes the bill total in
 * the counting test depend on fractions being carried correctly.
 */
const chai = new MenuItem({ itemCode: 'B1', itemName: 'Chai', category: 'Beverages', salePaise: toPaise(45.5) });
const lassi = new MenuItem({ itemCode: 'B2', itemName: 'Lassi', category: 'Beverages', salePaise: toPaise(30) });
const dal = new MenuItem({ itemCode: 'C1', itemName: 'Dal', category: 'Curries', salePaise: toPaise(160) });
/**
 * Dal is listed both as on the menu and as sold out, so it still has a row on the screen but no
 * add button. Beverages is left with two dishes that can be sold.
 */
const liveMenu = new CurrentMenu({ id: 1, date: '05-Mar-2025', mealType: 'Lunch', active: true, itemCodes: ['B1', 'B2', 'C1'], soldOut: ['C1'] });

/**
 * What a test may vary; a field left out takes the ordinary case: the menu above is live, the bill
 * is not posted, the user is a cashier and the customer lookup succeeds.
 */
interface Setup {
  /**
   * Leaving this out and passing null differ: left out means the default menu, null means that no
   * menu is live.
   */
  live?: CurrentMenu | null;
  posted?: boolean;
  supervisor?: boolean;
  /**
   * The answer to a customer lookup by mobile. Only the lookup changes; saving a customer succeeds
   * regardless.
   */
  lookup?: ApiResult<CustomerMaster>;
}

/**
 * Renders the screen and returns its collaborators. The session, router and fakes are built anew
 * on each call, so recorded calls and bill contents do not carry over between tests.
 */
function setup(s: Setup = {}) {
  const session = new AppSessionNotifier();
  session.setMenuItems([chai, lassi, dal]);
  // Compared with undefined instead of using a nullish default, because null has to survive as the
  // request for no menu.
  const menu = s.live === undefined ? liveMenu : s.live;
  if (menu) session.setCurrentMenu(menu);
  session.setSupervisor(s.supervisor ?? false);
  // As "Create Invoice" on the home screen does.
  session.startNewInvoiceSession();
  // Set on the bill that was just started and before rendering, so the screen is locked from its
  // first draw.
  if (s.posted) session.updateInvoiceFlags({ isPosted: true });
  // The last invoice is 41, so the screen is expected to show 42. No customer owes anything unless
  // a test replaces the second answer.
  const invoices = {
    getLastInvoiceId: vi.fn(async () => new ApiSuccess(41)),
    getPendingInvoicesForMobile: vi.fn(async () => new ApiSuccess<Invoice[]>([])),
  };
  // The fetch agrees with what the session was given: the same menu, or a 404 failure when there
  // is none. A refresh by the screen therefore cannot contradict the starting state.
  const menus = {
    getActive: vi.fn(async (): Promise<ApiResult<CurrentMenu>> => (menu ? new ApiSuccess(menu) : new ApiFailure('No menu is live right now.', 404))),
    setSoldOut: vi.fn(async () => new ApiSuccess(new MessageResponse(200, 'Done'))),
  };
  const customers = {
    getCustomerMaster: vi.fn(async () => s.lookup ?? new ApiSuccess(new CustomerMaster({ mobile: '9876543210', name: 'Asha', address: 'MG Road' }))),
    addUpdateCustomerMaster: vi.fn(async () => new ApiSuccess(new MessageResponse(200, 'Customer saved'))),
  };
  // The fakes implement just the methods listed above, hence the casts through unknown. If the
  // screen starts to call another repository method, it must be added to the fake, or the call
  // fails at run time instead of at compile time.
  const scope = new Scope([
    ...featureLinks,
    override(appSessionProvider, () => session),
    override(invoiceRepositoryProvider, () => invoices as unknown as InvoiceRepository),
    override(currentMenuRepositoryProvider, () => menus as unknown as CurrentMenuRepository),
    override(customerRepositoryProvider, () => customers as unknown as CustomerRepository),
  ]);
  // The router is a real object, but its push is replaced with one that resolves without
  // navigating, so a test can check the target path while this screen stays rendered. Its pop is
  // left alone here and spied on where needed.
  const router = new AppRouter({ isServerUnavailable: () => false, onServerUnavailableChanged: () => () => {} });
  const push = vi.spyOn(router, 'push').mockResolvedValue();
  // A holder object, not a plain variable, because the screen registers its handler during or
  // after rendering and may replace it later. Tests read the property at the moment they simulate
  // a back gesture and so get the current one.
  const back: { handler?: () => boolean } = {};
  const handle: ScreenHandle = {
    key: 1,
    router,
    // The screen is told it is the one in front throughout, since no other screen is mounted in
    // these tests.
    isShown: () => true,
    setBackHandler: (h) => {
      back.handler = h;
    },
  };
  // The toast and dialog hosts are siblings of the screen. They must be mounted for messages and
  // dialogs to appear in the page at all, and they need the theme but sit outside the scope.
  render(
    <ThemeProvider theme={AppTheme.light}>
      <ScopeProvider scope={scope}>
        <ScreenContext.Provider value={handle}>
          <CreateScreen />
        </ScreenContext.Provider>
      </ScopeProvider>
      <ToastHost />
      <DialogHost />
    </ThemeProvider>,
  );
  return { session, invoices, menus, customers, push, back, router, user: userEvent.setup() };
}

/**
 * Waits until the bill number has arrived and the progress indicator has gone. Both waits matter:
 * the number can be there while something else is still loading. The pattern accepts "Next bill ≈
 * #42" as well as "#42", so it serves unsaved and posted bills alike.
 */
async function loaded() {
  // A bill not yet saved shows its number as a guess; a posted one, as its number.
  await waitFor(() => expect(screen.getByText(/^(Next bill ≈ )?#42$/)).toBeInTheDocument());
  await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
}

/**
 * Looks inside the snackbar alone, because a validation message also appears under its field and a
 * plain text search would then find two matches and fail.
 */
const toast = (text: string) => screen.findByText(text, { selector: '.MuiSnackbarContent-message' });

describe('CreateScreen', () => {
  afterEach(() => vi.restoreAllMocks());

  it('without a live menu says so, and "Next" asks for items and stays', async () => {
    const t = setup({ live: null });
    await loaded();
    expect(screen.getByText('Next bill ≈ #42')).toBeInTheDocument();
    expect(screen.getByText('No menu loaded')).toBeInTheDocument();
    expect(screen.getByText('Set today’s menu before creating a bill.')).toBeInTheDocument();
    // Next stays clickable on an empty bill; the refusal comes as a toast and not as a disabled
    // button.
    await t.user.click(screen.getByRole('button', { name: 'Next' }));
    expect(await toast('Please add items to the invoice')).toBeInTheDocument();
    expect(t.push).not.toHaveBeenCalled();
  });

  it('counts units in the bottom bar and dishes in the category chip, then hands over to "/print"', async () => {
    const t = setup();
    await loaded();
    expect(screen.getByText('No items')).toBeInTheDocument();
    // This is the Beverages chip counting dishes, Chai and Lassi. The bottom bar uses the same
    // wording for units, and a text query fails on two matches, so the quantities below avoid a
    // total of two units.
    expect(screen.getByText('2 items')).toBeInTheDocument();
    for (let i = 0; i < 2; i += 1) await t.user.click(screen.getByRole('button', { name: 'Add Chai' }));
    for (let i = 0; i < 3; i += 1) await t.user.click(screen.getByRole('button', { name: 'Add Lassi' }));
    expect(screen.getByText('5 items')).toBeInTheDocument();
    // Five units but two different dishes: the chip counts Chai and Lassi once each.
    expect(screen.getByText('2 on bill')).toBeInTheDocument();
    // 2 × 45.50 + 3 × 30.00 = 91.00 + 90.00 = 181.00.
    expect(screen.getByText('₹181.00')).toBeInTheDocument();
    await t.user.click(screen.getByRole('button', { name: 'Remove Lassi' }));
    expect(screen.getByText('4 items')).toBeInTheDocument();
    await t.user.click(screen.getByRole('button', { name: 'Next' }));
    expect(t.push).toHaveBeenCalledWith('/print');
    // Three Lassi less the one removed leaves two beside two Chai. Reading the session shows that
    // the bill is already there when the print screen is asked for.
    expect(t.session.getState().invoiceSession.invoice.itemList.map((l) => l.quantity)).toEqual([2, 2]);
  });

  it('the quantity dialog: an empty field changes nothing, a number sets it', async () => {
    const t = setup();
    await loaded();
    await t.user.click(screen.getByRole('button', { name: 'Add Chai' }));
    // The button's accessible name carries the current quantity, so finding it also checks the
    // number.
    await t.user.click(screen.getByRole('button', { name: 'Quantity of Chai: 1' }));
    const dialog = await screen.findByRole('dialog', { name: 'Quantity' });
    const field = within(dialog).getByLabelText('Quantity');
    // Focus matters because the Enter key below goes to whichever element is active, not to a
    // named field.
    expect(field).toHaveFocus();
    await t.user.clear(field);
    await t.user.keyboard('{Enter}');
    // While a dialog is open the rest of the page is hidden from role queries, so the quantity
    // button can be looked up again only after the dialog is gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByRole('button', { name: 'Quantity of Chai: 1' })).toBeInTheDocument();

    await t.user.click(screen.getByRole('button', { name: 'Quantity of Chai: 1' }));
    const again = within(await screen.findByRole('dialog', { name: 'Quantity' })).getByLabelText('Quantity');
    await t.user.clear(again);
    // The letter is dropped and Enter confirms, so "4x" gives a quantity of 4.
    await t.user.type(again, '4x{Enter}');
    expect(await screen.findByRole('button', { name: 'Quantity of Chai: 4' })).toBeInTheDocument();
  });

  // Each pair is the role given to the screen and whether "Back on" is expected. They are kept as
  // separate values so that the test states the expectation instead of deriving it from the role.
  for (const [supervisor, backOn] of [
    [false, false],
    [true, true],
  ] as const) {
    it(`a sold-out dish ${backOn ? 'offers' : 'does not offer'} "Back on" to a ${supervisor ? 'supervisor' : 'cashier'}`, async () => {
      const t = setup({ supervisor });
      await loaded();
      expect(screen.queryByRole('button', { name: 'Add Dal' })).not.toBeInTheDocument();
      // The row's name starts with the dish and a comma. The anchored pattern leaves out buttons
      // such as "Quantity of Dal: 0", which contain the same word.
      await t.user.click(screen.getByRole('button', { name: /^Dal, / }));
      const dialog = await screen.findByRole('dialog', { name: 'Dal' });
      expect(within(dialog).queryByRole('button', { name: 'Mark sold out' })).not.toBeInTheDocument();
      expect(within(dialog).queryByRole('button', { name: 'Back on' }) !== null).toBe(backOn);
      expect(
        within(dialog).getByText(supervisor ? 'Putting it back puts it on sale everywhere again.' : 'Sold out. A manager can put it back on.'),
      ).toBeInTheDocument();
    });
  }

  it('"Mark sold out" sends the dish code to the server', async () => {
    const t = setup();
    await loaded();
    await t.user.click(screen.getByRole('button', { name: /^Chai, / }));
    const dialog = await screen.findByRole('dialog', { name: 'Chai' });
    expect(within(dialog).getByText('Marking this off takes it off every till and the website.')).toBeInTheDocument();
    await t.user.click(within(dialog).getByRole('button', { name: 'Mark sold out' }));
    // The code is sent, not the dish name, with true meaning sold out. The wait allows for the
    // call being made after the click has returned.
    await waitFor(() => expect(t.menus.setSoldOut).toHaveBeenCalledWith('B1', true));
  });

  it('the type chip offers the three types in order, the current one checked', async () => {
    const t = setup();
    await loaded();
    await t.user.click(screen.getByRole('button', { name: /change invoice type/ }));
    const options = await screen.findAllByRole('menuitemradio');
    // A new bill starts as Parcel, since setup never chooses a type. Comparing the whole list
    // fixes the labels, their order and the single checked entry at once.
    expect(options.map((o) => [o.textContent, o.getAttribute('aria-checked')])).toEqual([
      ['Dine-In', 'false'],
      ['Parcel', 'true'],
      ['Delivery', 'false'],
    ]);
    await t.user.click(options[2]!);
    // The menu has to be gone before the chip can be found by role again.
    await waitFor(() => expect(screen.queryByRole('menu')).not.toBeInTheDocument());
    expect(screen.getByRole('button', { name: /change invoice type/ })).toHaveTextContent('Delivery');
  });

  it('a category header folds its dishes away and back', async () => {
    const t = setup();
    await loaded();
    const header = screen.getByRole('button', { name: /^Beverages/ });
    expect(header).toHaveAttribute('aria-expanded', 'true');
    await t.user.click(header);
    expect(header).toHaveAttribute('aria-expanded', 'false');
    // The expanded attribute changes with the click, but the dishes leave the page a little later,
    // so only this check waits.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Add Chai' })).not.toBeInTheDocument());
    await t.user.click(header);
    expect(await screen.findByRole('button', { name: 'Add Chai' })).toBeVisible();
  });

  it('a posted bill is locked: no steppers, no dish actions, no customer dialog, no type menu', async () => {
    const t = setup({ posted: true });
    await loaded();
    expect(screen.getByRole('heading', { name: 'Invoice' })).toBeInTheDocument();
    // A string query must match the whole text, so "Next bill ≈ #42" would not pass here: a posted
    // bill shows its number without the guess.
    expect(screen.getByText('#42')).toBeInTheDocument();
    expect(screen.getByText('No customer details')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Add Chai' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /change invoice type/ })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: /^Chai, / })).toBeDisabled();
    // The text sits inside the button, and the disabled state belongs to the button, so the check
    // climbs to it.
    expect(screen.getByText('No customer details').closest('button')).toBeDisabled();
    // The pill still opens the quantity dialog, as everywhere else.
    await t.user.click(screen.getByRole('button', { name: 'Quantity of Chai: 0' }));
    expect(await screen.findByRole('dialog', { name: 'Quantity' })).toBeInTheDocument();
  });

  it('the back gesture closes an open dialog first, and only then leaves the screen', async () => {
    const t = setup();
    await loaded();
    await t.user.click(screen.getByRole('button', { name: 'Quantity of Chai: 0' }));
    await screen.findByRole('dialog', { name: 'Quantity' });
    // Starts as false and falls back to false when no handler is registered, so the check below
    // passes only if the screen registered one and it reported the gesture as used up. Calling it
    // inside act lets React apply the resulting updates first.
    let handled = false;
    act(() => {
      handled = t.back.handler?.() ?? false;
    });
    expect(handled).toBe(true);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Spied on only now, so the count starts after the gesture that closed the dialog. The real
    // pop still runs.
    const pop = vi.spyOn(t.router, 'pop');
    // Nothing on the bill: the screen closes at once, and the bill is not kept.
    act(() => {
      t.back.handler?.();
    });
    await waitFor(() => expect(pop).toHaveBeenCalledTimes(1));
    expect(t.session.getState().invoiceSession.inProgress).toBe(false);
  });

  it('leaving a bill with dishes asks first: "Keep Bill" keeps it, "Discard" gives it up', async () => {
    const t = setup();
    await loaded();
    await t.user.click(screen.getByRole('button', { name: 'Add Chai' }));
    // The bill reaches the session once the tap's frame is drawn.
    await waitFor(() => expect(t.session.getState().invoiceSession.invoice.itemList.map((l) => [l.itemName, l.quantity])).toEqual([['Chai', 1]]));
    // Placed before the first gesture and kept for both rounds, so the single call expected at the
    // end also shows that "Keep Bill" added none.
    const pop = vi.spyOn(t.router, 'pop');
    act(() => {
      t.back.handler?.();
    });
    let confirm = await openedDialog({ name: 'Confirm' });
    expect(confirm).toHaveTextContent('Discard this bill?');
    await t.user.click(within(confirm).getByRole('button', { name: 'Keep Bill' }));
    // Once the dialog has closed the answer has been taken, which gives the check that nothing was
    // popped its meaning.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(pop).not.toHaveBeenCalled();
    expect(t.session.getState().invoiceSession.inProgress).toBe(true);

    act(() => {
      t.back.handler?.();
    });
    // Fetched again because the earlier dialog was closed; its element is no longer in the page.
    confirm = await openedDialog({ name: 'Confirm' });
    await t.user.click(within(confirm).getByRole('button', { name: 'Discard' }));
    await waitFor(() => expect(pop).toHaveBeenCalledTimes(1));
    expect(t.session.getState().invoiceSession.inProgress).toBe(false);
  });

  describe('customer dialog', () => {
    // Includes the wait for loading, so its callers do not wait themselves. It needs an unposted
    // bill without a customer, since the text it clicks is shown only then.
    async function openDialog(t: ReturnType<typeof setup>) {
      await loaded();
      await t.user.click(screen.getByText('Add customer details'));
      return screen.findByRole('dialog', { name: 'Customer Details' });
    }

    it('a pasted "+91 " number keeps the ten digits; checks run in order and send nothing', async () => {
      const t = setup();
      const dialog = await openDialog(t);
      const mobile = within(dialog).getByLabelText('Mobile');
      // Pasting goes to the focused element, so the dialog's own focusing of the mobile field must
      // have happened first.
      await waitFor(() => expect(mobile).toHaveFocus());
      // Dropping the prefix leaves 987654321, nine digits and one too few, so the same paste also
      // leads into the length check. The 0 typed later completes it.
      await t.user.paste('+91 987654321');
      expect(mobile).toHaveValue('987654321');
      await t.user.click(within(dialog).getByRole('button', { name: 'Ok' }));
      // Said under the field it is about, and in a toast.
      expect(await toast('Enter the 10 digits of the mobile number')).toBeInTheDocument();
      expect(mobile).toHaveAccessibleDescription('Enter the 10 digits of the mobile number');
      await t.user.type(mobile, '0');
      // Typing removes the message at once, without another press of "Ok".
      expect(mobile).not.toHaveAccessibleDescription();
      const name = within(dialog).getByLabelText('Name');
      // Three spaces count as no name, so the check works on the trimmed text. Asha is typed after
      // them and still passes, which moves the checks on to the address.
      await t.user.type(name, '   ');
      await t.user.click(within(dialog).getByRole('button', { name: 'Ok' }));
      expect(await toast("Enter the customer's name")).toBeInTheDocument();
      expect(name).toHaveAccessibleDescription("Enter the customer's name");
      await t.user.type(name, 'Asha');
      await t.user.click(within(dialog).getByRole('button', { name: 'Ok' }));
      expect(await toast('Enter the address')).toBeInTheDocument();
      expect(within(dialog).getByLabelText('Address')).toHaveAccessibleDescription('Enter the address');
      // The message has moved on from the name to the address, the next field in the order.
      expect(name).not.toHaveAccessibleDescription();
      expect(t.customers.addUpdateCustomerMaster).not.toHaveBeenCalled();
      expect(screen.getByRole('dialog', { name: 'Customer Details' })).toBeInTheDocument();
    });

    it('an unknown mobile shows the server message and keeps the fields', async () => {
      // The lookup fails, while the name typed by hand before it must stay as it was.
      const t = setup({ lookup: new ApiFailure('No customer with that mobile number.', 404) });
      const dialog = await openDialog(t);
      await t.user.type(within(dialog).getByLabelText('Mobile'), '9876543210');
      await t.user.type(within(dialog).getByLabelText('Name'), 'Ravi');
      await t.user.click(within(dialog).getByRole('button', { name: 'Fetch customer' }));
      expect(await toast('No customer with that mobile number.')).toBeInTheDocument();
      expect(t.customers.getCustomerMaster).toHaveBeenCalledWith('9876543210');
      expect(within(dialog).getByLabelText('Name')).toHaveValue('Ravi');
    });

    it('fetch fills name and address, "Ok" stores the trimmed customer, then the bill shows it and checks what is owed', async () => {
      const t = setup();
      const dialog = await openDialog(t);
      await t.user.type(within(dialog).getByLabelText('Mobile'), '9876543210');
      await t.user.click(within(dialog).getByRole('button', { name: 'Fetch customer' }));
      // Only the name needs a wait: both fields are filled from one answer, so the address can be
      // read straight after.
      await waitFor(() => expect(within(dialog).getByLabelText('Name')).toHaveValue('Asha'));
      expect(within(dialog).getByLabelText('Address')).toHaveValue('MG Road');
      // Two trailing spaces make the field differ from the fetched address, and the saved customer
      // below must have them removed.
      await t.user.type(within(dialog).getByLabelText('Address'), '  ');
      await t.user.click(within(dialog).getByRole('button', { name: 'Ok' }));
      expect(await toast('Customer saved')).toBeInTheDocument();
      await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Customer Details' })).not.toBeInTheDocument());
      // Compared by content, so a newly built customer equals the one the screen sent.
      expect(t.customers.addUpdateCustomerMaster).toHaveBeenCalledWith(new CustomerMaster({ mobile: '9876543210', name: 'Asha', address: 'MG Road' }));
      expect(screen.getByText('Asha')).toBeInTheDocument();
      expect(screen.getByText('9876543210')).toBeInTheDocument();
      // The check for unpaid bills uses the mobile just saved, and it may come after the dialog
      // has closed, hence the wait.
      await waitFor(() => expect(t.invoices.getPendingInvoicesForMobile).toHaveBeenCalledWith('9876543210'));
    });
  });

  it('shows the pending notice with the amount owed', async () => {
    const t = setup();
    // Replaces the empty list from setup. Doing so after rendering works because the screen holds
    // the same fake and asks about this customer only once the details are saved.
    t.invoices.getPendingInvoicesForMobile.mockResolvedValue(
      new ApiSuccess([new Invoice({ totalPaise: toPaise(450), valid: true })]),
    );
    await loaded();
    await t.user.click(screen.getByText('Add customer details'));
    const dialog = await screen.findByRole('dialog', { name: 'Customer Details' });
    // All three fields are typed in, without a fetch, so the notice is shown to depend on the
    // saved mobile and not on a lookup.
    await t.user.type(within(dialog).getByLabelText('Mobile'), '9876543210');
    await t.user.type(within(dialog).getByLabelText('Name'), 'Asha');
    await t.user.type(within(dialog).getByLabelText('Address'), 'MG Road');
    await t.user.click(within(dialog).getByRole('button', { name: 'Ok' }));
    expect(await screen.findByText('Pending amount for this customer: ₹450.00')).toBeInTheDocument();
  });
});
