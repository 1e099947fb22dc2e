import { toPaise } from '@reruv/money/money';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure, ApiSuccess, type ApiResult } from '../../src/core/network/api-result';
import { invoicesSyncedFromSession } from '../../src/features/view/invoice-list-controller';
import { ViewInvoicesController, _appendInvoices, type ViewInvoicesDeps } from '../../src/features/view/view-invoices-controller';
import {
  ViewPendingClearedController,
  type ViewPendingClearedDeps,
} from '../../src/features/view/view-pending-cleared-controller';
import { ViewSearchController, type ViewSearchDeps } from '../../src/features/view/view-search-controller';
import { InvoiceFilter, type ViewInvoicesEffect } from '../../src/features/view/view-ui-state';
import { CustomerMaster } from '../../src/models/customer-master';
import { Invoice } from '../../src/models/invoice';
import { Payment } from '../../src/models/payment';
import { AppSessionNotifier } from '../../src/state/app-session-state';
import { bill as makeBill, type BillFields } from '../factories';

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const bill = (id: number, fields: BillFields = {}) =>
  makeBill({ id, customer: new CustomerMaster({ mobile: '9876543210', name: 'Meera' }), totalPaise: toPaise(100), ...fields });

const ok = <T>(data: T): ApiResult<T> => new ApiSuccess(data);
const fail = <T>(message: string): ApiResult<T> => new ApiFailure<T>(message, 500);

function listen(controller: { effects: { listen: (l: (e: ViewInvoicesEffect) => void) => () => void } }) {
  const effects: ViewInvoicesEffect[] = [];
  controller.effects.listen((e) => effects.push(e));
  return effects;
}

function lists(overrides: Partial<ViewInvoicesDeps['invoiceRepository']> = {}) {
  const session = new AppSessionNotifier();
  const repo: ViewInvoicesDeps['invoiceRepository'] = {
    getLastInvoices: vi.fn(async () => ok<Invoice[]>([])),
    searchUsingDate: vi.fn(async () => ok<Invoice[]>([])),
    getPendingInvoices: vi.fn(async () => ok<Invoice[]>([])),
    getLastInvoiceIdForDate: vi.fn(async () => ok(0)),
    getPendingInvoicesForMobile: vi.fn(async () => ok<Invoice[]>([])),
    ...overrides,
  };
  const controller = new ViewInvoicesController({ invoiceRepository: repo, session });
  return { controller, repo, session, effects: listen(controller) };
}

const ids = (invoices: readonly Invoice[]) => invoices.map((i) => i.id);
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

afterEach(() => vi.useRealTimers());

describe('_appendInvoices', () => {
  const a = bill(30);
  const b = bill(29);
  const bNew = bill(29, { totalPaise: toPaise(999) });
  it.each([
    ['reset takes the page as it came', [a, b], [b, b], true, [b, b]],
    ['a new page goes after the list', [a], [b], false, [a, b]],
    ['an id already listed is replaced in its place, not repeated', [a, b], [bNew, bill(28)], false, [a, bNew, bill(28)]],
  ] as const)('%s', (_name, existing, incoming, reset, expected) => {
    const result = _appendInvoices(existing, incoming, reset);
    expect(ids(result)).toEqual(ids(expected));
    expect(result.map((i) => i.totalPaise)).toEqual(expected.map((i) => i.totalPaise));
  });
});

describe('ViewInvoicesController: last invoices', () => {
  it('loads the newest page under the overlay, then pages on below the last card', async () => {
    const first = deferred<ApiResult<Invoice[]>>();
    const { controller, repo } = lists({
      getLastInvoices: vi.fn((from: number) => (from === -1 ? first.promise : Promise.resolve(ok([bill(28), bill(27)])))),
    });
    const loading = controller.loadLastInvoices();
    expect(controller.getState()).toMatchObject({ isBusy: true, busyMessage: 'Loading Invoices', isInitialLoad: true });
    first.resolve(ok([bill(30), bill(29)]));
    await loading;
    expect(controller.getState()).toMatchObject({ isBusy: false, busyMessage: '' });

    const paging = controller.loadLastInvoices({ lastInvoiceId: 28 });
    // A page added to a shown list is not an initial load: the screen shows a footer spinner instead.
    expect(controller.getState()).toMatchObject({ isBusy: true, isInitialLoad: false });
    await paging;
    expect(repo.getLastInvoices).toHaveBeenLastCalledWith(28);
    expect(ids(controller.getState().invoices)).toEqual([30, 29, 28, 27]);
  });

  it('a failure keeps the list, drops the overlay and toasts the message', async () => {
    const { controller, effects, repo } = lists({ getLastInvoices: vi.fn(async () => ok([bill(30)])) });
    await controller.loadLastInvoices();
    vi.mocked(repo.getLastInvoices).mockResolvedValueOnce(fail('Server said no'));
    await controller.loadLastInvoices({ lastInvoiceId: 29 });
    await flush();
    expect(controller.getState()).toMatchObject({ isBusy: false, busyMessage: '' });
    expect(ids(controller.getState().invoices)).toEqual([30]);
    expect(effects).toEqual([{ kind: 'ViewShowToast', message: 'Server said no' }]);
  });

  it('a day sets the date filter and replaces the list; a refresh before it answers wins and clears the filter', async () => {
    const day = deferred<ApiResult<Invoice[]>>();
    const { controller } = lists({
      searchUsingDate: vi.fn(() => day.promise),
      getLastInvoices: vi.fn(async () => ok([bill(30)])),
    });
    const picking = controller.loadInvoicesForDate('05-Mar-2025');
    expect(controller.getState().activeFilter).toEqual(new InvoiceFilter('date', '05-Mar-2025'));
    expect(controller.getState().busyMessage).toBe('Loading for 05-Mar-2025');
    await controller.loadLastInvoices({ reset: true });
    day.resolve(ok([bill(7)]));
    await picking;
    expect(ids(controller.getState().invoices)).toEqual([30]);
    expect(controller.getState().activeFilter).toBeUndefined();
    expect(controller.getState().isBusy).toBe(false);
  });

  it('paging under a date filter keeps it', async () => {
    const { controller } = lists({
      searchUsingDate: vi.fn(async () => ok([bill(12), bill(11)])),
      getLastInvoices: vi.fn(async () => ok([bill(10)])),
    });
    await controller.loadInvoicesForDate('05-Mar-2025');
    await controller.loadLastInvoices({ lastInvoiceId: 10 });
    expect(ids(controller.getState().invoices)).toEqual([12, 11, 10]);
    expect(controller.getState().activeFilter?.kind).toBe('date');
  });

  it('drops an answer that arrives after the screen closed: no state change, no toast', async () => {
    const answer = deferred<ApiResult<Invoice[]>>();
    const { controller, effects } = lists({ getLastInvoices: vi.fn(() => answer.promise) });
    const loading = controller.loadLastInvoices();
    const before = controller.getState();
    controller.dispose();
    answer.resolve(fail('late'));
    await loading;
    await flush();
    expect(controller.getState()).toBe(before);
    expect(effects).toEqual([]);
  });
});

describe('ViewInvoicesController: pending invoices', () => {
  it('by date lists pending bills from that day’s last bill down, with the date filter', async () => {
    const { controller, repo } = lists({
      getLastInvoiceIdForDate: vi.fn(async () => ok(40)),
      getPendingInvoices: vi.fn(async (from: number) => ok(from === -1 ? [bill(90)] : [bill(40), bill(33)])),
    });
    await controller.loadPendingInvoices();
    const loading = controller.loadPendingInvoicesForDate('05-Mar-2025');
    // The list stays shown while the day's last bill is looked up.
    expect(ids(controller.getState().invoices)).toEqual([90]);
    await loading;
    expect(repo.getPendingInvoices).toHaveBeenLastCalledWith(40);
    expect(ids(controller.getState().invoices)).toEqual([40, 33]);
    expect(controller.getState().activeFilter).toEqual(new InvoiceFilter('date', '05-Mar-2025'));
  });

  it.each([
    ['a day without bills (last id 0) empties the list at once', 0, [], 1],
    ['a day whose last bill is bill 1 still looks bill 1 up', 1, [1], 2],
  ] as const)('%s', async (_name, lastId, expected, pendingCalls) => {
    const { controller, repo } = lists({
      getLastInvoiceIdForDate: vi.fn(async () => ok(lastId)),
      getPendingInvoices: vi.fn(async (from: number) => ok(from === -1 ? [bill(90)] : [bill(1)])),
    });
    await controller.loadPendingInvoices();
    await controller.loadPendingInvoicesForDate('01-Jan-2025');
    expect(ids(controller.getState().invoices)).toEqual(expected);
    expect(controller.getState()).toMatchObject({ isBusy: false, activeFilter: new InvoiceFilter('date', '01-Jan-2025') });
    expect(repo.getPendingInvoices).toHaveBeenCalledTimes(pendingCalls);
  });

  it('by mobile checks the length first and sets the mobile filter', async () => {
    const { controller, repo, effects } = lists({ getPendingInvoicesForMobile: vi.fn(async () => ok([bill(5)])) });
    await controller.loadPendingInvoicesForMobile('98765');
    await flush();
    expect(effects).toEqual([{ kind: 'ViewShowToast', message: 'Mobile Number must be 10 digits' }]);
    expect(repo.getPendingInvoicesForMobile).not.toHaveBeenCalled();

    const loading = controller.loadPendingInvoicesForMobile('9876543210');
    expect(controller.getState()).toMatchObject({ isBusy: true, busyMessage: 'Loading Pending Invoices', invoices: [] });
    await loading;
    expect(ids(controller.getState().invoices)).toEqual([5]);
    expect(controller.getState().activeFilter).toEqual(new InvoiceFilter('mobile', '9876543210'));
  });

  it('a reset without a filter clears the one in force; paging never touches it', async () => {
    const { controller } = lists({ getPendingInvoices: vi.fn(async () => ok([bill(9)])) });
    await controller.loadPendingInvoices({ reset: true, filter: new InvoiceFilter('date', '05-Mar-2025') });
    await controller.loadPendingInvoices({ lastInvoiceId: 8 });
    expect(controller.getState().activeFilter?.kind).toBe('date');
    await controller.loadPendingInvoices({ reset: true });
    expect(controller.getState().activeFilter).toBeUndefined();
  });
});

describe('opening a bill and coming back', () => {
  async function listWith120() {
    const setup = lists({ getLastInvoices: vi.fn(async () => ok([bill(121), bill(120), bill(119)])) });
    await setup.controller.loadLastInvoices();
    return setup;
  }

  it('opens the bill as an edit of a stored bill and navigates to settlement', async () => {
    const { controller, session, effects } = await listWith120();
    const card = controller.getState().invoices[1]!;
    controller.openInvoice(card);
    await flush();
    const { invoiceSession } = session.getState();
    expect(invoiceSession).toMatchObject({ isEditMode: true, isPosted: false });
    expect(invoiceSession.invoice.id).toBe(120);
    expect(invoiceSession.invoice).not.toBe(card);
    expect(effects).toEqual([{ kind: 'ViewNavigate', route: '/print' }]);
  });

  it('a bill posted in settlement shows its new payment in place without a reload', async () => {
    const { controller, session, repo } = await listWith120();
    controller.openInvoice(controller.getState().invoices[1]!);
    const paid = session.getState().invoiceSession.invoice.clone();
    paid.paymentList.push(new Payment({ type: 'Cash', amountPaise: toPaise(100), datetime: '05-Mar-2025 14:00:00' }));
    session.updateInvoiceDraft(paid);
    session.markInvoicePosted(120);
    controller.syncEditedInvoiceFromSession();
    const shown = controller.getState().invoices;
    expect(ids(shown)).toEqual([121, 120, 119]);
    expect(shown[1]!.paymentList.map((p) => p.type)).toEqual(['Cash']);
    expect(shown[1]).not.toBe(session.getState().invoiceSession.invoice);
    expect(repo.getLastInvoices).toHaveBeenCalledTimes(1);
  });

  it('a bill reloaded after another till changed it shows as reloaded, and changes not posted since stay off the card', async () => {
    const { controller, session } = await listWith120();
    const card = controller.getState().invoices[1]!;
    controller.openInvoice(card);
    // Settlement's update was refused: the bill is read back as the other till left it, settled.
    const stored = bill(120, { totalPaise: card.totalPaise });
    stored.revision = card.revision + 1;
    stored.paymentList.push(new Payment({ type: 'Cash', amountPaise: card.totalPaise, datetime: '05-Mar-2025 14:00:00' }));
    session.startEditInvoiceSession(stored);
    controller.syncEditedInvoiceFromSession();
    expect(controller.getState().invoices[1]!.paymentList.map((p) => p.type)).toEqual(['Cash']);
    expect(controller.getState().invoices[1]!.revision).toBe(card.revision + 1);

    const unposted = session.getState().invoiceSession.invoice.clone();
    unposted.paymentList.push(new Payment({ type: 'Pending', amountPaise: toPaise(1), datetime: '05-Mar-2025 14:05:00' }));
    session.updateInvoiceDraft(unposted);
    const before = controller.getState();
    controller.syncEditedInvoiceFromSession();
    expect(controller.getState()).toBe(before);
  });

  it('coming back without posting leaves the list as it was', async () => {
    const { controller, session } = await listWith120();
    controller.openInvoice(controller.getState().invoices[1]!);
    session.updateInvoiceDraft(bill(120, { totalPaise: toPaise(5) }));
    const before = controller.getState();
    controller.syncEditedInvoiceFromSession();
    expect(controller.getState()).toBe(before);
  });

  it('a posted new bill (not an edit) or one not listed leaves the list as the same list', () => {
    const listed = [bill(120)];
    const session = new AppSessionNotifier();
    session.updateInvoiceDraft(bill(120));
    session.markInvoicePosted(120);
    expect(invoicesSyncedFromSession(session.getState(), listed)).toBe(listed);
    session.startEditInvoiceSession(bill(77));
    session.markInvoicePosted(77);
    expect(invoicesSyncedFromSession(session.getState(), listed)).toBe(listed);
  });
});

describe('ViewSearchController', () => {
  function search() {
    const repo: ViewSearchDeps['invoiceRepository'] = {
      searchUsingMobileNumber: vi.fn(async () => ok([bill(3), bill(2)])),
      searchUsingInvoiceId: vi.fn(async (id: number) => ok([bill(id)])),
    };
    const controller = new ViewSearchController({ invoiceRepository: repo, session: new AppSessionNotifier() });
    return { controller, repo, effects: listen(controller) };
  }

  it.each([
    ['mobileNumber', '98765', 'Enter the 10 digits of the mobile number'],
    ['invoiceNumber', '', 'Enter an invoice number of 1 or more'],
    ['invoiceNumber', '0', 'Enter an invoice number of 1 or more'],
    ['invoiceNumber', '000', 'Enter an invoice number of 1 or more'],
  ] as const)('in %s mode "%s" never reaches the server: %s, under the field until the text changes', async (mode, text, message) => {
    const { controller, repo, effects } = search();
    controller.updateSearchUsing(mode);
    controller.updateSearchString(text);
    await controller.submitSearch();
    await flush();
    expect(effects).toEqual([{ kind: 'ViewShowToast', message }]);
    expect(controller.getState().fieldError).toBe(message);
    expect(repo.searchUsingMobileNumber).not.toHaveBeenCalled();
    expect(repo.searchUsingInvoiceId).not.toHaveBeenCalled();
    controller.updateSearchString(`${text}1`);
    expect(controller.getState().fieldError).toBe('');
  });

  it('searches by mobile, then by number; switching mode clears the text but keeps the results', async () => {
    const { controller, repo } = search();
    controller.updateSearchString('9876543210');
    const running = controller.submitSearch();
    expect(controller.getState()).toMatchObject({ isBusy: true, busyMessage: 'Loading Invoice List' });
    await running;
    expect(repo.searchUsingMobileNumber).toHaveBeenCalledWith('9876543210');
    expect(ids(controller.getState().invoices)).toEqual([3, 2]);

    controller.updateSearchUsing('invoiceNumber');
    expect(controller.getState()).toMatchObject({ searchUsing: 'invoiceNumber', searchString: '' });
    expect(ids(controller.getState().invoices)).toEqual([3, 2]);
    controller.updateSearchString('42');
    await controller.submitSearch();
    expect(repo.searchUsingInvoiceId).toHaveBeenCalledWith(42);
    expect(ids(controller.getState().invoices)).toEqual([42]);
  });

  it('a failed search keeps the last results and toasts', async () => {
    const { controller, repo, effects } = search();
    controller.updateSearchString('9876543210');
    await controller.submitSearch();
    vi.mocked(repo.searchUsingMobileNumber).mockResolvedValueOnce(fail('No route to the server'));
    await controller.submitSearch();
    await flush();
    expect(ids(controller.getState().invoices)).toEqual([3, 2]);
    expect(controller.getState().isBusy).toBe(false);
    expect(effects).toEqual([{ kind: 'ViewShowToast', message: 'No route to the server' }]);
  });

  it('the answer of a search submitted again meanwhile is the one shown, even if the first answers last', async () => {
    const { controller, repo } = search();
    const first = deferred<ApiResult<Invoice[]>>();
    vi.mocked(repo.searchUsingInvoiceId).mockImplementationOnce(() => first.promise);
    controller.updateSearchUsing('invoiceNumber');
    controller.updateSearchString('5');
    const one = controller.submitSearch();
    controller.updateSearchString('6');
    await controller.submitSearch();
    first.resolve(ok([bill(5)]));
    await one;
    expect(ids(controller.getState().invoices)).toEqual([6]);
  });
});

describe('ViewPendingClearedController', () => {
  const cash = (datetime: string) => new Payment({ type: 'Cash', amountPaise: toPaise(50), datetime });
  const owed = (datetime: string) => new Payment({ type: 'Pending', amountPaise: toPaise(50), datetime });

  function cleared(answer: () => Promise<ApiResult<Invoice[]>>) {
    const repo: ViewPendingClearedDeps['invoiceRepository'] = { getClearedPendingInvoicesForDate: vi.fn(answer) };
    const controller = new ViewPendingClearedController({
      invoiceRepository: repo,
      session: new AppSessionNotifier(),
      now: () => new Date(2025, 2, 5, 23, 30),
    });
    return { controller, repo, effects: listen(controller) };
  }

  it('opens on today, loads once, and lists the bills the server counts as cleared that day', async () => {
    const { controller, repo } = cleared(async () =>
      ok([
        bill(8, { paymentList: [owed('01-Mar-2025 12:00:00'), cash('05-Mar-2025 18:00:00')] }),
        bill(7, { paymentList: [owed('01-Mar-2025 12:00:00'), cash('06-Mar-2025 09:00:00')] }),
        bill(6, { paymentList: [owed('05-Mar-2025 12:00:00')] }),
      ]),
    );
    expect(controller.getState().selectedDate).toBe('05-Mar-2025');
    controller.start();
    controller.start();
    expect(controller.getState()).toMatchObject({ isBusy: true, busyMessage: 'Loading for 05-Mar-2025' });
    await flush();
    expect(repo.getClearedPendingInvoicesForDate).toHaveBeenCalledTimes(1);
    expect(repo.getClearedPendingInvoicesForDate).toHaveBeenCalledWith('05-Mar-2025');
    expect(ids(controller.getState().invoices)).toEqual([8, 7, 6]);
    expect(controller.getState().isBusy).toBe(false);
  });

  it('a newer day wins over a slower earlier one; a failure toasts and clears busy', async () => {
    const slow = deferred<ApiResult<Invoice[]>>();
    const { controller, repo, effects } = cleared(() => slow.promise);
    const first = controller.loadPendingClearedInvoices();
    vi.mocked(repo.getClearedPendingInvoicesForDate).mockResolvedValueOnce(fail('Bad day'));
    await controller.loadPendingClearedInvoices('04-Mar-2025');
    slow.resolve(ok([bill(8, { paymentList: [cash('05-Mar-2025 18:00:00')] })]));
    await first;
    await flush();
    expect(controller.getState()).toMatchObject({ selectedDate: '04-Mar-2025', invoices: [], isBusy: false, busyMessage: '' });
    expect(effects).toEqual([{ kind: 'ViewShowToast', message: 'Bad day' }]);
  });
});
