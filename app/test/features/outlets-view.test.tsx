import { ThemeProvider } from '@mui/material';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure, ApiSuccess, type ApiResult } from '../../src/core/network/api-result';
import { Scope, override } from '../../src/core/scope';
import { ScopeProvider } from '../../src/core/scope-react';
import { appSessionProvider } from '../../src/shared/providers';
import { AppTheme } from '../../src/core/theme/app-theme';
import { OutletsController } from '../../src/features/report/outlets-controller';
import { outletsControllerProvider } from '../../src/features/report/outlets-providers';
import { ReportController } from '../../src/features/report/report-controller';
import { reportControllerProvider } from '../../src/features/report/report-providers';
import ReportScreen from '../../src/features/report/report-screen';
import { OutletsDay, OutletsTrends } from '../../src/models/outlets-report';
import { Report } from '../../src/models/report';
import type { AppRouter } from '../../src/navigation/app-router';
import { ScreenContext, type ScreenHandle } from '../../src/navigation/screen-context';
import { AppSessionNotifier } from '../../src/state/app-session-state';
import type { Wire } from '@reruv/wire/answers';
import { otherServer } from '../factories';

/** What the owner's endpoint answers for a chain of two on one day. */
const DAY_JSON: Wire['OutletsDay'] = {
  date: '05-Mar-2025',
  outlets: [
    { code: 'MAIN', name: 'Indiranagar', sales: 1200.5, bill_types: { 'Dine In': 1000.5, Parcel: 200 }, cash_billed: 700, cash_counted: 700, pending: 0, cancelled: 50, bills: 6 },
    { code: 'BLR2', name: 'Koramangala', sales: 800, bill_types: { Parcel: 800 }, cash_billed: 300, cash_counted: null, pending: 120.25, cancelled: 0, bills: 3 },
  ],
  total: { sales: 2000.5, bill_types: { 'Dine In': 1000.5, Parcel: 1000 }, cash_billed: 1000, cash_counted: 700, pending: 120.25, cancelled: 50, bills: 9 },
};

const COUNTED_DAY: Wire['OutletsDay'] = {
  ...DAY_JSON,
  outlets: [DAY_JSON.outlets[0]!, { ...DAY_JSON.outlets[1]!, cash_counted: 250 }],
  total: { ...DAY_JSON.total, cash_counted: 950 },
};

const trendsJson = (sales: number) => ({ days: [{ date: '05-Mar-2025', sales, day_target: 1000 }], months: [], top_dishes: [] });

describe('the owner\'s outlet records', () => {
  it('read each outlet\'s day and the chain\'s, wrapped in "data" or not, with an uncounted day kept apart from a zero count', () => {
    for (const body of [DAY_JSON, { data: DAY_JSON }]) {
      const day = OutletsDay.fromJson(otherServer(body));
      expect(day.outlets.map((o) => [o.code, o.name, o.salesPaise, o.cashCountedPaise, o.bills])).toEqual([
        ['MAIN', 'Indiranagar', 120050, 70000, 6],
        ['BLR2', 'Koramangala', 80000, null, 3],
      ]);
      expect(day.total.pendingPaise).toBe(12025);
      // Every bill type any outlet sold under, so the columns line up.
      expect(day.billTypeNames).toEqual(['Dine In', 'Parcel']);
    }
    expect(OutletsDay.fromJson({ ...DAY_JSON, total: { ...DAY_JSON.total, cash_counted: 0 } }).total.cashCountedPaise).toBe(0);
    expect(() => OutletsDay.fromJson(otherServer({ ...DAY_JSON, outlets: [{ name: 'no code', sales: 1 }] }))).toThrow('"code"');
    expect(() => OutletsDay.fromJson(otherServer({ ...DAY_JSON, total: { sales: 'lots' } }))).toThrow();
  });

  it('read the trends of each outlet and of the chain', () => {
    const trends = OutletsTrends.fromJson({ outlets: [{ code: 'MAIN', name: 'Indiranagar', ...trendsJson(10) }, { code: 'BLR2', name: 'Koramangala', ...trendsJson(20) }], total: trendsJson(30) });
    expect(trends.outlets.map((o) => [o.code, o.trends.days[0]?.salesPaise])).toEqual([
      ['MAIN', 1000],
      ['BLR2', 2000],
    ]);
    expect(trends.total.days[0]?.salesPaise).toBe(3000);
  });
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the All outlets controller', () => {
  it('lands only the newest day, shows the chosen outlet\'s trends or the chain\'s, and keeps a failure\'s message', async () => {
    const days = new Map([
      ['04-Mar-2025', deferred<ApiResult<OutletsDay>>()],
      ['05-Mar-2025', deferred<ApiResult<OutletsDay>>()],
    ]);
    const getOutletsTrends = vi.fn(async () =>
      new ApiSuccess(OutletsTrends.fromJson({ outlets: [{ code: 'BLR2', name: 'Koramangala', ...trendsJson(20) }], total: trendsJson(30) })),
    );
    const controller = new OutletsController({ reportRepository: { getOutletsDay: (date) => days.get(date)!.promise, getOutletsTrends } });
    const older = controller.load('04-Mar-2025');
    const newer = controller.load('05-Mar-2025');
    days.get('05-Mar-2025')!.resolve(new ApiSuccess(OutletsDay.fromJson(DAY_JSON)));
    await newer;
    days.get('04-Mar-2025')!.resolve(new ApiFailure('stale', 500));
    await older;
    expect(controller.getState()).toMatchObject({ date: '05-Mar-2025', isLoading: false, errorMessage: '' });
    expect(controller.getState().day?.total.salesPaise).toBe(200050);

    await controller.loadTrends('05-Mar-2025');
    await controller.loadTrends('05-Mar-2025');
    expect(getOutletsTrends).toHaveBeenCalledTimes(1);
    expect(controller.getState().shownTrends?.days[0]?.salesPaise).toBe(3000);
    controller.showTrendsOf('BLR2');
    expect(controller.getState().shownTrends?.days[0]?.salesPaise).toBe(2000);

    days.set('05-Mar-2025', deferred());
    const again = controller.load('05-Mar-2025', true);
    days.get('05-Mar-2025')!.resolve(new ApiFailure('Only the owner may see every outlet.', 403));
    await again;
    expect(controller.getState()).toMatchObject({ errorMessage: 'Only the owner may see every outlet.', day: null });
  });
});

const TODAY = new Date(2025, 2, 5, 12, 0);

function showScreen({ owner, getOutletsDay }: { owner: boolean; getOutletsDay?: () => Promise<ApiResult<OutletsDay>> }) {
  const session = new AppSessionNotifier();
  session.setOutlet({ code: 'BLR2', name: 'Koramangala' }, 2);
  session.setAdmin(owner);
  session.setSupervisor(true);
  session.setOwner(owner);
  const day = vi.fn(getOutletsDay ?? (async () => new ApiSuccess(OutletsDay.fromJson(DAY_JSON))));
  const scope = new Scope([
    override(appSessionProvider, () => session),
    override(
      reportControllerProvider,
      () =>
        new ReportController({
          reportRepository: { getReport: async () => new ApiSuccess(new Report()) },
          dailyRevenueRepository: { addUpdate: vi.fn() },
          exportRepository: { exportMonth: vi.fn() },
          fileShare: { shareFile: vi.fn() },
          session,
          now: () => TODAY,
        }),
    ),
    // The trends are drawn by the chart library, which is not what is looked at here.
    override(outletsControllerProvider, () => new OutletsController({ reportRepository: { getOutletsDay: day, getOutletsTrends: () => new Promise<ApiResult<OutletsTrends>>(() => {}) } })),
  ]);
  const handle: ScreenHandle = { key: 1, router: { go: vi.fn(), pop: vi.fn() } as unknown as AppRouter, isShown: () => true, setBackHandler: () => {} };
  render(
    <ThemeProvider theme={AppTheme.light}>
      <ScopeProvider scope={scope}>
        <ScreenContext.Provider value={handle}>
          <ReportScreen />
        </ScreenContext.Provider>
      </ScopeProvider>
    </ThemeProvider>,
  );
  return { day };
}

function useTabletWidth(): void {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: query.includes('min-width: 840px'),
    media: query,
    onchange: null,
    addEventListener: () => {},
    removeEventListener: () => {},
    addListener: () => {},
    removeListener: () => {},
    dispatchEvent: () => false,
  }));
}

describe('All outlets on the report screen', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('is offered to the owner only; anyone else sees whose day the report is', async () => {
    showScreen({ owner: false });
    await screen.findByRole('button', { name: 'Trends' });
    expect(screen.queryByRole('button', { name: 'All outlets' })).toBeNull();
    expect(within(screen.getByRole('banner')).getByText('Koramangala')).toBeInTheDocument();
  });

  it('on a phone stacks the chain\'s total first, then each outlet, with its figures for the report\'s date', async () => {
    const t = showScreen({ owner: true });
    fireEvent.click(await screen.findByRole('button', { name: 'All outlets' }));
    const total = await screen.findByRole('region', { name: 'All outlets' });
    const cards = screen.getAllByRole('region').filter((r) => ['All outlets', 'Indiranagar', 'Koramangala'].includes(r.getAttribute('aria-label') ?? ''));
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual(['All outlets', 'Indiranagar', 'Koramangala']);
    expect(t.day).toHaveBeenCalledWith('05-Mar-2025');
    expect(within(total).getByText('₹2,000.50')).toBeInTheDocument();
    expect(within(total).getByText('2 outlets')).toBeInTheDocument();
    const second = screen.getByRole('region', { name: 'Koramangala' });
    expect(within(second).getByText('BLR2')).toBeInTheDocument();
    expect(within(second).getByText('Not entered')).toBeInTheDocument();
    expect(within(second).getByText('₹120.25')).toBeInTheDocument();
    // An outlet that sold no dine-in shows it as nothing rather than leaving the row out.
    const dineIn = within(second).getByText('Dine In').parentElement!;
    expect(within(dineIn).getByText('₹0.00')).toBeInTheDocument();
  });

  it('on a tablet lays the outlets out as columns with the total last', async () => {
    useTabletWidth();
    showScreen({ owner: true });
    fireEvent.click(await screen.findByRole('button', { name: 'All outlets' }));
    const table = await screen.findByRole('table', { name: 'All outlets on 05-Mar-2025' });
    const headers = within(table).getAllByRole('columnheader').map((h) => h.textContent);
    expect(headers).toEqual(['05-Mar-2025', 'IndiranagarMAIN', 'KoramangalaBLR2', 'All outlets2 outlets']);
    const sales = within(table).getByRole('row', { name: /^Sales/ });
    expect(within(sales).getAllByRole('cell').map((c) => c.textContent)).toEqual(['₹1,200.50', '₹800.00', '₹2,000.50']);
    const counted = within(table).getByRole('row', { name: /^Counted vs billed/ });
    expect(within(counted).getAllByRole('cell').map((c) => c.textContent)).toEqual(['+₹0.00', '\u2014', '\u2014']);
    // Once every outlet has counted, the chain's count is set against its billed cash.
    cleanup();
    showScreen({ owner: true, getOutletsDay: async () => new ApiSuccess(OutletsDay.fromJson(COUNTED_DAY)) });
    fireEvent.click(await screen.findByRole('button', { name: 'All outlets' }));
    const counted2 = within(await screen.findByRole('table')).getByRole('row', { name: /^Counted vs billed/ });
    expect(within(counted2).getAllByRole('cell').map((c) => c.textContent)).toEqual(['+₹0.00', '-₹50.00', '-₹50.00']);
  });

  it('says why the figures did not come and loads them again on Try Again', async () => {
    let fail = true;
    const t = showScreen({
      owner: true,
      getOutletsDay: async () => (fail ? new ApiFailure('Only the owner may see every outlet.', 403) : new ApiSuccess(OutletsDay.fromJson(DAY_JSON))),
    });
    fireEvent.click(await screen.findByRole('button', { name: 'All outlets' }));
    expect(await screen.findByText('Only the owner may see every outlet.')).toBeInTheDocument();
    fail = false;
    fireEvent.click(screen.getAllByRole('button', { name: 'Try Again' })[0]!);
    await screen.findByRole('region', { name: 'Koramangala' });
    expect(t.day).toHaveBeenCalledTimes(2);
  });
});
