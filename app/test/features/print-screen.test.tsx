/*
 * Renders the print screen with a real session and a real controller over a mocked invoice
 * repository, then drives it by role and label as a user would. One helper puts a bill into the
 * session, either as a new draft or as an existing bill being edited, and returns the mocks so a
 * test can check what reached the server. Clicks go through the controller to the repository, and
 * the answers come back as changed text, buttons or dialogs. Dialogs open and close
 * asynchronously, so tests wait for them before acting or asserting that they are gone.
 */
import { toPaise } from '@reruv/money/money';
import { openedDialog } from '../widgets/opened-dialog';
import { ThemeProvider } from '@mui/material';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiSuccess } from '../../src/core/network/api-result';
import { printControllerProvider } from '../../src/features/print/print-providers';
import { Scope, override } from '../../src/core/scope';
import { ScopeProvider } from '../../src/core/scope-react';
import { AppTheme } from '../../src/core/theme/app-theme';
import { PrintController, type PrintDeps } from '../../src/features/print/print-controller';
import PrintScreen from '../../src/features/print/print-screen';
import type { AuditEntry } from '../../src/models/audit-entry';
import { CustomerMaster } from '../../src/models/customer-master';
import { Invoice } from '../../src/models/invoice';
import { InvoiceLine } from '../../src/models/invoice-line';
import { Payment } from '../../src/models/payment';
import { CreditNoteRaised, MessageResponse, SavedInvoiceResponse } from '../../src/models/responses';
import type { AppRouter } from '../../src/navigation/app-router';
import { ScreenContext, type ScreenHandle } from '../../src/navigation/screen-context';
import { AppSessionNotifier } from '../../src/state/app-session-state';
import { DialogHost } from '../../src/widgets/app-dialogs';
import { bill as makeBill, type BillFields } from '../factories';

/**
 * Two portions at ₹105 make the ₹210 total, which the payment tests count against. `fields` is
 * spread last, so a test can replace the lines or the total, but nothing recalculates one from the
 * other.
 */
const bill = (fields: BillFields = {}) =>
  makeBill({ itemList: [new InvoiceLine({ itemCode: 'A', itemName: 'Dal Tadka', salePaise: toPaise(105), gstRate: 0.05, quantity: 2 })], totalPaise: toPaise(210), ...fields });

function showScreen({ invoice = bill(), edit = false, supervisor = false } = {}) {
  const session = new AppSessionNotifier();
  session.setCurrentUsername('asha');
  session.setSupervisor(supervisor);
  // The two paths set up different screens: an edit session treats the bill as already saved, so
  // it can be restored, while the other path leaves a draft that is still to be posted.
  if (edit) session.startEditInvoiceSession(invoice);
  else {
    session.startNewInvoiceSession();
    session.updateInvoiceDraft(invoice);
  }
  const repo: PrintDeps['invoiceRepository'] = {
    addInvoice: vi.fn(async () => new ApiSuccess(new SavedInvoiceResponse(57, 'ok', '', 1))),
    updateInvoice: vi.fn(async (i: Invoice) => new ApiSuccess(new SavedInvoiceResponse(i.id, 'ok', i.datetime, i.revision + 1))),
    searchUsingInvoiceId: vi.fn(async () => new ApiSuccess<Invoice[]>([])),
    printInvoice: vi.fn(async () => new ApiSuccess(new MessageResponse(1, 'Invoice 57 sent to the printer.'))),
    printCoupon: vi.fn(async () => new ApiSuccess(new MessageResponse(1, 'Coupon 57 sent to the printer.'))),
    getAuditTrail: vi.fn(async () => new ApiSuccess<AuditEntry[]>([])),
    raiseCreditNote: vi.fn(async () => new ApiSuccess(new CreditNoteRaised('Credit note CN-1 of ₹105.00 raised against invoice #41.', 'CN-1', toPaise(105), 3))),
  };
  let controller: PrintController | undefined;
  const scope = new Scope([
    override(printControllerProvider, () => (controller = new PrintController({ invoiceRepository: repo, session }))),
  ]);
  const router = { go: vi.fn(), pop: vi.fn() };
  // Only `go` and `pop` exist on this router, hence the cast through unknown. A screen change that
  // calls another router method will fail here until the stub gains it.
  const handle: ScreenHandle = { key: 1, router: router as unknown as AppRouter, isShown: () => true, setBackHandler: () => {} };
  render(
    <ThemeProvider theme={AppTheme.light}>
      <ScopeProvider scope={scope}>
        <ScreenContext.Provider value={handle}>
          <PrintScreen />
        </ScreenContext.Provider>
      </ScopeProvider>
      <DialogHost />
    </ThemeProvider>,
  );
  // `controller` is a function so that the variable is read when a test asks for it, after the
  // override's factory has run. Asking before that would give undefined despite the cast.
  return { repo, session, router, controller: () => controller as PrintController };
}

const region = (name: string) => screen.getByRole('region', { name });
/**
 * `contentinfo` is the role of a page footer, so the bottom bar must stay a top-level footer
 * element for these queries to find it.
 */
const bottomBar = () => screen.getByRole('contentinfo');

// Needed because one test below fakes the date; without it the frozen date would leak into the
// tests that follow.
afterEach(() => vi.useRealTimers());

describe('PrintScreen', () => {
  it('shows a cancelled existing bill with its banner and offers to restore it, "Leave Cancelled" keeping it', async () => {
    const { repo } = showScreen({ invoice: bill({ valid: false }), edit: true });
    expect(screen.getByText('This bill is cancelled')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Restore Bill' }));
    const confirm = await openedDialog();
    expect(within(confirm).getByText('Restore this bill? It will count again from now on.')).toBeInTheDocument();
    fireEvent.click(within(confirm).getByRole('button', { name: 'Leave Cancelled' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Checked only after the dialog has gone, so an update triggered by closing it would be
    // caught. The same mock then serves the second half, where `calls[0]` is the first save of the
    // whole test.
    expect(repo.updateInvoice).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Restore Bill' }));
    const asking = await openedDialog();
    // No restoring without a reason for the history.
    expect(within(asking).getByRole('button', { name: 'Restore Bill' })).toBeDisabled();
    fireEvent.change(within(asking).getByRole('textbox', { name: 'Reason for restoring' }), { target: { value: 'Paid after all' } });
    fireEvent.click(within(asking).getByRole('button', { name: 'Restore Bill' }));
    // The banner disappears once the save has been answered, so this wait also guarantees that the
    // recorded call exists before it is read below.
    await waitFor(() => expect(screen.queryByText('This bill is cancelled')).not.toBeInTheDocument());
    expect(vi.mocked(repo.updateInvoice).mock.calls[0]?.[0].valid).toBe(true);
    // The typed reason travels as the second argument, separate from the bill itself.
    expect(vi.mocked(repo.updateInvoice).mock.calls[0]?.[1]).toBe('Paid after all');
  });

  it('shows the walk-in number with no name or address as "Walk-in customer"', () => {
    showScreen({ invoice: bill({ customer: new CustomerMaster({ mobile: '9999999999' }) }) });
    expect(screen.getByText('Walk-in customer')).toBeInTheDocument();
    expect(screen.queryByText('9999999999')).not.toBeInTheDocument();
  });

  it('shows "Total" and "Settled" for a paid bill', () => {
    // The payment equals the total exactly, 210 against 210, which is the boundary at which the
    // wording changes from a balance to "Settled".
    showScreen({ invoice: bill({ paymentList: [new Payment({ type: 'Cash', amountPaise: toPaise(210) })] }) });
    expect(within(bottomBar()).getByText('Total')).toBeInTheDocument();
    expect(within(bottomBar()).getByText('₹210.00')).toBeInTheDocument();
    expect(within(region('Payments')).getByText('Settled')).toBeInTheDocument();
  });

  it('shows "Balance due" in the bottom bar and the payments card while money is owed', () => {
    // ₹210 less ₹200 leaves ₹10, and the bottom bar shows that remainder rather than the bill's
    // total.
    showScreen({ invoice: bill({ paymentList: [new Payment({ type: 'Cash', amountPaise: toPaise(200) })] }) });
    expect(within(bottomBar()).getByText('Balance due')).toBeInTheDocument();
    expect(within(bottomBar()).getByText('₹10.00')).toBeInTheDocument();
    expect(within(region('Payments')).getByText('Balance due')).toBeInTheDocument();
  });

  it('keeps the payment dialog open on "OK" with no amount, and keeps only the first point of 12.5.0', async () => {
    const { controller } = showScreen();
    fireEvent.click(within(region('Payments')).getByRole('button', { name: 'Add' }));
    const dialog = await openedDialog({ name: 'Payment' });
    const amount = within(dialog).getByLabelText('Amount');
    // With no payments yet the dialog proposes the full amount owed, so a single payment needs no
    // typing.
    expect(amount).toHaveValue('210.00');
    fireEvent.change(amount, { target: { value: '' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    // The dialog staying open is how an empty amount is refused. The test goes on with the same
    // field, so the refusal must not rebuild the dialog.
    expect(screen.getByRole('dialog', { name: 'Payment' })).toBeInTheDocument();

    fireEvent.change(amount, { target: { value: '12.5.0' } });
    // The second point is dropped but the digit after it stays: 12.5.0 becomes 12.50, which is
    // stored as 1250 paise. The payment type asserted below is the one already selected, as the
    // test picks none.
    expect(amount).toHaveValue('12.50');
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Payment' })).not.toBeInTheDocument());
    expect(controller().getState().payments.map((p) => [p.type, p.amountPaise])).toEqual([['PhonePe', 1250]]);
    expect(within(region('Payments')).getByText('₹12.50')).toBeInTheDocument();
  });

  it('shows the payment moment without offering to change it: the server dates the payment', async () => {
    // Only `Date` is faked. `openedDialog` has to wait for the dialog to appear, and faking the
    // timers too could leave that wait stuck.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 2 is March. The value is built in local time, so the expected
    // text holds in any time zone.
    vi.setSystemTime(new Date(2025, 2, 5, 14, 30, 9));
    showScreen();
    fireEvent.click(within(region('Payments')).getByRole('button', { name: 'Add' }));
    const dialog = await openedDialog({ name: 'Payment' });
    expect(within(dialog).getByLabelText('Datetime')).toHaveValue('05-Mar-2025 14:30:09');
    expect(within(dialog).queryByRole('button', { name: 'Change date and time' })).not.toBeInTheDocument();
  });

  it('after posting hides "Add" and the delete buttons, locks instructions, shows Home, and "Print" offers the print options again', async () => {
    const { repo } = showScreen({ invoice: bill({ paymentList: [new Payment({ type: 'Cash', amountPaise: toPaise(210) })] }) });
    // Establishes that the button exists before posting; otherwise its absence later would prove
    // nothing.
    expect(screen.getByRole('button', { name: 'Remove payment' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Print' }));
    const options = await openedDialog({ name: 'Print Options' });
    // The bill is posted before the options appear, so cancelling the dialog afterwards leaves it
    // saved and locked.
    expect(repo.addInvoice).toHaveBeenCalledTimes(1);
    fireEvent.click(within(options).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Print Options' })).not.toBeInTheDocument());

    expect(within(region('Payments')).queryByRole('button', { name: 'Add' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Remove payment' })).not.toBeInTheDocument();
    expect(within(region('Customer Instructions')).queryByRole('button')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Home' })).toBeInTheDocument();
    expect(screen.getByText('#57')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Print' }));
    const again = await openedDialog({ name: 'Print Options' });
    // The async `act` lets the print request's promise settle and its state updates render before
    // the assertions run.
    await act(async () => fireEvent.click(within(again).getByRole('button', { name: 'Print Coupon' })));
    // Still one call: a second "Print" must reuse the posted bill, since posting again would
    // create a duplicate. The coupon is requested for 57, the id the server gave on saving.
    expect(repo.addInvoice).toHaveBeenCalledTimes(1);
    expect(repo.printCoupon).toHaveBeenCalledWith(57);
  });

  it('offers the history card to supervisors only', () => {
    showScreen({ supervisor: false });
    expect(screen.queryByRole('button', { name: 'History' })).not.toBeInTheDocument();
  });

  it('a supervisor expands the history, which loads it', async () => {
    const { repo } = showScreen({ supervisor: true });
    fireEvent.click(screen.getByRole('button', { name: 'History' }));
    expect(await screen.findByText('Nothing recorded yet')).toBeInTheDocument();
    // 41 is the id the bill factory gives when a test sets none. The wait above for the empty-list
    // text ensures that loading has finished.
    expect(repo.getAuditTrail).toHaveBeenCalledWith(41);
  });
});
