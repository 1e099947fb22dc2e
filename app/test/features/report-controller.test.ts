/*
 * Exercises ReportController, which loads one day's report, turns it into the state the screen
 * draws, and carries out the cash count, the month export and the closing of a month. setup()
 * wires it to fake repositories, a fixed clock and a session whose roles decide what is offered. A
 * load sets the date and the busy message at once and fills in the figures when the answer comes,
 * so several tests hold an answer back to look at the state in between. Load failures stay in the
 * state as a message, while the outcomes of actions come out as toasts. Amounts are compared in
 * whole paise.
 */
import { toPaise } from '@reruv/money/money';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure, ApiSuccess, type ApiResult } from '../../src/core/network/api-result';
import { _periodMetric, ReportController, type ReportEffect } from '../../src/features/report/report-controller';
import { PeriodProgressMetric, ReportRevenueForm, ReportScreenUiState } from '../../src/features/report/report-ui-state';
import { DailyRevenue } from '../../src/models/daily-revenue';
import type { ExportFile, MonthExportKind } from '../../src/models/export-file';
import { DaySales } from '../../src/models/day-sales';
import { Invoice } from '../../src/models/invoice';
import { ItemCountAndSales } from '../../src/models/item-count-and-sales';
import { Payment } from '../../src/models/payment';
import { Report } from '../../src/models/report';
import { MessageResponse } from '../../src/models/responses';
import { AppSessionNotifier } from '../../src/state/app-session-state';
import { otherServer } from '../factories';

/**
 * Months count from 0 in the Date constructor, so this is 5 March 2025 at 14:30. Expected dates,
 * months and the running month all hang on it.
 */
const TODAY = new Date(2025, 2, 5, 14, 30);

/**
 * A promise that the test settles by hand, used to look at the state while an answer is
 * outstanding or to make answers arrive out of order. The executor runs synchronously, so resolve
 * is already assigned when the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The fakes are typed by these signatures, so an override passed to setup() must match the shape
 * of the default it replaces.
 */
type GetReport = (date: string) => Promise<ApiResult<Report>>;
type AddUpdate = (revenue: DailyRevenue) => Promise<ApiResult<MessageResponse>>;
type ExportMonth = (month: string, kind: MonthExportKind) => Promise<ApiResult<ExportFile>>;
type ShareFile = (file: ExportFile) => Promise<void>;
type CloseMonth = (month: string) => Promise<ApiResult<MessageResponse>>;

/**
 * Roles are independent flags that default to false. An administrator here is not a supervisor as
 * well unless the test says so, and several tests rely on setting just one of them.
 */
function setup(
  options: {
    getReport?: GetReport;
    addUpdate?: AddUpdate;
    exportMonth?: ExportMonth;
    shareFile?: ShareFile;
    closeMonth?: CloseMonth;
    admin?: boolean;
    supervisor?: boolean;
    owner?: boolean;
  } = {},
) {
  const session = new AppSessionNotifier();
  session.setAdmin(options.admin ?? false);
  session.setSupervisor(options.supervisor ?? false);
  session.setOwner(options.owner ?? false);
  const getReport = vi.fn<GetReport>(options.getReport ?? (async () => new ApiSuccess(new Report())));
  const addUpdate = vi.fn<AddUpdate>(options.addUpdate ?? (async () => new ApiSuccess(new MessageResponse(200, 'Revenue saved'))));
  // The file name is built from the month asked for, so a test can read from the name which month
  // the controller chose.
  const exportMonth = vi.fn<ExportMonth>(
    options.exportMonth ?? (async (month) => new ApiSuccess({ name: `gst-${month}.zip`, mimeType: 'application/zip', bytes: new Uint8Array([80, 75]) })),
  );
  const shareFile = vi.fn<ShareFile>(options.shareFile ?? (async () => {}));
  const closeMonth = vi.fn<CloseMonth>(options.closeMonth ?? (async () => new ApiSuccess(new MessageResponse(200, 'February 2025 is closed.'))));
  const controller = new ReportController({
    reportRepository: { getReport },
    dailyRevenueRepository: { addUpdate },
    exportRepository: { exportMonth },
    fileShare: { shareFile },
    booksRepository: { closeMonth },
    session,
    // Hands out the same Date object at each call, which is what lets a test compare the picker's
    // fallback by identity.
    now: () => TODAY,
  });
  const effects: ReportEffect[] = [];
  controller.effects.listen((e) => effects.push(e));
  // toasts is a function because effects keep arriving after setup() returns; it reads the list as
  // it stands when called.
  return { controller, getReport, addUpdate, exportMonth, shareFile, closeMonth, effects, toasts: () => effects.map((e) => e.message) };
}

/**
 * Takes rupees and stores paise, so the tables of days below can be added up by eye.
 */
const revenueOf = (date: string, cash: number, online: number, target: number) =>
  new DailyRevenue({ date, cashRevenue: toPaise(cash), onlineRevenue: toPaise(online), dayTarget: toPaise(target) });

// With fake timers, advancing by 0 ms lets settled promises run their follow-up work, so a test
// can move past a load it has not awaited.
beforeEach(() => {
  vi.useFakeTimers();
});

// Real timers come back even after a failed test, so the fake clock does not leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
});

describe('building and starting', () => {
  it('starts on today with the session roles and loads once', async () => {
    const { controller, getReport } = setup({ admin: true, supervisor: true });
    // Roles and date are in the state before anything is loaded, so the screen can be drawn
    // correctly from its first render.
    expect(controller.getState()).toEqual(ReportScreenUiState.initial('05-Mar-2025', true, true));
    controller.start();
    // The second start() must have no effect, or reopening the screen's lifecycle would load the
    // day twice.
    controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(getReport).toHaveBeenCalledTimes(1);
    expect(getReport).toHaveBeenCalledWith('05-Mar-2025');
    expect(controller.getState().hasLoaded).toBe(true);
    expect(controller.getState().isEmpty).toBe(true);
  });

  it('opens the picker on the selected date, or on now when it does not read as a day', async () => {
    const { controller } = setup();
    await controller.loadReport('01-Feb-2025');
    expect(controller.selectedDateTime).toEqual(new Date(2025, 1, 1));
    // An unreadable date is still accepted by loadReport; the picker is what falls back to the
    // clock.
    await controller.loadReport('not a day');
    expect(controller.selectedDateTime).toBe(TODAY);
  });
});

describe('loading', () => {
  it('condenses a report into the figures the screen shows', async () => {
    // Of homeData, positions 0, 3 and 6 are read as day total, progress and target. The online
    // revenue of 799.999 rupees is there to test rounding: it must come out as 800.00. The sales
    // by payment type (1000 + 800) and by bill type (1500 + 300) both add up to 180000 paise.
    const report = new Report({
      homeData: [1800, 0, 0, 0.9, 0, 0, 2000, 0, 0],
      dailyRevenue: new DailyRevenue({ id: 8, date: '05-Mar-2025', previousCash: toPaise(1000), currentCash: toPaise(2000.5), cashRevenue: toPaise(1000.5), onlineRevenue: toPaise(799.999), dayTarget: toPaise(2000) }),
      daySales: [new DaySales('Cash', toPaise(1000)), new DaySales('PhonePe', toPaise(800))],
      dayBillTypeSales: [new DaySales('Dine-In', toPaise(1500)), new DaySales('Parcel', toPaise(300))],
      totalBillCollectionPaise: toPaise(1800),
      dayItemCountAndSales: [
        new ItemCountAndSales({ category: 'Rice', itemName: 'Jeera Rice', itemQuantity: 2, itemTotalPaise: toPaise(180) }),
        new ItemCountAndSales({ category: 'Curries', itemName: 'Dal', itemQuantity: 1, itemTotalPaise: toPaise(110) }),
        new ItemCountAndSales({ category: 'Rice', itemName: 'Curd Rice', itemQuantity: 3, itemTotalPaise: toPaise(240) }),
      ],
    });
    const { controller } = setup({ getReport: async () => new ApiSuccess(report) });
    await controller.loadReport();
    const state = controller.getState();
    expect(state.progressSummary).toMatchObject({ dayTotal: 180000, dayTarget: 200000, dayProgress: 0.9 });
    // The counted 1000.50 + 800.00 is fifty paise away from the billed 1800, but that difference
    // is judged elsewhere; this flag is about the revenue record itself.
    expect(state.revenueValid).toBe(true);
    // Two decimals, rounded to the paisa.
    expect(state.revenueForm).toEqual(new ReportRevenueForm(8, '1000.00', '2000.50', '800.00', '1000.50', '2000.00'));
    expect(state.daySalesTotal).toBe(180000);
    expect(state.dayBillTypeTotal).toBe(180000);
    // Groups in order of first appearance, items in report order.
    expect(state.salesByCategory.map((g) => [g.category, g.items.map((i) => i.itemName), g.totalQuantity, g.totalPaise])).toEqual([
      ['Rice', ['Jeera Rice', 'Curd Rice'], 5, 42000],
      ['Curries', ['Dal'], 1, 11000],
    ]);
    expect(state.isEmpty).toBe(false);
    expect(state.isBusy).toBe(false);
  });

  it('shows "Loading for" the date while it loads and clears the figures at once', async () => {
    const first = new Report({ daySales: [new DaySales('Cash', toPaise(50))], dailyRevenue: new DailyRevenue({ id: 3 }) });
    const pending = deferred<ApiResult<Report>>();
    let calls = 0;
    // The first load answers at once and the second stays open, so the old day's figures are on
    // show when the new load begins.
    const { controller } = setup({ getReport: () => (++calls === 1 ? Promise.resolve(new ApiSuccess(first)) : pending.promise) });
    await controller.loadReport();
    expect(controller.getState().daySales).toHaveLength(1);
    void controller.loadReport('04-Mar-2025');
    // Read without awaiting anything, so this proves that the old figures are gone before the
    // request is answered. Otherwise they would stand under the new date.
    const loading = controller.getState();
    // hasLoaded stays true from the first load: it tells whether any load has finished, not
    // whether the current one has.
    expect(loading).toMatchObject({ isBusy: true, busyMessage: 'Loading for 04-Mar-2025', selectedDate: '04-Mar-2025', revenueValid: false, hasLoaded: true });
    expect(loading.daySales).toEqual([]);
    expect(loading.revenueForm).toEqual(new ReportRevenueForm());
    pending.resolve(new ApiSuccess(new Report()));
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.getState()).toMatchObject({ isBusy: false, busyMessage: '' });
  });

  it('shows only the picked date when it is picked while today still loads', async () => {
    // Two open answers, one per date, let the test settle them in the opposite order to the
    // requests.
    const today = deferred<ApiResult<Report>>();
    const picked = deferred<ApiResult<Report>>();
    const { controller } = setup({ getReport: (date) => (date === '05-Mar-2025' ? today.promise : picked.promise) });
    controller.start();
    await vi.advanceTimersByTimeAsync(0);
    void controller.loadReport('01-Mar-2025');
    picked.resolve(new ApiSuccess(new Report({ totalBillCollectionPaise: toPaise(100) })));
    await vi.advanceTimersByTimeAsync(0);
    // The older request answers last, with 999 rupees. It must be dropped, or today's figures
    // would appear under 1 March.
    today.resolve(new ApiSuccess(new Report({ totalBillCollectionPaise: toPaise(999), daySales: [new DaySales('Cash', toPaise(999))] })));
    await vi.advanceTimersByTimeAsync(0);
    // The 100 rupees of the picked day still stand, and the late answer has not brought its sales
    // row in either.
    expect(controller.getState()).toMatchObject({ selectedDate: '01-Mar-2025', totalBillCollectionPaise: toPaise(100), daySales: [], isBusy: false });
  });

  it('shows zero figures and the message after a failed load, without a toast, and clears it on the next success', async () => {
    let failing = true;
    const { controller, effects } = setup({
      getReport: async () => (failing ? new ApiFailure<Report>('Server is unreachable', 503) : new ApiSuccess(new Report({ totalBillCollectionPaise: toPaise(5) }))),
    });
    await controller.loadReport();
    // A report that never came says nothing about the day's bills: no "No bills for this day" under the banner.
    expect(controller.getState()).toMatchObject({ errorMessage: 'Server is unreachable', hasLoaded: true, totalBillCollectionPaise: toPaise(0), isBusy: false, isEmpty: false });
    // A failed load is told through errorMessage in the state, so the same failure is not
    // announced a second time as a toast.
    expect(effects).toEqual([]);
    failing = false;
    await controller.loadReport();
    // isEmpty is true although 5 rupees were billed, so the billed total alone does not make a day
    // count as non-empty.
    expect(controller.getState()).toMatchObject({ errorMessage: '', totalBillCollectionPaise: toPaise(5), selectedDate: '05-Mar-2025', isEmpty: true });
  });

  it('drops an answer that arrives after the screen has closed', async () => {
    const pending = deferred<ApiResult<Report>>();
    const { controller } = setup({ getReport: () => pending.promise });
    void controller.loadReport();
    // Taken while the load is still open, so this is the busy state. Comparing by identity
    // afterwards shows that no new state was set after dispose(), not even to end the busy flag.
    const before = controller.getState();
    controller.dispose();
    pending.resolve(new ApiSuccess(new Report({ totalBillCollectionPaise: toPaise(7) })));
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.getState()).toBe(before);
  });
});

describe('counted against billed', () => {
  // Columns are name, counted cash, counted online, billed, match and variance in paise. The
  // variance is counted minus billed: 60.25 + 40.25 - 101.25 gives -75, which is tolerated. A
  // match needs a difference below 100 paise either way, so exactly one rupee already fails.
  const cases: Array<[string, string, string, number, boolean, number]> = [
    ['within a rupee', '60.25', '40.25', 101.25, true, -75],
    ['exactly a rupee short', '60', '40', 101, false, -100],
    // 60.1 + 40.2 - 101.3 is -0.99999999999999 in rupee doubles, which once read as within a rupee.
    ['exactly a rupee short in tenths', '60.1', '40.2', 101.3, false, -100],
    ['a rupee over', '61', '40', 100, false, 100],
  ];
  it.each(cases)('%s', async (_name, cash, online, billed, matches, variance) => {
    // Each amount is turned into paise before anything is added, so the sums compared are whole
    // numbers: 6010 + 4020 - 10130 is exactly -100.
    const report = new Report({
      dailyRevenue: new DailyRevenue({ cashRevenue: toPaise(Number(cash)), onlineRevenue: toPaise(Number(online)) }),
      totalBillCollectionPaise: toPaise(billed),
    });
    const { controller } = setup({ getReport: async () => new ApiSuccess(report) });
    await controller.loadReport();
    expect(controller.getState().collectionMatches).toBe(matches);
    expect(controller.getState().collectionVariance).toBe(variance);
  });
});

describe('old pending balances cleared on the day', () => {
  it("shows the server's amounts paid off old balances, one per type, ordered by type, and their sum", async () => {
    const report = new Report({
      // The bills carry other payments too (the Pending still owed, a payment of another day): the
      // card shows what the server counted as paid off, never a sum of the bills' payments.
      clearedPendingInvoices: [new Invoice({ id: 1, paymentList: [new Payment({ type: 'Pending', amountPaise: toPaise(200), datetime: '05-Mar-2025 09:00:00' })] })],
      clearedPendingAmounts: [new DaySales('PhonePe', toPaise(50)), new DaySales('Cash', toPaise(50.5)), new DaySales('ICICI Bank', toPaise(10))],
    });
    const { controller } = setup({ getReport: async () => new ApiSuccess(report) });
    await controller.loadReport('05-Mar-2025');
    const state = controller.getState();
    // The server's order PhonePe, Cash, ICICI Bank becomes alphabetical. The total is 50.50 + 10 +
    // 50 = 110.50 rupees, or 11050 paise; the 200 rupees pending on the bill itself are left out.
    expect(state.oldPendingClearedByType).toEqual([new DaySales('Cash', toPaise(50.5)), new DaySales('ICICI Bank', toPaise(10)), new DaySales('PhonePe', toPaise(50))]);
    expect(state.lastPendingClearedPaise).toBe(11050);
  });
});

describe('month and quarter progress', () => {
  it('counts later and unreadable days towards the target only', () => {
    // Up to and including 5 March the cash and online revenue make 1000 + 1200 = 2200, against
    // targets of 2000. The later day and the unreadable one add their 1000 and 500 to the full
    // target of 3500, but their 5000 of revenue counts nowhere.
    const records = [
      revenueOf('01-Mar-2025', 900, 100, 1000),
      revenueOf('05-Mar-2025', 1200, 0, 1000),
      revenueOf('06-Mar-2025', 5000, 0, 1000),
      revenueOf('someday', 5000, 0, 500),
    ];
    expect(_periodMetric(records, new Date(2025, 2, 5))).toEqual(new PeriodProgressMetric(toPaise(2200), toPaise(2000), toPaise(3500)));
  });

  it('measures the loaded date’s month and quarter', async () => {
    // 2 March lies before TODAY but after the loaded date, so it shows which of them is the
    // cut-off. Month: 500 earned, 1000 expected, 2000 targeted. Quarter: 300 + 500 = 800 earned,
    // with both days already expected.
    const report = new Report({
      monthRevenue: [revenueOf('01-Mar-2025', 400, 100, 1000), revenueOf('02-Mar-2025', 50, 0, 1000)],
      quarterRevenue: [revenueOf('01-Jan-2025', 300, 0, 1000), revenueOf('01-Mar-2025', 400, 100, 1000)],
    });
    const { controller } = setup({ getReport: async () => new ApiSuccess(report) });
    await controller.loadReport('01-Mar-2025');
    expect(controller.getState().progressSummary.month).toEqual(new PeriodProgressMetric(toPaise(500), toPaise(1000), toPaise(2000)));
    expect(controller.getState().progressSummary.quarter).toEqual(new PeriodProgressMetric(toPaise(800), toPaise(2000), toPaise(2000)));
  });
});

describe('submitting the day’s cash count', () => {
  it('toasts the answer and reloads the submitted record’s date', async () => {
    const { controller, getReport, addUpdate, toasts } = setup({ supervisor: true });
    await controller.loadReport('05-Mar-2025');
    // Dated a day before the one on screen, so the reload can be seen to follow the submitted
    // record and not the selected date.
    const revenue = new DailyRevenue({ id: 3, date: '04-Mar-2025', previousCash: toPaise(1000), currentCash: toPaise(3500.5), cashRevenue: toPaise(2500.5) });
    // Kept unawaited so that the busy state can be checked while the submission is under way.
    const submitted = controller.submitDailyRevenue(revenue);
    expect(controller.getState()).toMatchObject({ isBusy: true, busyMessage: 'Updating Revenue' });
    await submitted;
    expect(addUpdate).toHaveBeenCalledWith(revenue);
    expect(toasts()).toEqual(['Revenue saved']);
    expect(getReport).toHaveBeenLastCalledWith('04-Mar-2025');
    expect(controller.getState()).toMatchObject({ selectedDate: '04-Mar-2025', isBusy: false, busyMessage: '' });
  });

  it('toasts a failure and keeps the figures shown', async () => {
    const report = new Report({ totalBillCollectionPaise: toPaise(400), daySales: [new DaySales('Cash', toPaise(400))] });
    const { controller, getReport, toasts } = setup({
      getReport: async () => new ApiSuccess(report),
      addUpdate: async () => new ApiFailure<MessageResponse>('Only a supervisor may enter the day’s revenue', 403),
    });
    await controller.loadReport();
    const before = controller.getState();
    await controller.submitDailyRevenue(new DailyRevenue({ date: '05-Mar-2025' }));
    expect(toasts()).toEqual(['Only a supervisor may enter the day’s revenue']);
    // Still one call, from the load above: a refused submission does not trigger a reload.
    expect(getReport).toHaveBeenCalledTimes(1);
    // Compared by content with the state before the submission, so the busy flag and its message
    // must be back to rest as well.
    expect(controller.getState()).toEqual(before);
  });
});

describe('the trends view and the month export', () => {
  it('shows the trends to supervisors only', () => {
    const cashier = setup().controller;
    // A view the role does not allow is ignored silently, leaving the current view in place, with
    // no error thrown.
    cashier.showView('trends');
    expect(cashier.getState().view).toBe('day');
    const supervisor = setup({ supervisor: true }).controller;
    supervisor.showView('trends');
    expect(supervisor.getState().view).toBe('trends');
    supervisor.showView('day');
    expect(supervisor.getState().view).toBe('day');
  });

  it('shows every outlet to the owner only, not to an administrator of one', () => {
    // Being both administrator and supervisor is not enough here; the owner flag is what opens
    // this view.
    const admin = setup({ admin: true, supervisor: true }).controller;
    admin.showView('outlets');
    expect(admin.getState().view).toBe('day');
    const owner = setup({ admin: true, supervisor: true, owner: true }).controller;
    owner.showView('outlets');
    expect(owner.getState().view).toBe('outlets');
  });

  it('exports the selected date’s month and hands the file on, busy meanwhile', async () => {
    const answer = deferred<ApiResult<ExportFile>>();
    const { controller, exportMonth, shareFile, toasts } = setup({ admin: true, supervisor: true, exportMonth: () => answer.promise });
    // A date in the middle of another month, so "Feb-2025" below can come only from the selected
    // date and not from the clock.
    await controller.loadReport('17-Feb-2025');
    const exporting = controller.exportMonth('lines');
    // The request has gone out before anything is awaited, and the busy message names the same
    // month.
    expect(exportMonth).toHaveBeenCalledWith('Feb-2025', 'lines');
    expect(controller.getState()).toMatchObject({ isBusy: true, busyMessage: 'Exporting Feb-2025' });
    const file = { name: 'lines-01-Feb-2025-to-28-Feb-2025.csv', mimeType: 'text/csv', bytes: new Uint8Array([1]) };
    answer.resolve(new ApiSuccess(file));
    await exporting;
    await vi.advanceTimersByTimeAsync(0);
    // The file is passed on as received, and the toast below takes its name from the file, not
    // from the month that was asked for.
    expect(shareFile).toHaveBeenCalledWith(file);
    expect(controller.getState().isBusy).toBe(false);
    expect(toasts()).toEqual(['Exported lines-01-Feb-2025-to-28-Feb-2025.csv']);
  });

  // Failures come from two places: a refusal arrives as a result and its message is shown
  // unchanged, while a rejected save is caught and worded with the file name and the error's
  // message. No date is loaded here, so the month is the clock's, Mar-2025.
  for (const [what, options, toast] of [
    ['the server refuses', { exportMonth: async () => new ApiFailure<ExportFile>('Only an administrator may export the accounts.', 403) }, 'Only an administrator may export the accounts.'],
    ['the platform cannot save', { shareFile: async () => Promise.reject(new Error('No space left')) }, 'Could not save gst-Mar-2025.zip: No space left'],
  ] as const) {
    it(`says so when ${what}`, async () => {
      const { controller, toasts } = setup({ admin: true, ...options });
      await controller.exportMonth('gst');
      await vi.advanceTimersByTimeAsync(0);
      // Both failures must end the busy state, or the screen would stay blocked after an export
      // that went wrong.
      expect(controller.getState().isBusy).toBe(false);
      expect(toasts()).toEqual([toast]);
    });
  }

  it('exports nothing for anyone but an administrator', async () => {
    // A supervisor may see the trends but not export. The request is held back in the controller,
    // so the server is not asked at all.
    const { controller, exportMonth } = setup({ supervisor: true });
    await controller.exportMonth('gst');
    expect(exportMonth).not.toHaveBeenCalled();
  });
});

describe('the books of the day', () => {
  it('shows what was handed back and each cancellation as the server counts them', async () => {
    // Built from JSON rather than from model objects, so the reading of these fields is covered
    // too: the server's 240 rupees become 24000 paise in both lists.
    const report = Report.fromJson(otherServer({
      returned_amounts: [{ type: 'Cash', amount: 240 }],
      cancelled_invoices: [{ id: 12, cancelled_by: 'meera', reason: 'Food was cold', amount: 240 }],
    }));
    const { controller } = setup({ getReport: async () => new ApiSuccess(report) });
    await controller.loadReport('05-Mar-2025');
    const state = controller.getState();
    expect(state.returnedAmounts).toEqual([new DaySales('Cash', toPaise(240))]);
    expect(state.returnedTotal).toBe(24000);
    expect(state.cancelledInvoices.map((c) => [c.id, c.cancelledBy, c.reason, c.amountPaise])).toEqual([[12, 'meera', 'Food was cold', 24000]]);
    // A day with only a cancellation still has something to show.
    expect(state.isEmpty).toBe(false);
  });

  // [who, date, month already closed, the offer]: on 5 March 2025, February has ended and March has not.
  const offers: [string, boolean, string, boolean, string][] = [
    ['an administrator, an ended month', true, '10-Feb-2025', false, 'Close February 2025'],
    ['an administrator, the running month', true, '01-Mar-2025', false, ''],
    ['an administrator, a month already closed', true, '10-Feb-2025', true, ''],
    ['a supervisor who is not an administrator', false, '10-Feb-2025', false, ''],
  ];
  for (const [who, admin, date, closed, label] of offers) {
    it(`offers to close the month: ${who}`, async () => {
      // Whether the month is closed comes from the loaded report, while whether it has ended is
      // judged from the selected date against the clock.
      const { controller } = setup({ admin, supervisor: true, getReport: async () => new ApiSuccess(new Report({ monthClosed: closed })) });
      await controller.loadReport(date);
      // An empty label means that closing is not offered.
      expect(controller.getState().closeMonthLabel).toBe(label);
    });
  }

  it('closes the month of the selected day, says so and loads the day again; a refusal is shown as it comes', async () => {
    // Shared by both fakes below: once closeMonth has run, the next report says that the month is
    // closed, as a server would.
    let closed = false;
    const { controller, closeMonth, getReport, toasts } = setup({
      admin: true,
      getReport: async () => new ApiSuccess(new Report({ monthClosed: closed })),
      closeMonth: async () => {
        closed = true;
        return new ApiSuccess(new MessageResponse(200, 'February 2025 is closed.'));
      },
    });
    await controller.loadReport('10-Feb-2025');
    await controller.closeMonth();
    expect(closeMonth).toHaveBeenCalledWith('Feb-2025');
    // One load to open the day and one after closing. The second brings monthClosed, which takes
    // the offer away.
    expect(getReport).toHaveBeenCalledTimes(2);
    expect(toasts()).toEqual(['February 2025 is closed.']);
    expect(controller.getState()).toMatchObject({ closeMonthLabel: '', isBusy: false });

    // The server can still refuse a month that the loaded report showed as open, for instance when
    // it was closed elsewhere in the meantime. Its own wording reaches the user.
    const refused = setup({ admin: true, closeMonth: async () => new ApiFailure<MessageResponse>('February 2025 is already closed.', 409) });
    await refused.controller.loadReport('10-Feb-2025');
    await refused.controller.closeMonth();
    expect(refused.toasts()).toEqual(['February 2025 is already closed.']);
  });
});
