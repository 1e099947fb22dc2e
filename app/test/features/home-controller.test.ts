/*
 * Exercises HomeController against a real AppSessionNotifier, with a mocked token manager and
 * order watcher, so session changes and controller state can be checked together. Tests drive the
 * controller or the session, then read three outcomes: the controller's state, the session's state
 * and the list of emitted effects. The session is the shared piece: user name, outlet, supervisor
 * flag, live menu and the bill being edited all reach the home screen through it. Effects are read
 * after yielding to the microtask queue.
 */
import { describe, expect, it, vi } from 'vitest';
import { HomeController, type HomeEffect } from '../../src/features/home/home-controller';
import { Invoice } from '../../src/models/invoice';
import { InvoiceLine } from '../../src/models/invoice-line';
import { AppSessionNotifier } from '../../src/state/app-session-state';
import { ApiSuccess } from '../../src/core/network/api-result';
import { CurrentMenu } from '../../src/models/current-menu';
import { KitchenSettings } from '../../src/models/kitchen-settings';

function setup() {
  const session = new AppSessionNotifier();
  session.setCurrentUsername('asha');
  // Both logout mocks push into this one array, so a test can check the sequence across two
  // separate collaborators, which two independent call counts would not show.
  const order: string[] = [];
  const controller = new HomeController({
    session,
    tokenManager: { deleteToken: vi.fn(async () => void order.push('tokens deleted')) },
    stopOrderWatcher: vi.fn(async () => void order.push('watcher stopped')),
  });
  const effects: HomeEffect[] = [];
  // Listening starts before a test acts, so effects emitted by its first action are collected too.
  controller.effects.listen((e) => effects.push(e));
  return { controller, session, effects, order };
}

describe('HomeController', () => {
  it('offers the same six actions to every user, greeting by name', () => {
    const { controller } = setup();
    expect(controller.getState().currentUsername).toBe('asha');
    expect(controller.getState().actions.map((a) => [a.label, a.route])).toEqual([
      ['Create Invoice', '/create'],
      ['Online Orders', '/online-orders'],
      ['View Invoices', '/view'],
      ['Set Menu', '/set-menu'],
      ['Report', '/report'],
      ['Browse Menu', '/browse'],
    ]);
  });

  it('"Create Invoice" starts a fresh, empty bill before navigating', async () => {
    const { controller, session, effects } = setup();
    // Leaves an edit of invoice 9 with one line open in the session; without it, the blank bill
    // expected below could simply be the session's starting state.
    session.startEditInvoiceSession(new Invoice({ id: 9, itemList: [new InvoiceLine({ itemCode: 'A', quantity: 2 })], valid: true }));
    const create = controller.getState().actions[0]!;
    controller.onActionSelected(create);
    const bill = session.getState().invoiceSession;
    expect(bill.invoice.id).toBe(0);
    expect(bill.invoice.itemList).toEqual([]);
    expect(bill.isEditMode).toBe(false);
    // Yields one microtask turn so that an effect delivered asynchronously has reached the
    // listener before the list is compared.
    await Promise.resolve();
    expect(effects).toEqual([{ kind: 'HomeNavigate', route: '/create' }]);
  });

  it('logs out: watcher stopped, tokens deleted, session cleared, then splash', async () => {
    const { controller, session, effects, order } = setup();
    await controller.confirmLogout();
    await Promise.resolve();
    // The watcher stops while the tokens still exist; swapping the two steps in the controller
    // would break this assertion.
    expect(order).toEqual(['watcher stopped', 'tokens deleted']);
    expect(session.getState().currentUsername ?? null).toBeNull();
    expect(effects).toEqual([{ kind: 'HomeNavigate', route: '/splash' }]);
  });

  it('names the outlet in a chain of several, also once named after home is drawn, and logout forgets it', async () => {
    const { controller, session } = setup();
    expect(controller.getState().outletTitle).toBe('');
    session.setOutlet({ code: 'MAIN', name: 'Indiranagar' }, 1);
    // A count of 1 keeps the title empty although the outlet has a name; with a count of 2 the
    // same controller shows the name, without being rebuilt.
    expect(controller.getState().outletTitle).toBe('');
    session.setOutlet({ code: 'BLR2', name: 'Koramangala' }, 2);
    expect(controller.getState().outletTitle).toBe('Koramangala');
    await controller.confirmLogout();
    expect(session.getState().outlet).toBeNull();
    expect(session.getState().outletCount).toBe(0);
  });

  it.each([
    ['takes website orders, notifications off', true, false, true],
    ['takes website orders, notifications on', true, true, false],
    ['takes no website orders, notifications off', false, false, false],
  ] as const)('warns that orders would arrive in silence only when they come: %s', async (_name, takes, enabled, silent) => {
    const session = new AppSessionNotifier();
    const controller = new HomeController({
      session,
      tokenManager: { deleteToken: async () => {} },
      // Silence needs both conditions: orders are taken and notifications are off. So takes = true
      // with enabled = false gives true, while takes = false with enabled = false gives false.
      notificationsEnabled: async () => enabled,
      kitchen: { getKitchenSettings: async () => new ApiSuccess(new KitchenSettings(['Cash'], '', takes)) },
    });
    await controller.checkAlertsAudible();
    expect(controller.getState().alertsSilent).toBe(silent);
  });

  it('shows a supervisor with no live menu where to set one, and no one else', () => {
    const session = new AppSessionNotifier();
    // Builds a new controller on each call, so every check sees the flag as worked out from the
    // session at that moment rather than an update to an existing controller.
    const build = () => new HomeController({ session, tokenManager: { deleteToken: async () => {} } }).getState().noLiveMenu;
    expect(build()).toBe(false);
    session.setSupervisor(true);
    expect(build()).toBe(true);
    session.setCurrentMenu(new CurrentMenu({ id: 4, mealType: 'Lunch', active: true }));
    expect(build()).toBe(false);
  });
});
