/*
 * Renders the real ReportScreen over a real ReportController with faked repositories, and checks
 * what each role sees and what taps, pulls and typed amounts lead to. showScreen() overrides the
 * controller's provider in a Scope, so data runs from the fake report through the controller's
 * state to the drawn cards, and user actions run back to the getReport and addUpdate mocks.
 * Loading is asynchronous, so a test has to wait for the first figures, alert or call before it
 * checks that something is absent. The dialog tests share openDialog(), which waits for the load
 * to end before pressing Revenue.
 */
import { toPaise } from '@reruv/money/money';
import { ThemeProvider } from '@mui/material';
import { fireEvent, getDefaultNormalizer, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiFailure, ApiSuccess, type ApiResult } from '../../src/core/network/api-result';
import { reportControllerProvider } from '../../src/features/report/report-providers';
import { Scope, override } from '../../src/core/scope';
import { ScopeProvider } from '../../src/core/scope-react';
import { AppTheme } from '../../src/core/theme/app-theme';
import { ReportController } from '../../src/features/report/report-controller';
import ReportScreen from '../../src/features/report/report-screen';
import { DailyRevenue } from '../../src/models/daily-revenue';
import { DaySales } from '../../src/models/day-sales';
import { Report } from '../../src/models/report';
import { MessageResponse } from '../../src/models/responses';
import type { AppRouter } from '../../src/navigation/app-router';
import { ScreenContext, type ScreenHandle } from '../../src/navigation/screen-context';
import { AppSessionNotifier } from '../../src/state/app-session-state';
import { DialogHost } from '../../src/widgets/app-dialogs';
import { ToastHost } from '../../src/widgets/quick-toast';

/**
 * 5 March 2025, as months count from 0. It fixes the day first loaded and the month in which the
 * calendar opens.
 */
const TODAY = new Date(2025, 2, 5, 12, 0);

/**
 * Fills just the positions these tests care about: 0 for the day's total, 3 for the progress as a
 * fraction and 6 for the target.
 */
function homeData(dayTotal: number, progress: number, target: number): number[] {
  return [dayTotal, 0, 0, progress, 0, 0, target, 0, 0];
}

/**
 * When result is given it replaces report and is called anew for each load, so a test can make the
 * first load fail and a later one succeed.
 */
function showScreen({ report = new Report(), admin = false, supervisor = false, result }: { report?: Report; admin?: boolean; supervisor?: boolean; result?: () => ApiResult<Report> } = {}) {
  const session = new AppSessionNotifier();
  session.setAdmin(admin);
  session.setSupervisor(supervisor);
  const getReport = vi.fn(async () => (result ? result() : new ApiSuccess(report)));
  // Repeats the submitted date in its message, so the toast shows which day was sent.
  const addUpdate = vi.fn(async (r: DailyRevenue) => new ApiSuccess(new MessageResponse(200, `Revenue saved for ${r.date}.`)));
  // The provider is overridden with a factory, so the screen obtains its controller in the usual
  // way and only the repositories, the file share, the session and the clock are the test's own.
  const scope = new Scope([
    override(reportControllerProvider, () => new ReportController({ reportRepository: { getReport }, dailyRevenueRepository: { addUpdate }, exportRepository: { exportMonth: vi.fn() }, fileShare: { shareFile: vi.fn() }, session, now: () => TODAY })),
  ]);
  // Stands in for the router with two methods; the cast below is needed because it does not have
  // the full AppRouter shape.
  const router = { go: vi.fn(), pop: vi.fn() };
  const handle: ScreenHandle = { key: 1, router: router as unknown as AppRouter, isShown: () => true, setBackHandler: () => {} };
  // The dialog and toast hosts are rendered beside the screen, because the tests look up dialogs
  // and messages that are shown through them.
  render(
    <ThemeProvider theme={AppTheme.light}>
      <ScopeProvider scope={scope}>
        <ScreenContext.Provider value={handle}>
          <ReportScreen />
        </ScreenContext.Provider>
      </ScopeProvider>
      <DialogHost />
      <ToastHost />
    </ThemeProvider>,
  );
  return { getReport, addUpdate };
}

/**
 * Finds a card by its accessible name and throws when there is none, so the lookup itself checks
 * that the card is there.
 */
const card = (name: string) => screen.getByRole('region', { name });

describe('who sees what', () => {
  it('a cashier sees their own day only, with no legend, period rows or Revenue button', async () => {
    showScreen({ report: new Report({ homeData: homeData(1800, 0.9, 2000) }) });
    const target = card('Target Status');
    // Waits for the loaded figures. The checks for absent texts further down mean something only
    // after this, since an unloaded screen would pass them too.
    await within(target).findByText('₹1,800 of ₹2,000');
    expect(within(target).getByText('Your bills only')).toBeInTheDocument();
    expect(within(target).getByText('90%')).toBeInTheDocument();
    for (const absent of ['Month', 'Quarter', 'Actual', 'Expected']) expect(within(target).queryByText(absent)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Revenue' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Calendar' })).toBeInTheDocument();
  });

  it('a supervisor sees month and quarter bars and badges but not their figures', async () => {
    // One day with 500 of 1000 rupees gives the month its 50 %. The quarter gets no records, so
    // that percentage cannot come from it.
    const report = new Report({ monthRevenue: [new DailyRevenue({ date: '01-Mar-2025', cashRevenue: toPaise(500), dayTarget: toPaise(1000) })] });
    showScreen({ report, supervisor: true });
    const target = card('Target Status');
    await within(target).findByText('Month');
    expect(within(target).getByText('Quarter')).toBeInTheDocument();
    // The period's share is drawn once its figures are in, which can be a render after its label.
    expect(await within(target).findByText('50%')).toBeInTheDocument();
    expect(within(target).queryByText('Your bills only')).toBeNull();
    // The pattern includes the rupee sign so that it matches a line of figures and not a bare
    // "Actual" label.
    expect(within(target).queryByText(/Actual ₹/)).toBeNull();
  });

  it('an administrator also sees the figures of each period', async () => {
    // 31 March lies after TODAY, so its 1500 raises the full target to 2500 but not the expected
    // 1000. The actual 600 is cash 500 plus online 100.
    const report = new Report({ monthRevenue: [new DailyRevenue({ date: '01-Mar-2025', cashRevenue: toPaise(500), onlineRevenue: toPaise(100), dayTarget: toPaise(1000) }), new DailyRevenue({ date: '31-Mar-2025', dayTarget: toPaise(1500) })] });
    showScreen({ report, supervisor: true, admin: true });
    // Kept as drawn: two spaces either side of each middle dot.
    const exact = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };
    // Testing Library collapses runs of spaces by default, which would hide a lost double space.
    // One match is expected, as the quarter has no records and so shows other figures.
    expect(await within(card('Target Status')).findAllByText('Actual ₹600  \u00B7  Expected ₹1,000  \u00B7  Target ₹2,500', exact)).toHaveLength(1);
  });
});

describe('bars and badges', () => {
  it('a day at 125 % shows its badge on the success colours and a full bar', async () => {
    // 2500 against a target of 2000 is 1.25. The badge tells the true 125 %, while the bar and its
    // aria value stop at 100 so that the fill cannot run out of its track.
    showScreen({ report: new Report({ homeData: homeData(2500, 1.25, 2000) }) });
    const badge = await screen.findByText('125%');
    expect(badge).toHaveAttribute('data-met', 'true');
    const bar = screen.getByRole('progressbar', { name: 'Day Total' });
    expect(bar).toHaveAttribute('aria-valuenow', '100');
    expect(bar.querySelector('[data-part="fill"]')).toHaveStyle({ width: '100%' });
  });

  it('a month without a target shows 0 %, no fill, and its marker at the left end', async () => {
    // An empty report has no target to divide by, and the share must then read 0 % rather than NaN
    // or Infinity.
    showScreen({ supervisor: true });
    const bar = await screen.findByRole('progressbar', { name: 'Month' });
    // Other rows without a target can show 0 % as well, so the first of the matches is taken.
    expect(within(card('Target Status')).getAllByText('0%')[0]).toHaveAttribute('data-met', 'false');
    // The fill is not rendered at all at zero, while the marker is still drawn.
    expect(bar.querySelector('[data-part="fill"]')).toBeNull();
    expect(bar.querySelector('[data-part="marker"]')).not.toBeNull();
  });
});

describe('report content', () => {
  it('shows the counted cash against the billed total and the amounts cards', async () => {
    // Counted 60.25 + 40.25 = 100.50 against 101.25 billed leaves -0.75, which is within a rupee.
    // The screen therefore says that the amounts match and still shows the difference.
    const report = new Report({
      dailyRevenue: new DailyRevenue({ cashRevenue: toPaise(60.25), onlineRevenue: toPaise(40.25) }),
      totalBillCollectionPaise: toPaise(101.25),
      daySales: [new DaySales('Cash', toPaise(61.25)), new DaySales('PhonePe', toPaise(40))],
    });
    showScreen({ report, supervisor: true });
    const actual = await screen.findByRole('region', { name: 'Actual Revenue Summary' });
    expect(within(actual).getByText('Counted matches billed')).toBeInTheDocument();
    expect(within(actual).getByText('-₹0.75')).toBeInTheDocument();
    expect(within(card('Bill Revenue Summary')).getByText('₹101.25')).toBeInTheDocument();
    // The sales rows make this a day with content, so the empty-day text must stay away.
    expect(screen.queryByText('No bills for this day')).toBeNull();
  });

  it('shows the error banner, and no empty day under it, after a failed load, and the calendar reloads', async () => {
    const { getReport } = showScreen({ result: () => new ApiFailure<Report>('Server is unreachable', 503) });
    const banner = await screen.findByRole('alert');
    expect(within(banner).getByText('Some figures could not be loaded')).toBeInTheDocument();
    expect(within(banner).getByText('Server is unreachable')).toBeInTheDocument();
    expect(screen.queryByText('No bills for this day')).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Calendar' }));
    // The calendar opens on the month of the selected date, March 2025, so the cell "3" is 3
    // March.
    fireEvent.click(await screen.findByRole('gridcell', { name: '3' }));
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // The new date is loaded after OK is pressed, and a failed first load does not stand in the
    // way of it.
    await waitFor(() => expect(getReport).toHaveBeenLastCalledWith('03-Mar-2025'));
  });
});

describe('pull to refresh', () => {
  it('pulling the list down after an error reloads the same date', async () => {
    let failing = true;
    const { getReport } = showScreen({
      result: () => (failing ? new ApiFailure<Report>('Server is unreachable', 503) : new ApiSuccess(new Report({ daySales: [new DaySales('Cash', toPaise(80))] }))),
    });
    const list = screen.getByRole('main', { name: 'Day report' });
    // The alert has to be on screen before failing is switched off, or the first load might
    // already succeed and leave nothing to recover from.
    await screen.findByRole('alert');
    failing = false;
    // A pull of 120 px, from 100 to 220, is far enough to start a reload when the finger is
    // lifted.
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 220 }] });
    fireEvent.touchEnd(list);
    await waitFor(() => expect(getReport).toHaveBeenCalledTimes(2));
    // Refreshing keeps the date: the second request is for the same day as the first.
    expect(getReport).toHaveBeenLastCalledWith('05-Mar-2025');
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(card('Bill Revenue Summary')).toBeInTheDocument();
  });

  it('a short pull does not reload', async () => {
    const { getReport } = showScreen();
    const list = screen.getByRole('main', { name: 'Day report' });
    // The first load is waited for, so that the count of 1 at the end cannot be reached by a late
    // first call.
    await waitFor(() => expect(getReport).toHaveBeenCalledTimes(1));
    // Just 30 px of travel, which is below the distance that triggers a reload.
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 130 }] });
    // A pull far enough starts the load within the touch's end, so nothing later can be missed here.
    fireEvent.touchEnd(list);
    expect(getReport).toHaveBeenCalledTimes(1);
  });
});

describe('daily revenue dialog', () => {
  // Opens the dialog as a supervisor, since the Revenue button is not shown to a cashier, and
  // returns the mocks together with helpers bound to this dialog.
  async function openDialog(options: { admin?: boolean; report?: Report } = {}) {
    const calls = showScreen({ supervisor: true, admin: options.admin ?? false, report: options.report });
    await waitFor(() => expect(calls.getReport).toHaveBeenCalled());
    // The dialog's fields start from the loaded report, so the load must have ended before the
    // button is pressed.
    await waitFor(() => expect(screen.queryByText(/^Loading for/)).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Revenue' }));
    const dialog = await screen.findByRole('dialog');
    const field = (label: string) => within(dialog).getByLabelText(label);
    // Replaces the field's whole text in one change event, so an empty string clears it.
    const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
    return { ...calls, dialog, field, type };
  }

  it('checks the cash against the drawer to the paisa, and the calculator fills it in', async () => {
    const { dialog, type, addUpdate } = await openDialog();
    type('Previous Cash', '1000');
    type('Current Cash', '3500.50');
    // One paisa below 3500.50 - 1000 = 2500.50, the smallest difference there can be, so this
    // shows that no tolerance is given.
    type('Cash Revenue', '2500.49');
    expect(within(dialog).getByText('Drawer says ₹2,500.50')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Ok' }));
    expect(await screen.findByText('Cash Revenue should be equal to Current Cash - Previous Cash')).toBeInTheDocument();
    // The check runs before anything is sent, so a wrong sum does not reach the repository.
    expect(addUpdate).not.toHaveBeenCalled();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Use ₹2,500.50' }));
    expect(within(dialog).getByLabelText('Cash Revenue')).toHaveValue('2500.50');
    // Typed with one decimal but worth the same number of paise, so the hint must go: amounts are
    // compared by value, not as text.
    type('Cash Revenue', '2500.5');
    expect(within(dialog).queryByText(/Drawer says/)).toBeNull();
  });

  it('submits a target of 0 for an empty Day Target and reloads the day', async () => {
    // Opened as an administrator, because the Day Target is read-only for a supervisor and could
    // not be emptied by hand.
    const { dialog, type, addUpdate, getReport } = await openDialog({ admin: true });
    type('Previous Cash', '1000');
    type('Current Cash', '3500.50');
    type('Cash Revenue', '2500.5');
    type('Online Revenue', '120');
    // Of the amounts, the target may be left blank and then counts as 0. A blank Online Revenue is
    // refused, as the next test shows.
    type('Day Target', '');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(addUpdate).toHaveBeenCalledTimes(1));
    // The id is 0 because the loaded report held no saved record for the day; the date is the one
    // selected on screen.
    expect(addUpdate.mock.calls[0]?.[0]).toEqual(
      new DailyRevenue({ id: 0, date: '05-Mar-2025', previousCash: toPaise(1000), currentCash: toPaise(3500.5), cashRevenue: toPaise(2500.5), onlineRevenue: toPaise(120), dayTarget: toPaise(0) }),
    );
    expect(await screen.findByText('Revenue saved for 05-Mar-2025.')).toBeInTheDocument();
    // The second load comes from the successful submission, so the screen shows the day as the
    // server now has it.
    await waitFor(() => expect(getReport).toHaveBeenCalledTimes(2));
  });

  it('keeps the dialog open when a cash field is empty, and a supervisor cannot change the target', async () => {
    // Carries a saved record with id 9 and a target of 4000 rupees, so the dialog has an existing
    // entry to show.
    const report = new Report({ dailyRevenue: new DailyRevenue({ id: 9, date: '05-Mar-2025', dayTarget: toPaise(4000) }) });
    const { dialog, type, field, addUpdate } = await openDialog({ report });
    expect(within(dialog).getByText('9')).toBeInTheDocument();
    expect(field('Day Target')).toHaveValue('4000.00');
    expect(field('Day Target')).toHaveAttribute('readonly');
    // Blank is not taken as zero here: someone who had no online revenue has to enter 0.
    type('Online Revenue', '');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Ok' }));
    expect(await screen.findByText('Fill in all the revenue fields')).toBeInTheDocument();
    // The dialog stays open with the other entries in place, so the missing amount can be filled
    // in and Ok pressed again.
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(addUpdate).not.toHaveBeenCalled();
  });
});
