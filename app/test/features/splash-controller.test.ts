import { toPaise } from '@reruv/money/money';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure, ApiSuccess, type ApiResult } from '../../src/core/network/api-result';
import { SplashController, type SplashDeps, type SplashEffect } from '../../src/features/splash/splash-controller';
import { AuthUserResponse } from '../../src/models/auth';
import { CurrentMenu } from '../../src/models/current-menu';
import { MenuItem } from '../../src/models/menu-item';
import { Invoice } from '../../src/models/invoice';
import { AppSessionNotifier, InvoiceSessionState } from '../../src/state/app-session-state';
import { MemorySecureStore } from '../../src/platform/secure-store-memory';
import { TillPreferences } from '../../src/platform/till-preferences';
import { otherServer } from '../factories';

function token(payload: object): string {
  const b64 = (s: string) => btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return `${b64('{"alg":"HS256"}')}.${b64(JSON.stringify(payload))}.sig`;
}

const user = (name: string, roles: string[], access: string[]) =>
  AuthUserResponse.fromJson(otherServer({ user: name, roles, app_access: access }));

interface Setup {
  renewed?: boolean;
  /** Set the outage flag while the renewal runs, as the API client does when the probe fails too. */
  outageDuringRenewal?: boolean;
  accessToken?: string | null;
  currentUser?: ApiResult<AuthUserResponse>;
  catalogue?: ApiResult<MenuItem[]>;
  live?: ApiResult<CurrentMenu>;
}

function setup(s: Setup = {}) {
  const session = new AppSessionNotifier();
  const deleteToken = vi.fn(async () => {});
  const startOrderWatcher = vi.fn();
  const getCurrentUser = vi.fn(async () => s.currentUser ?? new ApiSuccess(user('asha', [], ['tavolo_bills'])));
  const deps: SplashDeps = {
    apiClient: {
      warmUp: vi.fn(async () => {}),
      refreshSession: vi.fn(async () => {
        if (s.outageDuringRenewal) session.setServerUnavailable(true);
        return s.renewed ?? true;
      }),
      getAccessToken: vi.fn(async () => (s.accessToken === undefined ? null : s.accessToken)),
    },
    tokenManager: { deleteToken },
    authRepository: { getCurrentUser },
    menuItemRepository: {
      getAllMenuItemsFromServer: vi.fn(
        async () => s.catalogue ?? new ApiSuccess([new MenuItem({ itemCode: 'B1', itemName: 'Chai', category: 'Beverages' })]),
      ),
    },
    currentMenuRepository: {
      getActive: vi.fn(async () => s.live ?? new ApiSuccess(new CurrentMenu({ id: 3, mealType: 'Lunch', active: true }))),
    },
    session,
    startOrderWatcher,
  };
  const controller = new SplashController(deps);
  const effects: SplashEffect[] = [];
  controller.effects.listen((e) => effects.push(e));
  return { controller, session, effects, deleteToken, getCurrentUser, startOrderWatcher, deps };
}

describe('SplashController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const rows: Array<{
    name: string;
    setup: Setup;
    infoText: string;
    toast: string | null;
    tokensDeleted: boolean;
    serverUnavailable: boolean;
    route: string | null;
  }> = [
    { name: 'no token renewed, server reachable', setup: { renewed: false }, infoText: 'Authentication Failure', toast: 'Authentication Failure', tokensDeleted: true, serverUnavailable: false, route: '/login' },
    { name: 'renewal failed by an outage', setup: { renewed: false, outageDuringRenewal: true }, infoText: 'Loading', toast: null, tokensDeleted: false, serverUnavailable: true, route: null },
    { name: 'current user 503', setup: { currentUser: new ApiFailure('down', 503) }, infoText: 'Loading', toast: null, tokensDeleted: false, serverUnavailable: true, route: null },
    { name: 'current user refused', setup: { currentUser: new ApiFailure('nope', 401) }, infoText: 'Authentication Failure', toast: 'Authentication Failure', tokensDeleted: true, serverUnavailable: false, route: '/login' },
    { name: 'no till access', setup: { currentUser: new ApiSuccess(user('ravi', ['cook'], ['other_app'])) }, infoText: 'Your account does not have access to Reruv', toast: 'Your account does not have access to Reruv', tokensDeleted: true, serverUnavailable: false, route: '/login' },
    { name: 'empty user name', setup: { currentUser: new ApiSuccess(user('', ['admin'], [])) }, infoText: 'Authentication Failure', toast: 'Authentication Failure', tokensDeleted: true, serverUnavailable: false, route: '/login' },
    { name: 'catalogue 503', setup: { catalogue: new ApiFailure('down', 503) }, infoText: 'Loading Menu', toast: null, tokensDeleted: false, serverUnavailable: true, route: null },
    { name: 'catalogue refused', setup: { catalogue: new ApiFailure('Catalogue is locked', 500) }, infoText: 'Loading Menu', toast: 'Catalogue is locked', tokensDeleted: false, serverUnavailable: false, route: '/login' },
    { name: 'live menu 503', setup: { live: new ApiFailure('down', 503) }, infoText: 'Loading Menu', toast: null, tokensDeleted: false, serverUnavailable: true, route: null },
    { name: 'no live menu', setup: { live: new ApiFailure('No live menu', 404) }, infoText: "No Active Menu. Please set in 'Set Menu'", toast: null, tokensDeleted: false, serverUnavailable: false, route: '/home' },
    { name: 'all well', setup: {}, infoText: 'Loading Menu', toast: null, tokensDeleted: false, serverUnavailable: false, route: '/home' },
  ];

  for (const row of rows) {
    it(`ends right when ${row.name}`, async () => {
      const t = setup(row.setup);
      t.controller.start();
      await vi.advanceTimersByTimeAsync(2500);
      expect(t.controller.getState().infoText).toBe(row.infoText);
      const toasts = t.effects.filter((e) => e.kind === 'SplashShowToast').map((e) => e.message);
      expect(toasts).toEqual(row.toast ? [row.toast] : []);
      expect(t.deleteToken).toHaveBeenCalledTimes(row.tokensDeleted ? 1 : 0);
      expect(t.session.getState().serverUnavailable).toBe(row.serverUnavailable);
      const routes = t.effects.filter((e) => e.kind === 'SplashNavigate').map((e) => e.route);
      expect(routes).toEqual(row.route ? [row.route] : []);
      // Orders are watched from every arrival at home, and never for a till that did not get there.
      expect(t.startOrderWatcher).toHaveBeenCalledTimes(row.route === '/home' ? 1 : 0);
      if (row.tokensDeleted) expect(t.session.getState().currentUsername ?? null).toBeNull();
    });
  }

  it('waits 2 seconds on the no-live-menu notice before going home', async () => {
    const t = setup({ live: new ApiFailure('No live menu', 404) });
    t.controller.start();
    await vi.advanceTimersByTimeAsync(1900);
    expect(t.effects.some((e) => e.kind === 'SplashNavigate')).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(t.effects.filter((e) => e.kind === 'SplashNavigate')).toHaveLength(1);
  });

  it.each([
    ['Admin', [], true, true],
    ['manager', ['tavolo_bills'], false, true],
    [null, ['tavolo_bills'], false, false],
  ] as const)('records the roles of a user with role %s', async (role, access, admin, supervisor) => {
    const t = setup({ currentUser: new ApiSuccess(user('asha', role ? [role] : [], [...access])) });
    t.controller.start();
    await vi.advanceTimersByTimeAsync(10);
    expect(t.session.getState().isAdmin).toBe(admin);
    expect(t.session.getState().isSupervisor).toBe(supervisor);
    expect(t.session.getState().currentUsername).toBe('asha');
    expect(t.session.getState().menuItems.map((i) => i.itemCode)).toEqual(['B1']);
    expect(t.session.getState().currentMenu.id).toBe(3);
  });

  it('reads the user from a readable access token without waiting for the server, which names the outlet later', async () => {
    let answer!: (r: ApiResult<AuthUserResponse>) => void;
    const t = setup({ accessToken: token({ sub: 'meena', roles: 'manager', app_access: ['tavolo_bills'] }) });
    t.getCurrentUser.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    t.controller.start();
    await vi.advanceTimersByTimeAsync(10);
    expect(t.session.getState().currentUsername).toBe('meena');
    expect(t.session.getState().isSupervisor).toBe(true);
    expect(t.effects.filter((e) => e.kind === 'SplashNavigate').map((e) => e.route)).toEqual(['/home']);
    expect(t.session.getState().outletTitle).toBe('');
    answer(new ApiSuccess(AuthUserResponse.fromJson(otherServer({ user: 'meena', roles: ['manager'], outlet: { code: 'BLR2', name: 'Koramangala' }, outlet_count: 2 }))));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.session.getState().outlet).toEqual({ code: 'BLR2', name: 'Koramangala' });
    expect(t.session.getState().outletTitle).toBe('Koramangala');
  });

  it.each([
    ['a chain of two', 2, 'Koramangala'],
    ['a kitchen of one outlet', 1, ''],
  ] as const)('shows the outlet in the title for %s', async (_name, count, title) => {
    const t = setup({
      currentUser: new ApiSuccess(
        AuthUserResponse.fromJson(otherServer({ user: 'asha', roles: [], app_access: ['tavolo_bills'], outlet: { code: 'BLR2', name: 'Koramangala' }, outlet_count: count })),
      ),
    });
    t.controller.start();
    await vi.advanceTimersByTimeAsync(10);
    expect(t.session.getState().outletTitle).toBe(title);
    expect(t.getCurrentUser).toHaveBeenCalledTimes(1);
  });

  it('records an owner as owner, admin and supervisor, even without the till among the apps', async () => {
    const t = setup({ currentUser: new ApiSuccess(user('ravi', ['owner'], [])) });
    t.controller.start();
    await vi.advanceTimersByTimeAsync(10);
    const s = t.session.getState();
    expect([s.isOwner, s.isAdmin, s.isSupervisor, s.currentUsername]).toEqual([true, true, true, 'ravi']);
  });

  it('on a reload takes the outlet kept for the outlet the token is for, and asks only for another', async () => {
    const preferences = new TillPreferences(new MemorySecureStore());
    await preferences.setKnownOutlet({ id: 2, outlet: { code: 'BLR2', name: 'Koramangala' }, count: 2 });
    const same = setup({ accessToken: token({ sub: 'meena', roles: [], app_access: ['tavolo_bills'], outlet: 2 }) });
    new SplashController({ ...same.deps, preferences }).start();
    await vi.advanceTimersByTimeAsync(10);
    expect(same.getCurrentUser).not.toHaveBeenCalled();
    expect(same.session.getState().outletTitle).toBe('Koramangala');

    const other = setup({
      accessToken: token({ sub: 'meena', roles: [], app_access: ['tavolo_bills'], outlet: 1 }),
      currentUser: new ApiSuccess(AuthUserResponse.fromJson(otherServer({ user: 'meena', outlet: { code: 'MAIN', name: 'Indiranagar' }, outlet_count: 2 }))),
    });
    new SplashController({ ...other.deps, preferences }).start();
    await vi.advanceTimersByTimeAsync(10);
    expect(other.getCurrentUser).toHaveBeenCalledTimes(1);
    expect(other.session.getState().outletTitle).toBe('Indiranagar');
    expect(await preferences.knownOutlet()).toEqual({ id: 1, outlet: { code: 'MAIN', name: 'Indiranagar' }, count: 2 });
  });

  it('forgets the outlet named for a user who has signed out meanwhile', async () => {
    let answer!: (r: ApiResult<AuthUserResponse>) => void;
    const t = setup({ accessToken: token({ sub: 'meena', roles: [], app_access: ['tavolo_bills'] }) });
    t.getCurrentUser.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    t.controller.start();
    await vi.advanceTimersByTimeAsync(10);
    t.session.clearSession();
    answer(new ApiSuccess(AuthUserResponse.fromJson(otherServer({ user: 'meena', outlet: { code: 'BLR2', name: 'Koramangala' }, outlet_count: 2 }))));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.session.getState().outlet).toBeNull();
  });

  it('says what went wrong when a step throws, and goes to login rather than spinning on', async () => {
    const t = setup();
    const controller = new SplashController({ ...t.deps, draftStore: { take: () => Promise.reject(new Error('storage is closed')) } });
    const effects: SplashEffect[] = [];
    controller.effects.listen((e) => effects.push(e));
    controller.start();
    await vi.advanceTimersByTimeAsync(10);
    expect(controller.getState().infoText).toBe('Reruv could not start: storage is closed');
    expect(effects).toEqual([
      { kind: 'SplashShowToast', message: 'Reruv could not start: storage is closed' },
      { kind: 'SplashNavigate', route: '/login' },
    ]);
  });

  it('starts once, and a discarded controller neither writes nor navigates', async () => {
    const t = setup();
    t.controller.start();
    t.controller.start();
    expect(t.deps.apiClient.refreshSession).toHaveBeenCalledTimes(1);
    t.controller.dispose();
    await vi.advanceTimersByTimeAsync(10);
    expect(t.effects).toEqual([]);
    expect(t.session.getState().currentUsername ?? null).toBeNull();
  });
});

describe('SplashController and a kept bill', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  for (const [title, kept, over] of [
    ['a bill still being composed reopens creation', { isNewBill: true, atSettlement: false }, ['/create']],
    ['a bill at settlement reopens creation and settlement over it', { isNewBill: true, atSettlement: true }, ['/create', '/print']],
    ['a looked-up bill reopens settlement alone', { isNewBill: false, atSettlement: true, isEditMode: true }, ['/print']],
  ] as const) {
    it(title, async () => {
      const t = setup();
      const draft = new InvoiceSessionState({ ...kept, invoice: new Invoice({ id: 9, totalPaise: toPaise(60) }), idempotencyKey: 'bill-kept' });
      const take = vi.fn(async () => draft);
      const controller = new SplashController({ ...t.deps, draftStore: { take } });
      const effects: SplashEffect[] = [];
      controller.effects.listen((e) => effects.push(e));
      controller.start();
      await vi.advanceTimersByTimeAsync(0);
      expect(take).toHaveBeenCalledWith('asha', 0);
      expect(t.session.getState().invoiceSession).toMatchObject({ idempotencyKey: 'bill-kept', inProgress: true });
      expect(effects).toEqual([
        { kind: 'SplashShowToast', message: 'Bill in progress restored' },
        { kind: 'SplashNavigate', route: '/home', over },
      ]);
    });
  }

  it("asks for the bill kept in the outlet the token is for", async () => {
    const t = setup({ accessToken: token({ sub: 'meena', roles: [], app_access: ['tavolo_bills'], outlet: 2 }) });
    const take = vi.fn(async () => null);
    new SplashController({ ...t.deps, draftStore: { take } }).start();
    await vi.advanceTimersByTimeAsync(0);
    expect(take).toHaveBeenCalledWith('meena', 2);
  });

  it('without a kept bill goes home with nothing over it', async () => {
    const t = setup();
    const controller = new SplashController({ ...t.deps, draftStore: { take: async () => null } });
    const effects: SplashEffect[] = [];
    controller.effects.listen((e) => effects.push(e));
    controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(effects).toEqual([{ kind: 'SplashNavigate', route: '/home' }]);
    expect(t.session.getState().invoiceSession.inProgress).toBe(false);
  });
});

describe('SplashController with what the till kept', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const cashierToken = token({ sub: 'asha', roles: [], app_access: ['tavolo_bills'] });
  const keptItems = [new MenuItem({ itemCode: 'K1', itemName: 'Kept Chai', category: 'Beverages' })];
  const keptMenu = new CurrentMenu({ id: 7, mealType: 'Dinner', active: true });

  function keptSetup(kept: { token?: string | null; items?: MenuItem[] | null; live?: CurrentMenu | null }) {
    const t = setup({ accessToken: kept.token === undefined ? cashierToken : kept.token });
    const order: string[] = [];
    const start = vi.fn(async () => void order.push('renewal'));
    const controller = new SplashController({
      ...t.deps,
      menuItemRepository: { ...t.deps.menuItemRepository, keptMenuItems: async () => (kept.items === undefined ? keptItems : kept.items) },
      currentMenuRepository: { ...t.deps.currentMenuRepository, keptActive: async () => (kept.live === undefined ? keptMenu : kept.live) },
      renewal: { start },
    });
    const effects: SplashEffect[] = [];
    controller.effects.listen((e) => {
      effects.push(e);
      order.push(e.kind);
    });
    return { ...t, controller, effects, start, order };
  }

  it('goes home on the kept user, catalogue and live menu before asking the server anything, then renews behind home', async () => {
    const t = keptSetup({});
    t.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.effects).toEqual([{ kind: 'SplashNavigate', route: '/home' }]);
    expect(t.order).toEqual(['SplashNavigate', 'renewal']);
    expect(t.deps.apiClient.refreshSession).not.toHaveBeenCalled();
    expect(t.deps.menuItemRepository.getAllMenuItemsFromServer).not.toHaveBeenCalled();
    const s = t.session.getState();
    expect([s.currentUsername, s.isSupervisor, s.menuItems.map((i) => i.itemName), s.currentMenu.id]).toEqual(['asha', false, ['Kept Chai'], 7]);
    expect(t.startOrderWatcher).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no kept catalogue', { items: null }],
    ['no kept live menu', { live: null }],
    ['no access token', { token: null }],
    ['a token of a user without the till', { token: token({ sub: 'ravi', roles: ['cook'], app_access: ['other_app'] }) }],
  ] as const)('with %s waits for the server as before', async (_name, kept) => {
    const t = keptSetup(kept);
    t.controller.start();
    await vi.advanceTimersByTimeAsync(2500);
    expect(t.deps.apiClient.refreshSession).toHaveBeenCalledTimes(1);
    expect(t.start).not.toHaveBeenCalled();
    // The server's catalogue, not the kept one.
    if (t.session.getState().currentUsername) expect(t.session.getState().menuItems.map((i) => i.itemCode)).toEqual(['B1']);
  });
});
