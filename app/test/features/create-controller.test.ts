import { toPaise } from '@reruv/money/money';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure, ApiSuccess, type ApiResult } from '../../src/core/network/api-result';
import { CreateController, type CreateDeps } from '../../src/features/create/create-controller';
import type { CreateEffect } from '../../src/features/create/create-ui-state';
import { stringifyJson } from '../../src/core/json';
import { CurrentMenu } from '../../src/models/current-menu';
import { Invoice } from '../../src/models/invoice';
import { MenuItem } from '../../src/models/menu-item';
import { Payment } from '../../src/models/payment';
import { MessageResponse } from '../../src/models/responses';
import { AppSessionNotifier } from '../../src/state/app-session-state';

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const chai = new MenuItem({ itemCode: 'B1', itemName: 'Chai', category: 'Beverages', salePaise: toPaise(45.5), gstRate: 0.05 });
const lassi = new MenuItem({ itemCode: 'B2', itemName: 'Lassi', category: 'Beverages', salePaise: toPaise(30), gstRate: 0.05 });
const paneer = new MenuItem({ itemCode: 'C1', itemName: 'Paneer', category: 'Curries', salePaise: toPaise(180), gstRate: 0.05 });
const roti = new MenuItem({ itemCode: 'R1', itemName: 'Roti', category: 'breads', salePaise: toPaise(12), gstRate: 0.05 });
const catalogue = [chai, lassi, paneer, roti];

function menu(fields: { itemCodes?: string[]; soldOut?: string[]; mealType?: string } = {}) {
  return new CurrentMenu({
    id: 7,
    date: '05-Mar-2025',
    mealType: fields.mealType ?? 'Lunch',
    active: true,
    itemCodes: fields.itemCodes ?? ['R1', 'C1', 'B2', 'B1'],
    soldOut: fields.soldOut ?? [],
  });
}

interface Setup {
  live?: CurrentMenu | null;
  posted?: boolean;
  lastId?: () => Promise<ApiResult<number>>;
  active?: () => Promise<ApiResult<CurrentMenu>>;
  setSoldOut?: () => Promise<ApiResult<MessageResponse>>;
  pending?: () => Promise<ApiResult<Invoice[]>>;
}

function setup(s: Setup = {}) {
  const session = new AppSessionNotifier();
  session.setMenuItems(catalogue);
  if (s.live !== null) session.setCurrentMenu(s.live ?? menu());
  if (s.posted) session.updateInvoiceFlags({ isPosted: true });
  const deps = {
    session,
    invoiceRepository: {
      getLastInvoiceId: vi.fn(s.lastId ?? (async () => new ApiSuccess(41))),
      getPendingInvoicesForMobile: vi.fn(s.pending ?? (async () => new ApiSuccess<Invoice[]>([]))),
    },
    currentMenuRepository: {
      getActive: vi.fn(s.active ?? (async () => new ApiSuccess(s.live ?? menu()))),
      setSoldOut: vi.fn(s.setSoldOut ?? (async () => new ApiSuccess(new MessageResponse(0, 'Marked sold out')))),
    },
  } satisfies CreateDeps;
  const controller = new CreateController(deps);
  const effects: CreateEffect[] = [];
  controller.effects.listen((e) => effects.push(e));
  const state = () => controller.getState();
  const names = () => state().categories.map((c) => [c.category, c.items.map((i) => `${i.item.itemName}:${i.quantity}${i.isSoldOut ? '!' : ''}`)]);
  const bill = () => state().selectedItems.map((e) => `${e.item.itemName}x${e.quantity}`);
  return { controller, session, deps, effects, state, names, bill };
}

/** Category and position of a dish in the fixture menu's order: Beverages (Lassi, Chai), Curries (Paneer), breads (Roti). */
const LASSI = ['Beverages', 0] as const;
const CHAI = ['Beverages', 1] as const;
const PANEER = ['Curries', 0] as const;

describe('CreateController', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 2, 5, 13, 7, 45));
  });
  afterEach(() => vi.useRealTimers());

  it('builds from the session without I/O: categories in character-code order, menu order inside each', () => {
    const t = setup();
    expect(t.names()).toEqual([
      ['Beverages', ['Lassi:0', 'Chai:0']],
      ['Curries', ['Paneer:0']],
      ['breads', ['Roti:0']],
    ]);
    expect(t.state().activeMenuLabel).toBe('05-Mar-2025 Lunch');
    expect(t.state().invoiceType).toBe('Parcel');
    expect(t.state().isInvoicePosted).toBe(false);
    expect(t.deps.invoiceRepository.getLastInvoiceId).not.toHaveBeenCalled();
    expect(t.deps.currentMenuRepository.getActive).not.toHaveBeenCalled();
  });

  it('without a live menu shows no categories and an empty label; a posted session locks the screen', () => {
    const t = setup({ live: null, posted: true });
    expect(t.state().categories).toEqual([]);
    expect(t.state().activeMenuLabel).toBe('');
    expect(t.state().isInvoicePosted).toBe(true);
  });

  it('init, once: the number is last + 1 with the moment it was loaded, busy meanwhile', async () => {
    const last = deferred<ApiResult<number>>();
    const t = setup({ lastId: () => last.promise });
    t.controller.init();
    t.controller.init();
    expect(t.state().isBusy).toBe(true);
    expect(t.state().busyMessage).toBe('Loading Invoice Number');
    last.resolve(new ApiSuccess(41));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state().invoiceId).toBe(42);
    expect(t.state().invoiceDateTime).toBe('05-Mar-2025 13:07:45');
    expect([t.state().isBusy, t.state().busyMessage]).toEqual([false, '']);
    expect(t.deps.invoiceRepository.getLastInvoiceId).toHaveBeenCalledTimes(1);
    expect(t.deps.currentMenuRepository.getActive).toHaveBeenCalledTimes(1);
  });

  it('without a number it shows the failure and closes the screen', async () => {
    const t = setup({ lastId: async () => new ApiFailure('Database is locked', 500) });
    t.controller.init();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.effects).toEqual([{ kind: 'CreateShowToast', message: 'Database is locked' }, { kind: 'CreateNavigateBack' }]);
    expect([t.state().invoiceId, t.state().isBusy]).toEqual([0, false]);
  });

  it('the number load and the menu refresh landing in either order keep both results', async () => {
    const last = deferred<ApiResult<number>>();
    const active = deferred<ApiResult<CurrentMenu>>();
    const t = setup({ lastId: () => last.promise, active: () => active.promise });
    t.controller.init();
    active.resolve(new ApiSuccess(menu({ mealType: 'Dinner', soldOut: ['C1'] })));
    await vi.advanceTimersByTimeAsync(0);
    last.resolve(new ApiSuccess(99));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state().invoiceId).toBe(100);
    expect(t.state().activeMenuLabel).toBe('05-Mar-2025 Dinner');
    expect(t.names()[1]).toEqual(['Curries', ['Paneer:0!']]);
    expect(t.session.getState().currentMenu.mealType).toBe('Dinner');
  });

  describe('quantities', () => {
    it('plus, minus and set move the row and the bill together', () => {
      const t = setup();
      t.controller.plusQuantity(...CHAI);
      t.controller.plusQuantity(...CHAI);
      t.controller.setQuantity(...PANEER, 3);
      expect(t.bill()).toEqual(['Chaix2', 'Paneerx3']);
      expect(t.names()[0]).toEqual(['Beverages', ['Lassi:0', 'Chai:2']]);
      t.controller.minusQuantity(...CHAI);
      expect(t.bill()).toEqual(['Chaix1', 'Paneerx3']);
      expect(t.controller.itemAt(...CHAI)?.quantity).toBe(1);
    });

    it('0 from the dialog, minus at 0 and unknown places change nothing; minus from 1 takes the dish off', () => {
      const t = setup();
      t.controller.setQuantity(...CHAI, 2);
      const before = t.state();
      t.controller.setQuantity(...CHAI, 0);
      t.controller.setQuantity(...CHAI, -4);
      t.controller.minusQuantity(...LASSI);
      t.controller.plusQuantity('Desserts', 0);
      t.controller.plusQuantity('Beverages', 2);
      t.controller.plusQuantity('Beverages', -1);
      t.controller.setQuantity('Beverages', 5, 1);
      expect(t.state()).toBe(before);
      t.controller.setQuantity(...LASSI, 1);
      t.controller.minusQuantity(...LASSI);
      expect(t.bill()).toEqual(['Chaix2']);
      expect(t.controller.itemAt(...LASSI)?.quantity).toBe(0);
    });

    for (const [place, index, found] of [
      ['Beverages', 1, 'Chai'],
      ['Beverages', 2, undefined],
      ['Beverages', -1, undefined],
      ['beverages', 0, undefined],
      ['breads', 0, 'Roti'],
    ] as const) {
      it(`itemAt(${place}, ${index}) is ${found ?? 'none'}`, () => {
        expect(setup().controller.itemAt(place, index)?.item.itemName).toBe(found);
      });
    }

    it('picking A, then B, then removing A and picking it again orders the bill B, A', () => {
      const t = setup();
      t.controller.plusQuantity(...CHAI);
      t.controller.plusQuantity(...PANEER);
      t.controller.minusQuantity(...CHAI);
      t.controller.plusQuantity(...CHAI);
      expect(t.bill()).toEqual(['Paneerx1', 'Chaix1']);
    });

    it('two at 45.5 and one at 30 total 121.0; float noise is rounded away', () => {
      const t = setup();
      t.controller.setQuantity(...CHAI, 2);
      t.controller.plusQuantity(...LASSI);
      expect(t.state().invoiceTotalPaise).toBe(12100);
      t.controller.minusQuantity(...CHAI);
      t.controller.minusQuantity(...CHAI);
      t.controller.minusQuantity(...LASSI);
      expect(t.state().invoiceTotalPaise).toBe(0);
    });
  });

  describe('sold out', () => {
    async function soldOutWithTwo() {
      const t = setup({ active: async () => new ApiSuccess(menu({ soldOut: ['B1'] })) });
      t.controller.setQuantity(...CHAI, 2);
      await t.controller.refreshMenu();
      expect(t.names()[0]).toEqual(['Beverages', ['Lassi:0', 'Chai:2!']]);
      return t;
    }

    it('a sold-out dish with 2 can go down to 1 but not up to 3 or by plus', async () => {
      const t = await soldOutWithTwo();
      t.controller.setQuantity(...CHAI, 3);
      t.controller.plusQuantity(...CHAI);
      await vi.advanceTimersByTimeAsync(0);
      expect(t.effects).toEqual([
        { kind: 'CreateShowToast', message: 'Chai is sold out' },
        { kind: 'CreateShowToast', message: 'Chai is sold out' },
      ]);
      expect(t.bill()).toEqual(['Chaix2']);
      t.controller.setQuantity(...CHAI, 2);
      t.controller.setQuantity(...CHAI, 1);
      expect(t.bill()).toEqual(['Chaix1']);
      expect(t.effects).toHaveLength(2);
    });

    it('a success toasts the server and reloads; the mark comes only from the reload', async () => {
      const answer = deferred<ApiResult<MessageResponse>>();
      const t = setup({
        setSoldOut: () => answer.promise,
        active: async () => new ApiSuccess(menu({ soldOut: ['C1'] })),
      });
      const done = t.controller.setSoldOut(...PANEER, true);
      expect([t.state().isBusy, t.state().busyMessage]).toEqual([true, 'Marking sold out']);
      expect(t.deps.currentMenuRepository.setSoldOut).toHaveBeenCalledWith('C1', true);
      expect(t.controller.itemAt(...PANEER)?.isSoldOut).toBe(false);
      answer.resolve(new ApiSuccess(new MessageResponse(0, 'Paneer marked sold out')));
      await done;
      await vi.advanceTimersByTimeAsync(0);
      expect(t.effects).toEqual([{ kind: 'CreateShowToast', message: 'Paneer marked sold out' }]);
      expect(t.controller.itemAt(...PANEER)?.isSoldOut).toBe(true);
      expect(t.session.getState().currentMenu.soldOut).toEqual(['C1']);
      expect(t.state().isBusy).toBe(false);
    });

    for (const [code, reloads] of [
      [409, true],
      [403, false],
    ] as const) {
      it(`a failure with code ${code} is shown and ${reloads ? 'reloads' : 'does not reload'} the menu`, async () => {
        const t = setup({ setSoldOut: async () => new ApiFailure('Refused', code) });
        await t.controller.setSoldOut(...CHAI, false);
        await vi.advanceTimersByTimeAsync(0);
        expect(t.effects).toEqual([{ kind: 'CreateShowToast', message: 'Refused' }]);
        expect(t.deps.currentMenuRepository.getActive).toHaveBeenCalledTimes(reloads ? 1 : 0);
        expect(t.state().isBusy).toBe(false);
      });
    }

    it('puts back on with its own busy message; an unknown place sends nothing', async () => {
      const answer = deferred<ApiResult<MessageResponse>>();
      const t = setup({ setSoldOut: () => answer.promise });
      await t.controller.setSoldOut('Desserts', 0, true);
      expect(t.deps.currentMenuRepository.setSoldOut).not.toHaveBeenCalled();
      void t.controller.setSoldOut(...CHAI, false);
      expect(t.state().busyMessage).toBe('Putting back on');
    });
  });

  describe('menu refresh', () => {
    it('a catalogue and live menu read behind the open screen reprice its rows, the bill and the total', () => {
      const t = setup();
      t.controller.setQuantity(...CHAI, 2);
      const dearer = new MenuItem({ itemCode: 'B1', itemName: 'Chai', category: 'Beverages', salePaise: toPaise(50), gstRate: 0.05 });
      t.session.setMenuItems([dearer, lassi, paneer, roti]);
      expect(t.controller.itemAt(...CHAI)?.item.salePaise).toBe(5000);
      expect(t.state().selectedItems.map((e) => [e.item.salePaise, e.quantity])).toEqual([[5000, 2]]);
      expect(t.state().invoiceTotalPaise).toBe(10000);
      t.session.setCurrentMenu(menu({ itemCodes: ['B1'], mealType: 'Dinner' }));
      expect(t.names()).toEqual([['Beverages', ['Chai:2']]]);
      expect(t.state().activeMenuLabel).toContain('Dinner');
    });

    it('a dish dropped from the menu leaves its row but stays on the bill, in the total and in the draft', async () => {
      const t = setup({ active: async () => new ApiSuccess(menu({ itemCodes: ['R1', 'B2'] })) });
      t.controller.setQuantity(...CHAI, 2);
      t.controller.plusQuantity(...LASSI);
      await t.controller.refreshMenu();
      expect(t.names()).toEqual([
        ['Beverages', ['Lassi:1']],
        ['breads', ['Roti:0']],
      ]);
      expect(t.bill()).toEqual(['Chaix2', 'Lassix1']);
      expect(t.state().invoiceTotalPaise).toBe(12100);
      t.controller.saveDraftAndContinue();
      expect(t.session.getState().invoiceSession.invoice.itemList.map((l) => [l.itemName, l.quantity])).toEqual([
        ['Chai', 2],
        ['Lassi', 1],
      ]);
    });

    it('a failure is silent and keeps the list and the session', async () => {
      const t = setup({ active: async () => new ApiFailure('No live menu', 404) });
      const before = t.state();
      const sessionMenu = t.session.getState().currentMenu;
      await t.controller.refreshMenu();
      await vi.advanceTimersByTimeAsync(0);
      expect(t.state()).toBe(before);
      expect(t.session.getState().currentMenu).toBe(sessionMenu);
      expect(t.effects).toEqual([]);
    });

    it('only the newest of two overlapping refreshes lands', async () => {
      const answers = [deferred<ApiResult<CurrentMenu>>(), deferred<ApiResult<CurrentMenu>>()];
      let call = 0;
      const t = setup({ active: () => answers[call++]!.promise });
      const first = t.controller.refreshMenu();
      const second = t.controller.refreshMenu();
      answers[1]!.resolve(new ApiSuccess(menu({ soldOut: [] })));
      await second;
      answers[0]!.resolve(new ApiSuccess(menu({ soldOut: ['B1'] })));
      await first;
      expect(t.controller.itemAt(...CHAI)?.isSoldOut).toBe(false);
      expect(t.session.getState().currentMenu.soldOut).toEqual([]);
    });
  });

  describe('pending check', () => {
    const bill = (total: number, payments: Array<[string, number]>) =>
      new Invoice({ totalPaise: toPaise(total), valid: true, paymentList: payments.map(([type, amount]) => new Payment({ type, amountPaise: toPaise(amount) })) });

    it('sums what is owed: 300 of a part-paid bill plus the 150 marked Pending; an overpaid bill adds nothing', async () => {
      const t = setup({
        pending: async () =>
          new ApiSuccess([bill(500, [['Cash', 200]]), bill(500, [['Pending', 150], ['Cash', 100]]), bill(100, [['Cash', 120]])]),
      });
      t.controller.updateCustomer('Asha', '9876543210', 'MG Road');
      expect([t.state().customerName, t.state().customerMobile, t.state().customerAddress]).toEqual(['Asha', '9876543210', 'MG Road']);
      expect(t.state().busyMessage).toBe('Checking Pending Invoices');
      await vi.advanceTimersByTimeAsync(0);
      expect(t.deps.invoiceRepository.getPendingInvoicesForMobile).toHaveBeenCalledWith('9876543210');
      expect(t.effects).toEqual([{ kind: 'CreateShowPendingInvoices', amountPaise: 45000 }]);
      expect(t.state().isBusy).toBe(false);
    });

    it('a "pending" of another spelling is not the Pending type', async () => {
      const t = setup({ pending: async () => new ApiSuccess([bill(200, [['pending', 50]])]) });
      t.controller.updateCustomer('Asha', '9876543210', 'MG Road');
      await vi.advanceTimersByTimeAsync(0);
      expect(t.effects).toEqual([{ kind: 'CreateShowPendingInvoices', amountPaise: 15000 }]);
    });

    it('a 9-digit mobile asks nothing; nothing owed, even paid to the paisa in parts, shows nothing; a failure is shown and keeps the details', async () => {
      const nine = setup();
      nine.controller.updateCustomer('Asha', '987654321', 'MG Road');
      await vi.advanceTimersByTimeAsync(0);
      expect(nine.deps.invoiceRepository.getPendingInvoicesForMobile).not.toHaveBeenCalled();
      expect(nine.state().isBusy).toBe(false);

      // 100.01 - (50 + 50.01) is 1.4e-14 in rupee doubles: it once asked for a "Pending amount" of ₹0.00.
      const settled = setup({ pending: async () => new ApiSuccess([bill(100, [['Cash', 100]]), bill(100.01, [['Cash', 50], ['Cash', 50.01]])]) });
      settled.controller.updateCustomer('Asha', '9876543210', 'MG Road');
      await vi.advanceTimersByTimeAsync(0);
      expect(settled.effects).toEqual([]);

      const failing = setup({ pending: async () => new ApiFailure('Timed out', 408) });
      failing.controller.updateCustomer('Asha', '9876543210', 'MG Road');
      await vi.advanceTimersByTimeAsync(0);
      expect(failing.effects).toEqual([{ kind: 'CreateShowToast', message: 'Timed out' }]);
      expect([failing.state().customerName, failing.state().isBusy]).toEqual(['Asha', false]);
    });
  });

  describe('"Next"', () => {
    it('with nothing picked says so and stays', async () => {
      const t = setup({ live: null });
      t.controller.saveDraftAndContinue();
      await vi.advanceTimersByTimeAsync(0);
      expect(t.effects).toEqual([{ kind: 'CreateShowToast', message: 'Please add items to the invoice' }]);
      expect(t.session.getState().invoiceSession.invoice.itemList).toEqual([]);
    });

    it('is ignored while a call runs', async () => {
      const t = setup({ lastId: () => new Promise(() => {}) });
      t.controller.plusQuantity(...CHAI);
      t.controller.init();
      t.controller.saveDraftAndContinue();
      await vi.advanceTimersByTimeAsync(0);
      expect(t.effects).toEqual([]);
    });

    it('hands the whole draft to the session, out of edit mode with the posted flag kept, then opens settlement', async () => {
      const t = setup();
      t.session.startEditInvoiceSession(new Invoice({ id: 3, valid: true }));
      t.controller.init();
      await vi.advanceTimersByTimeAsync(0);
      t.controller.setQuantity(...CHAI, 2);
      t.controller.plusQuantity(...PANEER);
      t.controller.updateInvoiceType('Delivery');
      t.controller.updateCustomer('Asha', '98765', 'MG Road');
      t.controller.saveDraftAndContinue();
      await vi.advanceTimersByTimeAsync(0);
      expect(t.effects).toEqual([{ kind: 'CreateNavigateToPrint' }]);
      const { invoice, isEditMode, isPosted } = t.session.getState().invoiceSession;
      expect([isEditMode, isPosted]).toEqual([false, false]);
      expect(JSON.parse(stringifyJson(invoice.toJson()))).toEqual({
        id: 42,
        type: 'Delivery',
        customer: { mobile: '98765', name: 'Asha', address: 'MG Road' },
        datetime: '05-Mar-2025 13:07:45',
        item_list: [
          { item_code: 'B1', item_name: 'Chai', category: 'Beverages', sale_value: 45.5, gst_rate: 0.05, quantity: 2 },
          { item_code: 'C1', item_name: 'Paneer', category: 'Curries', sale_value: 180, gst_rate: 0.05, quantity: 1 },
        ],
        payment_list: [],
        tax_list: [],
        total_amount: 271,
        valid: true,
        instruction: '',
        created_by: '',
        revision: 0,
      });
    });
  });

  it('a controller disposed while it waits writes nothing and emits nothing', async () => {
    const last = deferred<ApiResult<number>>();
    const active = deferred<ApiResult<CurrentMenu>>();
    const pending = deferred<ApiResult<Invoice[]>>();
    const t = setup({ lastId: () => last.promise, active: () => active.promise, pending: () => pending.promise });
    t.controller.init();
    t.controller.updateCustomer('Asha', '9876543210', 'MG Road');
    const before = t.state();
    const sessionMenu = t.session.getState().currentMenu;
    t.controller.dispose();
    last.resolve(new ApiFailure('gone', 500));
    active.resolve(new ApiSuccess(menu({ soldOut: ['B1'] })));
    pending.resolve(new ApiSuccess([new Invoice({ totalPaise: toPaise(100) })]));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state()).toBe(before);
    expect(t.session.getState().currentMenu).toBe(sessionMenu);
    expect(t.effects).toEqual([]);
  });
});

describe('an outage while the bill is built', () => {
  it('keeps the screen when its number cannot be had, and asks again once the server is back', async () => {
    let up = false;
    const t = setup({ lastId: async () => (up ? new ApiSuccess(41) : new ApiFailure<number>('down', 503)) });
    t.session.startNewInvoiceSession();
    t.deps.invoiceRepository.getLastInvoiceId.mockImplementationOnce(async () => {
      t.session.setServerUnavailable(true);
      return new ApiFailure<number>('down', 503);
    });
    t.controller.start();
    await vi.waitFor(() => expect(t.deps.invoiceRepository.getLastInvoiceId).toHaveBeenCalledTimes(1));
    await Promise.resolve();
    expect(t.state()).toMatchObject({ isBusy: false, invoiceId: 0 });
    up = true;
    t.session.setServerUnavailable(false);
    await vi.waitFor(() => expect(t.state().invoiceId).toBe(42));
    expect(t.effects.filter((e) => e.kind === 'CreateNavigateBack')).toEqual([]);
  });

  it('writes every change of the bill into the session, and a restored bill comes back on screen', () => {
    const t = setup();
    t.session.startNewInvoiceSession();
    t.controller.updateCustomer('Asha', '98765', 'MG Road');
    t.controller.updateInvoiceType('Delivery');
    expect(t.session.getState().invoiceSession.invoice).toMatchObject({ type: 'Delivery', customer: { name: 'Asha' } });
    const again = new CreateController(t.deps);
    expect(again.getState()).toMatchObject({ invoiceType: 'Delivery', customerName: 'Asha', customerAddress: 'MG Road' });
  });
});

describe('CreateController: the bill reaches the session after the frame', () => {
  /** A frame that comes only when the test says so. */
  function frames() {
    const queued: Array<() => void> = [];
    const defer = (task: () => void) => {
      let live = true;
      queued.push(() => live && task());
      return () => void (live = false);
    };
    return { defer, draw: () => queued.splice(0).forEach((task) => task()), pending: () => queued.length };
  }
  const lines = (t: ReturnType<typeof setup>) => t.session.getState().invoiceSession.invoice.itemList.map((l) => `${l.itemName}x${l.quantity}`);
  function deferred() {
    const t = setup();
    const frame = frames();
    t.session.startNewInvoiceSession();
    const controller = new CreateController({ ...t.deps, deferDraft: frame.defer });
    return { t, frame, controller };
  }

  it('taps within a frame show at once and reach the session as one copy of the last, once the frame is drawn', () => {
    const { t, frame, controller } = deferred();
    controller.plusQuantity(...CHAI);
    controller.plusQuantity(...CHAI);
    controller.plusQuantity(...LASSI);
    expect(controller.getState().invoiceTotalPaise).toBe(12100);
    expect(lines(t)).toEqual([]);
    expect(frame.pending()).toBe(1);
    frame.draw();
    expect(lines(t)).toEqual(['Chaix2', 'Lassix1']);
  });

  it('leaving the screen before the frame keeps the last tap; giving the bill up or handing it over drops the late copy', () => {
    const left = deferred();
    left.controller.plusQuantity(...PANEER);
    left.controller.dispose();
    expect(lines(left.t)).toEqual(['Paneerx1']);
    left.frame.draw();
    expect(lines(left.t)).toEqual(['Paneerx1']);

    const discarded = deferred();
    discarded.controller.plusQuantity(...PANEER);
    discarded.controller.discard();
    discarded.frame.draw();
    expect(discarded.t.session.getState().invoiceSession.inProgress).toBe(false);
    expect(lines(discarded.t)).toEqual([]);

    const handed = deferred();
    handed.controller.plusQuantity(...CHAI);
    handed.controller.saveDraftAndContinue();
    expect(lines(handed.t)).toEqual(['Chaix1']);
    const settled = handed.t.session.getState().invoiceSession;
    handed.frame.draw();
    expect(handed.t.session.getState().invoiceSession).toBe(settled);
  });
});
