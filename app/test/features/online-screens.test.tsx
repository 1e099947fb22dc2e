import { toPaise } from '@reruv/money/money';
import { openedDialog } from '../widgets/opened-dialog';
import { ThemeProvider } from '@mui/material';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiSuccess } from '../../src/core/network/api-result';
import {
  appLifecycleProvider,
  appSessionProvider,
  invoiceRepositoryProvider,
  kitchenRepositoryProvider,
  onlineOrderRepositoryProvider,
  orderServiceHostProvider,
  orderWatcherProvider,
  tokenManagerProvider,
} from '../../src/shared/providers';
import { homeControllerProvider } from '../../src/features/home/home-providers';
import { Scope, override } from '../../src/core/scope';
import { ScopeProvider } from '../../src/core/scope-react';
import { AppTheme } from '../../src/core/theme/app-theme';
import HomeScreen from '../../src/features/home/home-screen';
import OnlineOrdersScreen from '../../src/features/online/online-orders-screen';
import { OrderServiceHost } from '../../src/state/orders/order-service-host';
import { OrderWatcher, type OrderWatcherDeps } from '../../src/state/orders/order-watcher';
import { OnlineOrder, OnlineOrderCounts, OnlineOrderCustomer } from '../../src/models/online-order';
import type { AppRouter } from '../../src/navigation/app-router';
import { ScreenContext, type ScreenHandle } from '../../src/navigation/screen-context';
import type { AppLifecycle, AppLifecycleState } from '../../src/platform/lifecycle';
import type { OnlineOrderRepository } from '../../src/repositories/online-order-repository';
import type { InvoiceRepository } from '../../src/repositories/invoice-repository';
import { PrintJob } from '../../src/models/print-job';
import { KitchenSettings } from '../../src/models/kitchen-settings';
import { AppSessionNotifier } from '../../src/state/app-session-state';
import { DialogHost } from '../../src/widgets/app-dialogs';
import { ToastHost } from '../../src/widgets/quick-toast';

class FakeLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(s: AppLifecycleState) => void>();
  listen(listener: (s: AppLifecycleState) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  move(state: AppLifecycleState) {
    act(() => {
      for (const l of this.listeners) l(state);
    });
  }
}

let notificationsOn: boolean;
let switchOn: boolean;
let counts: OnlineOrderCounts;
let queue: OnlineOrder[];
let lifecycle: FakeLifecycle;
let calls: string[];

function watcherDeps(): OrderWatcherDeps {
  return {
    repository: {
      getWaitingCount: () => Promise.resolve(new ApiSuccess(counts)),
      acknowledge: () => {
        calls.push('acknowledge');
        return Promise.resolve(new ApiSuccess(new OnlineOrderCounts(counts.waiting, 0)));
      },
    },
    preference: { isEnabled: () => Promise.resolve(switchOn), setEnabled: () => Promise.resolve() },
    notifications: {
      initialise: () => Promise.resolve(),
      clear: () => Promise.resolve(),
      showWaiting: () => Promise.resolve(notificationsOn),
      enabled: () => Promise.resolve(notificationsOn),
      openSettings: () => Promise.resolve(false),
    },
    alert: { ring: () => Promise.resolve(), pulse: () => Promise.resolve() },
    serviceHost: { start: () => Promise.resolve(), stop: () => Promise.resolve(void calls.push('service stop')) },
  };
}

function makeScope(watcher: OrderWatcher) {
  const session = new AppSessionNotifier();
  session.setCurrentUsername('asha');
  const repository: Pick<OnlineOrderRepository, 'getWaiting' | 'getOrder' | 'accept' | 'reject'> = {
    getWaiting: () => Promise.resolve(new ApiSuccess([...queue])),
    getOrder: vi.fn(),
    accept: vi.fn(),
    reject: vi.fn(() => Promise.resolve(new ApiSuccess(new OnlineOrder()))),
  };
  return new Scope([
    override(appSessionProvider, () => session),
    override(orderWatcherProvider, () => watcher),
    override(appLifecycleProvider, () => lifecycle),
    override(onlineOrderRepositoryProvider, () => repository as OnlineOrderRepository),
    override(orderServiceHostProvider, () =>
      new OrderServiceHost({
        keepsRunningOffScreen: true,
        isRunning: () => Promise.resolve(false),
        start: () => Promise.resolve(),
        stop: () => Promise.resolve(),
        isExemptFromBatteryOptimisation: () => Promise.resolve(true),
        requestBatteryExemption: () => Promise.resolve(),
      }),
    ),
    override(tokenManagerProvider, () => ({ deleteToken: () => Promise.resolve(void calls.push('tokens deleted')) }) as never),
    // A kitchen that takes website orders: only there is a silent till worth a warning.
    override(kitchenRepositoryProvider, () => ({ getKitchenSettings: () => Promise.resolve(new ApiSuccess(new KitchenSettings([], '', true))) }) as never),
    override(invoiceRepositoryProvider, () => ({ getUnfinishedPrintJobs: () => {
        printLooks += 1;
        return Promise.resolve(new ApiSuccess([...printsWaiting]));
      }, }) as unknown as InvoiceRepository),
  ]);
}

async function show(Screen: () => React.JSX.Element, { start = true } = {}) {
  const watcher = new OrderWatcher(watcherDeps());
  if (start) await watcher.start(() => {});
  const scope = makeScope(watcher);
  const router = { go: vi.fn(), push: vi.fn(() => Promise.resolve()), back: vi.fn() };
  const handle: ScreenHandle = { key: 1, router: router as unknown as AppRouter, isShown: () => true, setBackHandler: () => {} };
  render(
    <ThemeProvider theme={AppTheme.light}>
      <ScopeProvider scope={scope}>
        <ScreenContext.Provider value={handle}>
          <Screen />
        </ScreenContext.Provider>
      </ScopeProvider>
      <DialogHost />
      <ToastHost />
    </ThemeProvider>,
  );
  return { watcher, scope };
}

let printsWaiting: PrintJob[] = [];
let printLooks = 0;

beforeEach(() => {
  printsWaiting = [];
  printLooks = 0;
  notificationsOn = true;
  switchOn = true;
  counts = new OnlineOrderCounts(0, 0);
  queue = [];
  lifecycle = new FakeLifecycle();
  calls = [];
});
afterEach(() => vi.restoreAllMocks());

const SILENT_TITLE = 'This till cannot sound online orders';
const OFF_TEXT = /Online order alerts are off on this phone/;

describe('home screen and the printer', () => {
  it('shows no printer card while nothing waits, and the count with the list when prints wait', async () => {
    printsWaiting = [
      new PrintJob(7, 12, 'coupon', 'failed', 2, 'Printer tcp://10.0.0.9:9100: connect ECONNREFUSED', false),
      new PrintJob(8, 13, 'invoice', 'queued', 0, '', false),
    ];
    await show(HomeScreen);
    const card = await screen.findByText('Printer not answering — 2 prints waiting');
    fireEvent.click(within(card.closest('[role="status"]') as HTMLElement).getByRole('button', { name: 'See prints' }));
    const list = await screen.findByRole('dialog', { name: 'Prints waiting' });
    expect(within(list).getByText('Coupon #12')).toBeTruthy();
    expect(within(list).getByText('2 tries · Printer tcp://10.0.0.9:9100: connect ECONNREFUSED')).toBeTruthy();
    expect(within(list).getAllByRole('button', { name: 'Print now' })).toHaveLength(2);
    // A cashier retries; dropping is a supervisor's.
    expect(within(list).queryByRole('button', { name: 'Drop' })).toBeNull();
  });

  it('shows no card when every print has printed', async () => {
    await show(HomeScreen);
    await waitFor(() => expect(printLooks).toBeGreaterThan(0));
    await screen.findByRole('button', { name: 'Create Invoice' });
    expect(screen.queryByText(/Printer not answering/)).toBeNull();
  });
});

describe('home screen and order watching', () => {
  it('shows the waiting count on Online Orders once it has checked', async () => {
    counts = new OnlineOrderCounts(3, 0);
    await show(HomeScreen, { start: false });
    const entry = screen.getByRole('button', { name: /Online Orders/ });
    await waitFor(() => expect(entry).toHaveTextContent('3'));
  });

  it('with alerts switched off only the switched-off card shows, even with notifications off', async () => {
    switchOn = false;
    notificationsOn = false;
    await show(HomeScreen);
    expect(await screen.findByText(OFF_TEXT)).toBeInTheDocument();
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.queryByText(SILENT_TITLE)).not.toBeInTheDocument();
  });

  it('the silent card goes once notifications are turned on and the till comes back to the foreground', async () => {
    notificationsOn = false;
    await show(HomeScreen);
    expect(await screen.findByText(SILENT_TITLE)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Turn on notifications' }));
    expect(await screen.findByText('Open Settings › Apps › Reruv › Notifications and turn them on')).toBeInTheDocument();
    notificationsOn = true;
    lifecycle.move('resumed');
    await waitFor(() => expect(screen.queryByText(SILENT_TITLE)).not.toBeInTheDocument());
  });

  it('logging out through the wiring stops the watcher before the tokens go', async () => {
    const { scope } = await show(HomeScreen);
    await scope.read(homeControllerProvider).confirmLogout();
    expect(calls.filter((c) => c !== 'acknowledge')).toEqual(['service stop', 'tokens deleted']);
  });
});

describe('online orders screen', () => {
  it('an order whose customer has no mobile shows the name alone, with the delivery and instruction', async () => {
    queue = [
      new OnlineOrder({
        id: 57,
        customer: new OnlineOrderCustomer('', 'Kavya', ''),
        totalPaise: toPaise(1250),
        instruction: 'Ring twice',
      }),
    ];
    await show(OnlineOrdersScreen);
    const card = await screen.findByRole('article', { name: 'Order #57' });
    expect(within(card).getByText('Kavya')).toBeInTheDocument();
    expect(within(card).getByText('₹1250.00')).toBeInTheDocument();
    expect(within(card).getByText('Ring twice')).toBeInTheDocument();
  });

  it('a reason of only spaces cannot be sent', async () => {
    queue = [new OnlineOrder({ id: 57, totalPaise: toPaise(270) })];
    await show(OnlineOrdersScreen);
    fireEvent.click(await screen.findByRole('button', { name: 'Reject' }));
    const dialog = await openedDialog({ name: 'Reject order 57?' });
    expect(within(dialog).getByText(/The customer paid ₹270\.00\./)).toBeInTheDocument();
    fireEvent.change(within(dialog).getByLabelText('Reason'), { target: { value: '   ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Reject' }));
    expect(dialog).toBeInTheDocument();
  });

  it('tells the watcher when the queue leaves the foreground and acknowledges on return', async () => {
    counts = new OnlineOrderCounts(1, 1);
    const { watcher } = await show(OnlineOrdersScreen);
    await waitFor(() => expect(calls).toContain('acknowledge'));
    const closed = vi.spyOn(watcher, 'queueClosed');
    lifecycle.move('hidden');
    expect(closed).toHaveBeenCalled();
    calls = [];
    lifecycle.move('resumed');
    await waitFor(() => expect(calls).toEqual(['acknowledge']));
  });

  it('shows the silent banner when notifications are off and an empty queue as nothing waiting', async () => {
    notificationsOn = false;
    await show(OnlineOrdersScreen);
    expect(await screen.findByText(/New orders will not make a sound/)).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'Nothing waiting' })).toBeInTheDocument();
    // The empty queue promises no sound the banner above says will not come.
    expect(screen.getByText('Paid orders from the website appear here.')).toBeInTheDocument();
    expect(screen.queryByText(/The phone will sound/)).not.toBeInTheDocument();
  });

  it('promises the sound only while alerts are on and can sound', async () => {
    await show(OnlineOrdersScreen);
    // The queue redraws once it is read; look at what stays.
    await waitFor(() => expect(screen.getByText(/The phone will sound when one arrives/)).toBeInTheDocument());
  });
});
