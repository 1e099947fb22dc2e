import { toPaise } from '@reruv/money/money';
import { ThemeProvider } from '@mui/material';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiSuccess } from '../../src/core/network/api-result';
import { viewLastControllerProvider, viewPendingControllerProvider, viewSearchControllerProvider } from '../../src/features/view/view-providers';
import { Scope, override } from '../../src/core/scope';
import { ScopeProvider } from '../../src/core/scope-react';
import { AppTheme } from '../../src/core/theme/app-theme';
import { ViewInvoicesController, type ViewInvoicesDeps } from '../../src/features/view/view-invoices-controller';
import ViewLastScreen from '../../src/features/view/view-last-screen';
import ViewPendingScreen from '../../src/features/view/view-pending-screen';
import { ViewSearchController, type ViewSearchDeps } from '../../src/features/view/view-search-controller';
import ViewSearchScreen from '../../src/features/view/view-search-screen';
import { InvoiceSummaryItem } from '../../src/features/view/widgets/invoice-summary-item';
import { CustomerMaster } from '../../src/models/customer-master';
import { Invoice } from '../../src/models/invoice';
import { Payment } from '../../src/models/payment';
import type { AppRouter } from '../../src/navigation/app-router';
import { ScreenContext, type ScreenHandle } from '../../src/navigation/screen-context';
import { AppSessionNotifier } from '../../src/state/app-session-state';
import { bill as makeBill, type BillFields } from '../factories';

const bill = (id: number, fields: BillFields = {}) =>
  makeBill({
    id,
    type: 'Delivery',
    customer: new CustomerMaster({ mobile: '9876543210', name: 'Meera', address: '12 MG Road' }),
    paymentList: [new Payment({ type: 'Cash', amountPaise: toPaise(1250), recordedBy: 'asha' })],
    totalPaise: toPaise(1250),
    createdBy: 'asha',
    ...fields,
  });

function mount(element: React.ReactNode, overrides: ConstructorParameters<typeof Scope>[0] = []) {
  let closeSettlement: () => void = () => {};
  const router = {
    push: vi.fn(() => new Promise<void>((resolve) => (closeSettlement = resolve))),
    back: vi.fn(),
  };
  const handle: ScreenHandle = { key: 1, router: router as unknown as AppRouter, isShown: () => true, setBackHandler: () => {} };
  render(
    <ThemeProvider theme={AppTheme.light}>
      <ScopeProvider scope={new Scope(overrides)}>
        <ScreenContext.Provider value={handle}>{element}</ScreenContext.Provider>
      </ScopeProvider>
    </ThemeProvider>,
  );
  return { router, closeSettlement: () => closeSettlement() };
}

describe('InvoiceSummaryItem', () => {
  it('shows a card’s number, type, total, customer, payments and biller; the walk-in number never shows', () => {
    mount(<InvoiceSummaryItem invoice={bill(120)} open={() => {}} />);
    const card = screen.getByRole('button', { name: /^Invoice ?#120(?!\d)/ });
    for (const text of ['#120', 'Delivery', '₹1,250.00', 'Meera', '9876543210', '12 MG Road', 'Cash ₹1,250.00', 'asha']) {
      expect(within(card).getByText(text)).toBeInTheDocument();
    }
    expect(within(card).queryByText(/Settled by/)).not.toBeInTheDocument();
  });

  it('hides the walk-in mobile', () => {
    mount(<InvoiceSummaryItem invoice={bill(7, { customer: new CustomerMaster({ mobile: '9999999999', name: 'Walk-in' }) })} open={() => {}} />);
    expect(screen.queryByText('9999999999')).not.toBeInTheDocument();
    expect(screen.queryByTestId('PhoneIcon')).not.toBeInTheDocument();
  });

  it('a cancelled bill is struck through, tagged and still opens; a later settler is named', () => {
    const open = vi.fn();
    const cancelled = bill(9, { valid: false, paymentList: [new Payment({ type: 'Cash', amountPaise: toPaise(10), recordedBy: 'ravi' })] });
    mount(<InvoiceSummaryItem invoice={cancelled} open={open} />);
    expect(screen.getByText('#9')).toHaveStyle({ textDecoration: 'line-through' });
    expect(screen.getByText('Cancelled')).toBeInTheDocument();
    expect(screen.getByText('Settled by ravi')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /^Invoice ?#9, cancelled/ }));
    expect(open).toHaveBeenCalledWith(cancelled);
  });
});

function listDeps(overrides: Partial<ViewInvoicesDeps['invoiceRepository']> = {}) {
  const session = new AppSessionNotifier();
  const repo: ViewInvoicesDeps['invoiceRepository'] = {
    getLastInvoices: vi.fn(async () => new ApiSuccess<Invoice[]>([])),
    searchUsingDate: vi.fn(async () => new ApiSuccess<Invoice[]>([])),
    getPendingInvoices: vi.fn(async () => new ApiSuccess<Invoice[]>([])),
    getLastInvoiceIdForDate: vi.fn(async () => new ApiSuccess(0)),
    getPendingInvoicesForMobile: vi.fn(async () => new ApiSuccess<Invoice[]>([])),
    ...overrides,
  };
  return { session, repo };
}

/** Makes the list element look scrolled to its end, then fires the scroll. */
function scrollToEnd() {
  const list = screen.getByTestId('invoice-list');
  Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 2000 });
  Object.defineProperty(list, 'clientHeight', { configurable: true, value: 800 });
  list.scrollTop = 1150;
  fireEvent.scroll(list);
}

describe('lookup list screens', () => {
  it('last invoices: a tap opens settlement, and a bill posted there shows on return', async () => {
    const { session, repo } = listDeps({ getLastInvoices: vi.fn(async () => new ApiSuccess([bill(121), bill(120)])) });
    const { router, closeSettlement } = mount(<ViewLastScreen />, [
      override(viewLastControllerProvider, () => new ViewInvoicesController({ invoiceRepository: repo, session })),
    ]);
    fireEvent.click(await screen.findByRole('button', { name: /^Invoice ?#120(?!\d)/ }));
    await waitFor(() => expect(router.push).toHaveBeenCalledWith('/print'));
    const edited = session.getState().invoiceSession.invoice.clone();
    edited.valid = false;
    session.updateInvoiceDraft(edited);
    session.markInvoicePosted(120);
    await act(async () => closeSettlement());
    expect(await screen.findByRole('button', { name: /^Invoice ?#120, cancelled/ })).toBeInTheDocument();
    expect(repo.getLastInvoices).toHaveBeenCalledTimes(1);
  });

  it('last invoices: paging stops at bill 1', async () => {
    const { session, repo } = listDeps({ getLastInvoices: vi.fn(async () => new ApiSuccess([bill(2), bill(1)])) });
    mount(<ViewLastScreen />, [override(viewLastControllerProvider, () => new ViewInvoicesController({ invoiceRepository: repo, session }))]);
    await screen.findByRole('button', { name: /^Invoice ?#1(?!\d)/ });
    scrollToEnd();
    await act(async () => {});
    expect(repo.getLastInvoices).toHaveBeenCalledTimes(1);
  });

  it('pending: pages on under a date filter, never under a mobile filter', async () => {
    const { session, repo } = listDeps({
      getPendingInvoices: vi.fn(async (from: number) => new ApiSuccess(from === 40 ? [bill(40), bill(35)] : [bill(30)])),
      getLastInvoiceIdForDate: vi.fn(async () => new ApiSuccess(40)),
      getPendingInvoicesForMobile: vi.fn(async () => new ApiSuccess([bill(12), bill(4)])),
    });
    const controller = new ViewInvoicesController({ invoiceRepository: repo, session });
    mount(<ViewPendingScreen />, [override(viewPendingControllerProvider, () => controller)]);
    await screen.findByRole('button', { name: /^Invoice ?#30(?!\d)/ });

    await act(() => controller.loadPendingInvoicesForDate('05-Mar-2025'));
    expect(screen.getByRole('status', { name: 'Filtered by day 05-Mar-2025' })).toBeInTheDocument();
    scrollToEnd();
    await screen.findByRole('button', { name: /^Invoice ?#30(?!\d)/ });
    expect(repo.getPendingInvoices).toHaveBeenLastCalledWith(34);

    fireEvent.click(screen.getByRole('button', { name: 'Search by mobile' }));
    const dialog = await screen.findByRole('dialog', { name: 'Pending By Mobile' });
    fireEvent.change(within(dialog).getByLabelText('Mobile Number'), { target: { value: '+91 98765 43210' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Search' }));
    await screen.findByRole('button', { name: /^Invoice ?#4(?!\d)/ });
    expect(repo.getPendingInvoicesForMobile).toHaveBeenCalledWith('9876543210');
    expect(screen.getByRole('status', { name: 'Filtered by mobile 9876543210' })).toBeInTheDocument();
    const calls = vi.mocked(repo.getPendingInvoices).mock.calls.length;
    scrollToEnd();
    await act(async () => {});
    expect(repo.getPendingInvoices).toHaveBeenCalledTimes(calls);

    fireEvent.click(screen.getByRole('button', { name: 'Clear filter' }));
    await screen.findByRole('button', { name: /^Invoice ?#30(?!\d)/ });
    expect(screen.queryByRole('status', { name: /^Filtered by/ })).not.toBeInTheDocument();
  });
});

describe('ViewSearchScreen', () => {
  function showSearch() {
    const repo: ViewSearchDeps['invoiceRepository'] = {
      searchUsingMobileNumber: vi.fn(async () => new ApiSuccess([bill(3)])),
      searchUsingInvoiceId: vi.fn(async () => new ApiSuccess<Invoice[]>([])),
    };
    mount(<ViewSearchScreen />, [
      override(viewSearchControllerProvider, () => new ViewSearchController({ invoiceRepository: repo, session: new AppSessionNotifier() })),
    ]);
    return repo;
  }

  it('strips a +91 prefix, searches on the keyboard’s search key, and keeps results across a mode switch', async () => {
    const repo = showSearch();
    expect(screen.getByText('Search for an invoice')).toBeInTheDocument();
    expect(screen.getByText('Enter a 10-digit mobile number.')).toBeInTheDocument();
    const field = screen.getByLabelText('Mobile Number');
    expect(field).toHaveFocus();
    fireEvent.change(field, { target: { value: '+91 98765 43210' } });
    expect(field).toHaveValue('9876543210');
    expect(screen.getByText('No matches')).toBeInTheDocument();
    expect(screen.getByText('No invoice found for “9876543210”.')).toBeInTheDocument();
    fireEvent.keyDown(field, { key: 'Enter' });
    await screen.findByRole('button', { name: /^Invoice ?#3(?!\d)/ });
    expect(repo.searchUsingMobileNumber).toHaveBeenCalledWith('9876543210');

    fireEvent.click(screen.getByRole('button', { name: 'Invoice no.' }));
    expect(screen.getByLabelText('Invoice Number')).toHaveValue('');
    expect(screen.getByRole('button', { name: /^Invoice ?#3(?!\d)/ })).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('Invoice Number'), { target: { value: '4a2' } });
    expect(screen.getByLabelText('Invoice Number')).toHaveValue('42');
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(screen.getByLabelText('Invoice Number')).toHaveValue('');
  });
});
