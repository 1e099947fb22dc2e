import { KitchenRepository } from '../../src/repositories/kitchen-repository';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure, ApiSuccess, type ApiResult } from '../../src/core/network/api-result';
import { PrintController, type PrintDeps, type PrintEffect } from '../../src/features/print/print-controller';
import { twoDecimals, toPaise } from '@reruv/money/money';
import { AuditEntry } from '../../src/models/audit-entry';
import { Invoice } from '../../src/models/invoice';
import { InvoiceLine } from '../../src/models/invoice-line';
import { Payment } from '../../src/models/payment';
import { CreditNoteRaised, MessageResponse, SavedInvoiceResponse } from '../../src/models/responses';
import { Tax } from '../../src/models/tax';
import type { InvoiceRepository } from '../../src/repositories/invoice-repository';
import { AppSessionNotifier } from '../../src/state/app-session-state';
import { KitchenSettings } from '../../src/models/kitchen-settings';
import { MemorySecureStore } from '../../src/platform/secure-store-memory';
import { TillPreferences } from '../../src/platform/till-preferences';
import { bill as makeBill, line, type BillFields } from '../factories';

type Repo = PrintDeps['invoiceRepository'];

const ok = (code: number, message = 'ok') => new ApiSuccess(new MessageResponse(code, message));
const saved = (code: number, datetime = '', revision = 1) => new ApiSuccess(new SavedInvoiceResponse(code, 'saved', datetime, revision));
const fail = <T>(message: string, code = 500): ApiResult<T> => new ApiFailure<T>(message, code);

/** A promise the test settles by hand, to look at the screen while the server is still answering. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const bill = (fields: BillFields = {}) => makeBill({ type: 'Dine-In', itemList: [line(105, 2, 0.05)], totalPaise: toPaise(210), ...fields });

function fakeRepo(overrides: Partial<Repo> = {}): Repo & { [K in keyof Repo]: ReturnType<typeof vi.fn> } {
  const repo: Pick<InvoiceRepository, keyof Repo> = {
    addInvoice: vi.fn(async () => saved(42)),
    updateInvoice: vi.fn(async (invoice: Invoice) => saved(invoice.id, invoice.datetime, invoice.revision + 1)),
    searchUsingInvoiceId: vi.fn(async () => new ApiSuccess<Invoice[]>([])),
    printInvoice: vi.fn(async () => ok(0, 'Invoice queued')),
    printCoupon: vi.fn(async () => ok(0, 'Coupon queued')),
    getAuditTrail: vi.fn(async () => new ApiSuccess<AuditEntry[]>([])),
    raiseCreditNote: vi.fn(async () => new ApiSuccess(new CreditNoteRaised('Credit note CN-1 of ₹105.00 raised against invoice #41.', 'CN-1', toPaise(105), 9))),
    ...overrides,
  };
  return repo as Repo & { [K in keyof Repo]: ReturnType<typeof vi.fn> };
}

interface Setup {
  invoice?: Invoice;
  mode?: 'new' | 'edit' | 'posted';
  repo?: Partial<Repo>;
  supervisor?: boolean;
  kitchen?: PrintDeps['kitchen'];
  preferences?: PrintDeps['preferences'];
}

function setup({ invoice = bill(), mode = 'new', repo: overrides = {}, supervisor = false, kitchen, preferences }: Setup = {}) {
  const session = new AppSessionNotifier();
  session.setCurrentUsername('asha');
  session.setSupervisor(supervisor);
  if (mode === 'edit') session.startEditInvoiceSession(invoice);
  else {
    session.startNewInvoiceSession();
    session.updateInvoiceDraft(invoice);
    if (mode === 'posted') session.markInvoicePosted(invoice.id);
  }
  const repo = fakeRepo(overrides);
  const controller = new PrintController({ invoiceRepository: repo, session, ...(kitchen ? { kitchen } : {}), ...(preferences ? { preferences } : {}) });
  const effects: PrintEffect[] = [];
  controller.effects.listen((e) => effects.push(e));
  const toasts = () => effects.flatMap((e) => (e.kind === 'PrintShowToast' ? [e.message] : []));
  return { controller, session, repo, effects, toasts };
}

/** The invoice handed to the n-th call of a repository operation. */
const sent = (fn: ReturnType<typeof vi.fn>, call = 0) => fn.mock.calls[call]?.[0] as Invoice;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 2, 5, 14, 30, 9));
});
afterEach(() => vi.useRealTimers());

describe('tax breakdown', () => {
  const cases: Array<[string, InvoiceLine[], Array<[string, number]>]> = [
    ['2 × 105.00 at 5 %', [line(105, 2, 0.05)], [['CGST@2.50%', 500], ['SGST@2.50%', 500]]],
    ['1 × 50.00 at 12 %', [line(50, 1, 0.12)], [['CGST@6.00%', 268], ['SGST@6.00%', 268]]],
    // Exact halves, which double arithmetic once rounded down: 7 × 0.12 / 1.12 / 2 = 0.375, 1.47 × 0.05 / 1.05 / 2 = 0.035.
    ['1 × 7.00 at 12 %, an exact half', [line(7, 1, 0.12)], [['CGST@6.00%', 38], ['SGST@6.00%', 38]]],
    ['1 × 1.47 at 5 %, an exact half', [line(1.47, 1, 0.05)], [['CGST@2.50%', 4], ['SGST@2.50%', 4]]],
    [
      '18 %, 5 % and untaxed lines: ascending rate, nothing for the untaxed one',
      [line(118, 1, 0.18, 'A'), line(105, 1, 0.05, 'B'), line(60, 1, 0, 'C')],
      [['CGST@2.50%', 250], ['SGST@2.50%', 250], ['CGST@9.00%', 900], ['SGST@9.00%', 900]],
    ],
    ['lines of one rate share one base', [line(105, 1, 0.05, 'A'), line(210, 1, 0.05, 'B')], [['CGST@2.50%', 750], ['SGST@2.50%', 750]]],
    ['only untaxed lines', [line(60, 2, 0)], []],
  ];
  for (const [name, itemList, rows] of cases) {
    it(name, () => {
      const { controller } = setup({ invoice: bill({ itemList }) });
      expect(controller.getState().taxes.map((t) => [t.label, t.amountPaise])).toEqual(rows);
    });
  }

  it('posts CGST and SGST tax lines recomputed from the lines, ignoring the tax lines read in', async () => {
    const { controller, repo } = setup({
      invoice: bill({ paymentList: [new Payment({ type: 'Cash', amountPaise: toPaise(210) })], taxList: [new Tax({ type: 'IGST', rate: 5, amountPaise: toPaise(10) })] }),
    });
    await controller.onPrintClicked();
    expect(sent(repo.addInvoice).taxList.map((t) => [t.type, t.rate, t.amountPaise])).toEqual([
      ['CGST', 2.5, 500],
      ['SGST', 2.5, 500],
    ]);
  });
});

describe('a discount lowers the taxes', () => {
  // The server's own case: ₹782 at 5, 12 and 0 %, ₹50 let off; its stored CGST is 16.07 at 2.5 % and 1.05 at 6 %.
  const itemList = [line(120, 5, 0.05, 'A'), line(60.5, 2, 0.05, 'B'), line(7, 3, 0.12, 'C'), line(20, 2, 0, 'D')];
  const full = [['CGST@2.50%', 1717], ['SGST@2.50%', 1717], ['CGST@6.00%', 113], ['SGST@6.00%', 113]];
  const discounted = [['CGST@2.50%', 1607], ['SGST@2.50%', 1607], ['CGST@6.00%', 105], ['SGST@6.00%', 105]];

  it('follows the discount as it is added and removed, and posts the discounted tax lines', async () => {
    const { controller, repo } = setup({ invoice: bill({ itemList, totalPaise: toPaise(782) }) });
    const rows = () => controller.getState().taxes.map((t) => [t.label, t.amountPaise]);
    expect(rows()).toEqual(full);
    controller.addPayment('Discount', '05-Mar-2025 14:30:09', toPaise(50));
    expect(rows()).toEqual(discounted);
    controller.removePayment(0);
    expect(rows()).toEqual(full);
    // Staff meals are paid for by the kitchen: no price reduction, the taxes stay.
    controller.addPayment('Staff', '05-Mar-2025 14:30:09', toPaise(50));
    expect(rows()).toEqual(full);
    controller.addPayment('Discount', '05-Mar-2025 14:30:09', toPaise(50));
    controller.addPayment('Cash', '05-Mar-2025 14:30:09', toPaise(682));
    await controller.onPrintClicked();
    expect(sent(repo.addInvoice).taxList.map((t) => [t.type === 'CGST' ? `CGST@${t.rate.toFixed(2)}%` : `SGST@${t.rate.toFixed(2)}%`, t.amountPaise])).toEqual(discounted);
  });

  it('shows no tax on a bill let off whole, and a discount above it changes nothing more', () => {
    const { controller } = setup({ invoice: bill({ itemList, totalPaise: toPaise(782) }) });
    controller.addPayment('Discount', '05-Mar-2025 14:30:09', toPaise(782));
    const whole = controller.getState().taxes.map((t) => t.amountPaise);
    expect(whole).toEqual([0, 0, 0, 0]);
    controller.addPayment('Discount', '05-Mar-2025 14:30:09', toPaise(10));
    expect(controller.getState().taxes.map((t) => t.amountPaise)).toEqual(whole);
  });
});

describe('credit notes', () => {
  it('are offered to a supervisor on a stored bill that is not cancelled, and to nobody else', () => {
    const offered = (options: Setup) => setup(options).controller.canRaiseCreditNote;
    expect(offered({ mode: 'edit', supervisor: true })).toBe(true);
    expect(offered({ mode: 'edit', supervisor: false })).toBe(false);
    expect(offered({ mode: 'new', supervisor: true })).toBe(false);
    expect(offered({ mode: 'edit', supervisor: true, invoice: bill({ valid: false }) })).toBe(false);
  });

  it('sends only the lines taken back, with the reason trimmed, and says what the server says', async () => {
    const { controller, repo, toasts } = setup({ mode: 'edit', supervisor: true, invoice: bill({ itemList: [line(105, 2, 0.05, 'A'), line(60, 1, 0, 'B')], totalPaise: toPaise(270) }) });
    expect(await controller.raiseCreditNote([{ position: 0, quantity: 1 }, { position: 1, quantity: 0 }], '  Spilt  ')).toBe(true);
    expect(repo.raiseCreditNote).toHaveBeenCalledWith(41, [{ position: 0, quantity: 1 }], 'Spilt');
    expect(toasts()).toEqual(['Credit note CN-1 of ₹105.00 raised against invoice #41.']);
    expect(controller.getState().isBusy).toBe(false);
  });

  it('raises nothing without a line or a reason, and keeps the refusal’s words', async () => {
    const refused = fakeRepo({ raiseCreditNote: vi.fn(async () => fail<CreditNoteRaised>('Only 1 of Dish A is left to credit on this bill.', 409)) });
    const { controller, repo, toasts } = setup({ mode: 'edit', supervisor: true, repo: refused });
    expect(await controller.raiseCreditNote([{ position: 0, quantity: 0 }], 'Spilt')).toBe(false);
    expect(await controller.raiseCreditNote([{ position: 0, quantity: 1 }], '   ')).toBe(false);
    expect(repo.raiseCreditNote).not.toHaveBeenCalled();
    expect(await controller.raiseCreditNote([{ position: 0, quantity: 2 }], 'Spilt')).toBe(false);
    expect(toasts()).toEqual(['Only 1 of Dish A is left to credit on this bill.']);
    expect(controller.getState().isBusy).toBe(false);
  });
});

describe('payments and balance', () => {
  it('proposes "Pending" with the amount text 240.00 for a Delivery bill, "PhonePe" otherwise', () => {
    const delivery = setup({ invoice: bill({ type: 'Delivery', totalPaise: toPaise(240) }) }).controller;
    expect(delivery.requestAddPayment()).toEqual({ type: 'Pending', amount: '240.00', datetime: '05-Mar-2025 14:30:09' });
    for (const type of ['Dine-In', 'Parcel', 'delivery']) {
      expect(setup({ invoice: bill({ type }) }).controller.requestAddPayment()?.type).toBe('PhonePe');
    }
  });

  describe('the proposed type', () => {
    const kitchenOf = (types: string[], defaultType: string) => ({ getKitchenSettings: async () => new ApiSuccess(new KitchenSettings(types, defaultType)) });
    const cases: Array<[string, { kitchen?: [string[], string]; last?: string; billType?: string }, string]> = [
      ["the kitchen's default, over the till's last type", { kitchen: [['Cash', 'PhonePe', 'Pending'], 'Cash'], last: 'PhonePe', billType: 'Parcel' }, 'Cash'],
      ["a delivery's Pending, over the kitchen's default and the till's last type", { kitchen: [['Cash', 'PhonePe', 'Pending'], 'Cash'], last: 'PhonePe', billType: 'Delivery' }, 'Pending'],
      ['the till\'s last type without a kitchen default', { kitchen: [['Cash', 'PhonePe', 'Pending'], ''], last: 'Cash' }, 'Cash'],
      ['the rule when the last type is one the kitchen no longer takes', { kitchen: [['PhonePe', 'Pending'], ''], last: 'Cash', billType: 'Delivery' }, 'Pending'],
      ['the rule when the kitchen cannot be read and nothing is remembered', {}, 'PhonePe'],
    ];
    for (const [name, given, expected] of cases) {
      it(name, async () => {
        const store = new MemorySecureStore();
        const preferences = new TillPreferences(store);
        if (given.last) await preferences.setLastPaymentType(given.last);
        const { controller } = setup({
          invoice: bill({ type: given.billType ?? 'Dine-In' }),
          preferences,
          kitchen: given.kitchen ? kitchenOf(...given.kitchen) : { getKitchenSettings: async () => new ApiFailure<KitchenSettings>('Request failed', 500) },
        });
        controller.start();
        await vi.advanceTimersByTimeAsync(0);
        expect(controller.requestAddPayment()?.type).toBe(expected);
        if (given.kitchen) expect(controller.paymentTypes).toEqual(given.kitchen[0]);
      });
    }

    it('remembers the type money was last taken with on this till, not an amount owed or let off', async () => {
      const preferences = new TillPreferences(new MemorySecureStore());
      const first = setup({ invoice: bill({ totalPaise: toPaise(300) }), preferences });
      first.controller.start();
      await vi.advanceTimersByTimeAsync(0);
      first.controller.addPayment('Cash', '05-Mar-2025 14:30:09', toPaise(100));
      first.controller.addPayment('Pending', '05-Mar-2025 14:30:09', toPaise(100));
      first.controller.addPayment('Discount', '05-Mar-2025 14:30:09', toPaise(10));
      await vi.advanceTimersByTimeAsync(0);
      expect(await preferences.lastPaymentType()).toBe('Cash');

      const next = setup({ invoice: bill(), preferences });
      next.controller.start();
      await vi.advanceTimersByTimeAsync(0);
      expect(next.controller.requestAddPayment()?.type).toBe('Cash');
    });

    it("proposes what the session already knows while the next settlement's reads are still out", async () => {
      const kitchen = new KitchenRepository({ getKitchenSettings: async () => new ApiSuccess(new KitchenSettings(['Cash', 'UPI', 'Pending'], 'UPI')) } as never);
      await kitchen.getKitchenSettings();
      const store = new MemorySecureStore();
      const preferences = new TillPreferences(store);
      await preferences.setAlwaysPrint('coupon');
      // The second settlement's reads never return.
      const slowKitchen = { getKitchenSettings: () => new Promise<never>(() => undefined), lastKnown: kitchen.lastKnown };
      const slowStore = { read: () => new Promise<never>(() => undefined), write: store.write.bind(store) };
      const slowPreferences = Object.assign(new TillPreferences(slowStore), { knownChoices: () => preferences.knownChoices() });
      const { controller } = setup({ invoice: bill(), kitchen: slowKitchen, preferences: slowPreferences });
      controller.start();
      expect(controller.requestAddPayment()?.type).toBe('UPI');
      expect(controller.paymentTypes).toEqual(['Cash', 'UPI', 'Pending']);
      expect(controller.alwaysPrint).toBe('coupon');
    });
  });

  it('refuses a payment once nothing is due, and offers none on a posted bill', async () => {
    const paid = setup({ invoice: bill({ paymentList: [new Payment({ type: 'Cash', amountPaise: toPaise(210) })] }) });
    expect(paid.controller.requestAddPayment()).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect(paid.toasts()).toEqual(['Balance is already zero']);

    const posted = setup({ mode: 'posted', invoice: bill() });
    expect(posted.controller.requestAddPayment()).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect(posted.toasts()).toEqual([]);
  });

  it('keeps the balance over every payment type, writes each change to the session, and allows overpaying', () => {
    const { controller, session } = setup({ invoice: bill({ totalPaise: toPaise(250), itemList: [line(250, 1, 0)] }) });
    controller.addPayment('Pending', '05-Mar-2025 14:30:09', toPaise(100));
    controller.addPayment('Cash', '05-Mar-2025 14:31:00', toPaise(200));
    expect(controller.getState().balancePaise).toBe(-5000);
    expect(session.getState().invoiceSession.invoice.paymentList.map((p) => [p.type, p.amountPaise, p.recordedBy])).toEqual([
      ['Pending', 10000, ''],
      ['Cash', 20000, ''],
    ]);
    controller.removePayment(0);
    expect(controller.getState().payments.map((p) => p.type)).toEqual(['Cash']);
    expect(controller.getState().balancePaise).toBe(5000);
    expect(session.getState().invoiceSession.invoice.paymentList).toHaveLength(1);
  });

  it('counts the balance in whole paise, so a bill paid to the paisa is settled however the doubles fall', async () => {
    // 100.01 - 50 - 50.01 is 7e-15 in doubles: as rupees it looked due and offered a payment of 0.00.
    const { controller, toasts } = setup({ invoice: bill({ totalPaise: toPaise(100.01), itemList: [line(100.01, 1, 0)] }) });
    controller.addPayment('Cash', '05-Mar-2025 14:30:09', toPaise(50));
    controller.addPayment('Cash', '05-Mar-2025 14:31:00', toPaise(50.01));
    expect(controller.getState().balancePaise).toBe(0);
    expect(controller.requestAddPayment()).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts()).toEqual(['Balance is already zero']);
    // One paisa short still blocks posting, and says what is due.
    controller.removePayment(1);
    controller.addPayment('Cash', '05-Mar-2025 14:32:00', toPaise(50));
    expect(controller.getState().balancePaise).toBe(1);
    await controller.onPrintClicked();
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts()).toContain('₹0.01 is still due. Add a payment, or record it as Pending.');
  });

  it('recomputes who settled the bill from the payments', () => {
    const invoice = bill({
      createdBy: 'asha',
      paymentList: [new Payment({ type: 'Cash', amountPaise: toPaise(10), recordedBy: 'asha' }), new Payment({ type: 'Cash', amountPaise: toPaise(20), recordedBy: 'ravi' })],
    });
    const { controller } = setup({ mode: 'edit', invoice });
    expect(controller.getState().settledBy).toBe('ravi');
    controller.removePayment(1);
    expect(controller.getState().settledBy).toBe('');
  });

  it('changes nothing on a posted bill: no add, no removing the only payment, no instructions', () => {
    const { controller, session } = setup({ mode: 'posted', invoice: bill({ paymentList: [new Payment({ type: 'Cash', amountPaise: toPaise(210) })] }) });
    const before = controller.getState();
    controller.removePayment(0);
    controller.addPayment('Cash', 'x', toPaise(5));
    controller.updateInstruction('no onion');
    expect(controller.getState()).toBe(before);
    expect(session.getState().invoiceSession.invoice.paymentList).toHaveLength(1);
  });

  it('edits instructions of a new bill only', () => {
    const fresh = setup();
    fresh.controller.updateInstruction('less spicy');
    expect(fresh.session.getState().invoiceSession.invoice.instruction).toBe('less spicy');
    const existing = setup({ mode: 'edit', invoice: bill({ instruction: 'as before' }) });
    existing.controller.updateInstruction('changed');
    expect(existing.controller.getState().instruction).toBe('as before');
  });

  for (const [amount, text] of [
    [240, '240.00'],
    [12.5, '12.50'],
    [1.005, '1.01'],
    [0.1 + 0.2, '0.30'],
    [1234567.891, '1234567.89'],
  ] as const) {
    it(`writes ${amount} as ${text}`, () => expect(twoDecimals(amount)).toBe(text));
  }
});

describe('posting', () => {
  const balances: Array<[string, number, number, boolean]> = [
    ['0.004 due posts', 100.004, 100, true],
    ['0.01 due is refused', 100.01, 100, false],
    ['a paisa due that comes out as 0.00999… is refused', 10.2, 10.19, false],
    ['−50 overpaid posts', 250, 300, true],
  ];
  for (const [name, total, paid, posts] of balances) {
    it(name, async () => {
      const { controller, repo, toasts } = setup({
        invoice: bill({ totalPaise: toPaise(total), paymentList: [new Payment({ type: 'Cash', amountPaise: toPaise(paid) })] }),
      });
      await controller.onPrintClicked();
      await vi.advanceTimersByTimeAsync(0);
      expect(repo.addInvoice).toHaveBeenCalledTimes(posts ? 1 : 0);
      expect(controller.getState().isInvoicePosted).toBe(posts);
      if (!posts) expect(toasts()).toEqual(['₹0.01 is still due. Add a payment, or record it as Pending.']);
    });
  }

  it('a till set to always print the coupon prints it straight after saving, without the options', async () => {
    const preferences = new TillPreferences(new MemorySecureStore());
    await preferences.setAlwaysPrint('coupon');
    const { controller, repo, effects } = setup({ invoice: bill({ paymentList: [new Payment({ type: 'Cash', amountPaise: toPaise(210) })] }), preferences });
    controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.alwaysPrint).toBe('coupon');
    await controller.onPrintClicked();
    await vi.advanceTimersByTimeAsync(0);
    expect(repo.printCoupon).toHaveBeenCalledWith(42);
    expect(repo.printInvoice).not.toHaveBeenCalled();
    expect(effects.map((e) => e.kind)).not.toContain('PrintShowPrintOptions');

    // Print again on the saved bill asks, so the other document can still be had; "Ask" is kept.
    await controller.onPrintClicked();
    expect(effects.at(-1)).toEqual({ kind: 'PrintShowPrintOptions' });
    controller.setAlwaysPrint('');
    await vi.advanceTimersByTimeAsync(0);
    expect(await preferences.alwaysPrint()).toBe('');
    expect(repo.printCoupon).toHaveBeenCalledTimes(1);
  });

  it('choosing to always print a document in the options prints this bill too, and remembers it', async () => {
    for (const [choice, printed, other] of [['invoice', 'printInvoice', 'printCoupon'], ['coupon', 'printCoupon', 'printInvoice']] as const) {
      const preferences = new TillPreferences(new MemorySecureStore());
      const { controller, repo, effects } = setup({ invoice: bill({ paymentList: [new Payment({ type: 'Cash', amountPaise: toPaise(210) })] }), preferences });
      controller.start();
      await controller.onPrintClicked();
      await vi.advanceTimersByTimeAsync(0);
      expect(effects.at(-1)).toEqual({ kind: 'PrintShowPrintOptions' });
      controller.setAlwaysPrint(choice);
      await vi.advanceTimersByTimeAsync(0);
      expect(repo[printed]).toHaveBeenCalledWith(42);
      expect(repo[other]).not.toHaveBeenCalled();
      expect(await preferences.alwaysPrint()).toBe(choice);
    }
  });

  it('says the saved number only when it is not the one the screen showed', async () => {
    const { controller, toasts } = setup({
      invoice: bill({ paymentList: [new Payment({ type: 'Cash', amountPaise: toPaise(210) })] }),
      repo: { addInvoice: vi.fn(async () => saved(41, '05-Mar-2025 13:08:00', 1)) },
    });
    await controller.onPrintClicked();
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts()).toEqual(['Invoice Uploaded']);
  });

  it('posts a new bill with add, adopts the server number, locks it and offers the print options', async () => {
    const answer = deferred<ApiResult<SavedInvoiceResponse>>();
    const { controller, session, repo, effects } = setup({
      invoice: bill({ paymentList: [new Payment({ type: 'Cash', amountPaise: toPaise(210) })] }),
      repo: { addInvoice: vi.fn(() => answer.promise) },
    });
    const posting = controller.onPrintClicked();
    expect(controller.getState()).toMatchObject({ isBusy: true, busyMessage: 'Posting Invoice' });
    controller.handleBackRequest();
    await controller.onPrintClicked();
    expect(repo.addInvoice).toHaveBeenCalledTimes(1);
    expect(sent(repo.addInvoice).createdBy).toBe('');
    expect(sent(repo.addInvoice).valid).toBe(true);

    answer.resolve(saved(1024, '20-Dec-2026 13:07:45', 1));
    await posting;
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.getState()).toMatchObject({
      invoiceId: 1024,
      // The bill is dated by the server's clock, not the device's.
      invoiceDateTime: '20-Dec-2026 13:07:45',
      revision: 1,
      createdBy: 'asha',
      isInvoicePosted: true,
      isPaymentReadOnly: true,
      isInstructionReadOnly: true,
      isBusy: false,
      busyMessage: '',
    });
    const stored = session.getState().invoiceSession;
    expect([stored.invoice.id, stored.invoice.createdBy, stored.isPosted]).toEqual([1024, 'asha', true]);
    // The screen said "Next bill ≈ #41"; another till took the numbers up to 1023 meanwhile.
    expect(effects).toEqual([{ kind: 'PrintShowToast', message: 'Invoice Uploaded. Saved as #1024' }, { kind: 'PrintShowPrintOptions' }]);

    await controller.onPrintClicked();
    await vi.advanceTimersByTimeAsync(0);
    expect(repo.addInvoice).toHaveBeenCalledTimes(1);
    expect(effects.at(-1)).toEqual({ kind: 'PrintShowPrintOptions' });
  });

  it('a failed post leaves the bill unposted, and "Print" again retries the same add with the same key', async () => {
    const addInvoice = vi
      .fn<Repo['addInvoice']>()
      .mockResolvedValueOnce(fail('Request failed'))
      .mockResolvedValueOnce(saved(77));
    const { controller, repo, session, toasts } = setup({
      invoice: bill({ paymentList: [new Payment({ type: 'Cash', amountPaise: toPaise(210) })] }),
      repo: { addInvoice },
    });
    await controller.onPrintClicked();
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts()).toEqual(['Request failed']);
    expect(controller.getState()).toMatchObject({ isInvoicePosted: false, isBusy: false, isPaymentReadOnly: false });

    await controller.onPrintClicked();
    expect(repo.addInvoice).toHaveBeenCalledTimes(2);
    const [first, second] = addInvoice.mock.calls;
    const key = session.getState().invoiceSession.idempotencyKey;
    expect(key).toMatch(/^bill-[0-9a-f]{32}$/);
    expect(first?.[1]).toBe(key);
    expect(second?.[1]).toBe(key);
    expect(second?.[0].toJson()).toEqual(first?.[0].toJson());
    expect(controller.getState().invoiceId).toBe(77);
  });

  it('keeps one key per bill across screens (Back, then Next), a new key per new bill, and sends an existing bill with update', async () => {
    const paid = { paymentList: [new Payment({ type: 'Cash', amountPaise: toPaise(210) })] };
    const a = setup({ invoice: bill(paid), repo: { addInvoice: vi.fn(async () => fail<SavedInvoiceResponse>('Request failed')) } });
    await a.controller.onPrintClicked();
    a.controller.dispose();
    // Back to bill creation and Next again: a new settlement screen over the same bill.
    const again = new PrintController({ invoiceRepository: a.repo, session: a.session });
    await again.onPrintClicked();
    const [first, second] = a.repo.addInvoice.mock.calls.map((call) => call[1] as string);
    expect(second).toBe(first);
    a.session.startNewInvoiceSession();
    expect(a.session.getState().invoiceSession.idempotencyKey).not.toBe(first);

    const edit = setup({ mode: 'edit', invoice: bill({ ...paid, createdBy: 'ravi', revision: 3 }) });
    await edit.controller.onPrintClicked();
    expect(edit.repo.addInvoice).not.toHaveBeenCalled();
    expect(sent(edit.repo.updateInvoice).id).toBe(41);
    expect(sent(edit.repo.updateInvoice).revision).toBe(3);
    expect(edit.controller.getState()).toMatchObject({ createdBy: 'ravi', revision: 4 });
  });

  it('a post already saved under this bill\'s key reopens that bill for editing, with the cashier\'s changes, so Print updates it', async () => {
    const already = new ApiFailure<SavedInvoiceResponse>('This bill was already saved as #57; it has been reopened.', 409, {
      code: 409,
      invoice_id: 57,
      revision: 1,
    });
    // The server holds the PhonePe it dated itself; the Cash added since is new.
    const savedBill = bill({ id: 57, paymentList: [new Payment({ type: 'PhonePe', amountPaise: toPaise(200), datetime: '05-Mar-2025 14:31:00', recordedBy: 'asha' })] });
    const { controller, repo, session, toasts } = setup({
      invoice: bill({ id: 0, paymentList: [new Payment({ type: 'PhonePe', amountPaise: toPaise(200), datetime: '05-Mar-2025 14:30:09' }), new Payment({ type: 'Cash', amountPaise: toPaise(10), datetime: '05-Mar-2025 14:35:00' })] }),
      repo: { addInvoice: vi.fn(async () => already), searchUsingInvoiceId: vi.fn(async () => new ApiSuccess([savedBill])) },
    });
    await controller.onPrintClicked();
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts()).toEqual(['This bill was already saved as #57; it has been reopened.']);
    expect(controller.getState()).toMatchObject({ invoiceId: 57, revision: 1, isEditMode: true, isInvoicePosted: false, isBusy: false });
    expect(controller.getState().payments.map((p) => [p.type, p.datetime])).toEqual([
      ['PhonePe', '05-Mar-2025 14:31:00'],
      ['Cash', '05-Mar-2025 14:35:00'],
    ]);
    expect(session.getState().invoiceSession).toMatchObject({ isEditMode: true, invoice: { id: 57, revision: 1 } });

    await controller.onPrintClicked();
    await vi.advanceTimersByTimeAsync(0);
    expect(repo.addInvoice).toHaveBeenCalledTimes(1);
    expect(sent(repo.updateInvoice)).toMatchObject({
      id: 57,
      revision: 1,
      paymentList: [{ type: 'PhonePe', amountPaise: 20000, datetime: '05-Mar-2025 14:31:00', recordedBy: 'asha' }, { type: 'Cash', amountPaise: 1000 }],
    });
    expect(controller.getState()).toMatchObject({ isInvoicePosted: true, revision: 2 });
  });

  it('an update refused because another till changed the bill reloads the stored bill and says so', async () => {
    const message = 'This bill was changed on another till. It has been reloaded; check it and try again.';
    const stored = bill({ revision: 2, paymentList: [new Payment({ type: 'Cash', amountPaise: toPaise(210), recordedBy: 'ravi' })] });
    const { controller, session, toasts } = setup({
      mode: 'edit',
      invoice: bill({ revision: 1, paymentList: [new Payment({ type: 'Pending', amountPaise: toPaise(210) })] }),
      repo: {
        updateInvoice: vi.fn(async () => new ApiFailure<SavedInvoiceResponse>(message, 409, { invoice_id: 41, revision: 2 })),
        searchUsingInvoiceId: vi.fn(async () => new ApiSuccess([stored])),
      },
    });
    await controller.onPrintClicked();
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts()).toEqual([message]);
    expect(controller.getState()).toMatchObject({ revision: 2, isBusy: false, isEditMode: true, isInvoicePosted: false, settledBy: 'ravi' });
    expect(controller.getState().payments).toEqual([{ type: 'Cash', amountPaise: 21000, datetime: '', recordedBy: 'ravi' }]);
    expect(session.getState().invoiceSession.invoice.revision).toBe(2);
  });

  it('drops the answer of a post that returns after the screen has closed', async () => {
    const answer = deferred<ApiResult<SavedInvoiceResponse>>();
    const { controller, session, effects } = setup({
      invoice: bill({ paymentList: [new Payment({ type: 'Cash', amountPaise: toPaise(210) })] }),
      repo: { addInvoice: vi.fn(() => answer.promise) },
    });
    const posting = controller.onPrintClicked();
    controller.dispose();
    answer.resolve(saved(9));
    await posting;
    await vi.advanceTimersByTimeAsync(0);
    expect(session.getState().invoiceSession.isPosted).toBe(false);
    expect(effects).toEqual([]);
  });
});

describe('printing', () => {
  it('queues the invoice or the coupon for the bill number and shows the server message or failure', async () => {
    const { controller, repo, toasts } = setup({
      mode: 'posted',
      repo: { printCoupon: vi.fn(async () => fail<MessageResponse>('Printer offline')) },
    });
    const printing = controller.printInvoice();
    expect(controller.getState().busyMessage).toBe('Printing Invoice');
    await printing;
    await controller.printCoupon();
    await vi.advanceTimersByTimeAsync(0);
    expect(repo.printInvoice).toHaveBeenCalledWith(41);
    expect(repo.printCoupon).toHaveBeenCalledWith(41);
    expect(toasts()).toEqual(['Invoice queued', 'Printer offline']);
    expect(controller.getState().isBusy).toBe(false);
  });
});

describe('cancel and restore', () => {
  it('cancelling an existing bill stores the payment edits made on screen too, with the reason, and shows the payments as stored', async () => {
    const invoice = bill({ paymentList: [new Payment({ type: 'Pending', amountPaise: toPaise(210), recordedBy: 'ravi' })] });
    const stored = bill({ valid: false, revision: 2, paymentList: [new Payment({ type: 'Cash', amountPaise: toPaise(210), datetime: '05-Mar-2025 14:40:00', recordedBy: 'asha' })] });
    const { controller, session, repo, toasts } = setup({
      mode: 'edit',
      invoice,
      repo: { searchUsingInvoiceId: vi.fn(async () => new ApiSuccess([stored])) },
    });
    controller.removePayment(0);
    controller.addPayment('Cash', '05-Mar-2025 14:30:09', toPaise(210));
    const cancelling = controller.toggleInvoiceValidity('  Customer left  ');
    expect(controller.getState().busyMessage).toBe('Cancelling Invoice');
    await cancelling;
    await vi.advanceTimersByTimeAsync(0);
    const posted = sent(repo.updateInvoice);
    expect(posted.valid).toBe(false);
    expect(posted.paymentList.map((p) => [p.type, p.amountPaise])).toEqual([['Cash', 21000]]);
    expect(vi.mocked(repo.updateInvoice).mock.calls[0]?.[1]).toBe('Customer left');
    // What the server dated is what a later change sends back.
    expect(controller.getState().payments).toEqual([{ type: 'Cash', amountPaise: 21000, datetime: '05-Mar-2025 14:40:00', recordedBy: 'asha' }]);
    expect(session.getState().invoiceSession.invoice.paymentList[0]?.datetime).toBe('05-Mar-2025 14:40:00');
    expect(controller.getState()).toMatchObject({ isInvoiceValid: false, isInvoicePosted: false, isBusy: false });
    expect(session.getState().invoiceSession).toMatchObject({ isPosted: true, isEditMode: true });
    expect(session.getState().invoiceSession.invoice.valid).toBe(false);
    expect(toasts()).toEqual(['Invoice cancelled.']);
  });

  it('restores a cancelled bill, reloading a history already shown', async () => {
    const first = [new AuditEntry({ action: 'cancelled', by: 'ravi', at: 't1' })];
    const second = [...first, new AuditEntry({ action: 'restored', by: 'asha', at: 't2' })];
    const getAuditTrail = vi.fn<Repo['getAuditTrail']>().mockResolvedValueOnce(new ApiSuccess(first)).mockResolvedValueOnce(new ApiSuccess(second));
    const { controller, repo, toasts } = setup({ mode: 'edit', invoice: bill({ valid: false }), repo: { getAuditTrail } });
    await controller.loadAuditTrail();
    const restoring = controller.toggleInvoiceValidity('Paid after all');
    expect(controller.getState().busyMessage).toBe('Restoring Invoice');
    await restoring;
    await vi.advanceTimersByTimeAsync(0);
    expect(sent(repo.updateInvoice).valid).toBe(true);
    expect(controller.getState().isInvoiceValid).toBe(true);
    expect(controller.getState().auditTrail).toEqual(second);
    expect(toasts()).toEqual(['Invoice restored.']);
  });

  it('a refused or reasonless cancel keeps the bill valid and says why', async () => {
    const refusal = 'Only a supervisor can cancel a bill of an earlier day.';
    const { controller, repo, toasts } = setup({ mode: 'edit', repo: { updateInvoice: vi.fn(async () => fail<SavedInvoiceResponse>(refusal, 403)) } });
    await controller.toggleInvoiceValidity(' ');
    expect(repo.updateInvoice).not.toHaveBeenCalled();
    await controller.toggleInvoiceValidity('Wrong bill');
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.getState()).toMatchObject({ isInvoiceValid: true, isBusy: false });
    expect(toasts()).toEqual(['Say why the bill is cancelled.', refusal]);
  });
});

describe('history', () => {
  it('loads once, shows the failure text, and may be tried again after a failure', async () => {
    const answer = deferred<ApiResult<AuditEntry[]>>();
    const getAuditTrail = vi
      .fn<Repo['getAuditTrail']>()
      .mockReturnValueOnce(answer.promise)
      .mockResolvedValueOnce(new ApiSuccess([new AuditEntry({ action: 'created', by: 'asha', at: 't' })]));
    const { controller } = setup({ mode: 'edit', repo: { getAuditTrail } });
    const loading = controller.loadAuditTrail();
    expect(controller.getState().isAuditLoading).toBe(true);
    await controller.loadAuditTrail();
    expect(getAuditTrail).toHaveBeenCalledTimes(1);
    answer.resolve(fail('"by" must be a string, got nothing (in "data"[1])', 400));
    await loading;
    expect(controller.getState()).toMatchObject({ isAuditLoading: false, auditError: '"by" must be a string, got nothing (in "data"[1])' });
    expect(controller.getState().auditTrail).toEqual([]);

    await controller.loadAuditTrail();
    expect(controller.getState()).toMatchObject({ auditError: '', isAuditLoading: false });
    expect(controller.getState().auditTrail).toHaveLength(1);
    await controller.loadAuditTrail();
    expect(getAuditTrail).toHaveBeenCalledTimes(2);
    expect(getAuditTrail).toHaveBeenCalledWith(41);
  });

  it('does not load for a bill without a number', async () => {
    const { controller, repo } = setup({ invoice: bill({ id: 0 }) });
    await controller.loadAuditTrail();
    expect(repo.getAuditTrail).not.toHaveBeenCalled();
  });
});

describe('navigation', () => {
  const cases: Array<[Setup['mode'], PrintEffect['kind']]> = [
    ['new', 'PrintNavigateBack'],
    ['edit', 'PrintNavigateBack'],
    ['posted', 'PrintNavigateHome'],
  ];
  for (const [mode, kind] of cases) {
    it(`back from a ${mode} bill: ${kind}`, async () => {
      const { controller, effects } = setup({ mode });
      controller.handleBackRequest();
      await vi.advanceTimersByTimeAsync(0);
      expect(effects).toEqual([{ kind }]);
    });
  }

  it('back from an existing bill after it was posted again returns to the list', async () => {
    const { controller, effects } = setup({ mode: 'edit', invoice: bill({ paymentList: [new Payment({ type: 'Cash', amountPaise: toPaise(210) })] }) });
    await controller.onPrintClicked();
    expect(controller.getState().isInvoicePosted).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    controller.handleBackRequest();
    await vi.advanceTimersByTimeAsync(0);
    expect(effects.at(-1)).toEqual({ kind: 'PrintNavigateBack' });
  });
});

describe('a bill printed during an outage', () => {
  const down = <T>() => fail<T>('Tavolo server is not available right now.', 503);

  it('is kept, not failed, and goes out once when the server answers again, with the key it was started with', async () => {
    let serverUp = false;
    const addInvoice = vi.fn(async () => (serverUp ? saved(58, '20-Dec-2026 12:40:00', 1) : down<SavedInvoiceResponse>()));
    const { controller, session, effects, toasts } = setup({
      invoice: bill({ id: 0, paymentList: [new Payment({ type: 'Cash', amountPaise: toPaise(210) })] }),
      repo: { addInvoice },
    });
    const key = session.getState().invoiceSession.idempotencyKey;
    // The API client raises the flag before it answers 503.
    addInvoice.mockImplementationOnce(async () => {
      session.setServerUnavailable(true);
      return down<SavedInvoiceResponse>();
    });
    await controller.onPrintClicked();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.getState()).toMatchObject({ isBusy: false, isInvoicePosted: false });
    expect(session.getState().invoiceSession.postQueued).toBe(true);
    expect(toasts()).toEqual([]);

    serverUp = true;
    session.setServerUnavailable(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(addInvoice).toHaveBeenCalledTimes(2);
    expect(addInvoice.mock.calls.map((c) => (c as unknown[])[1])).toEqual([key, key]);
    expect(controller.getState()).toMatchObject({ isInvoicePosted: true, invoiceId: 58 });
    expect(session.getState().invoiceSession).toMatchObject({ isPosted: true, postQueued: false });
    expect(toasts()).toEqual(['Saved when the server came back: invoice #58']);
    expect(effects.filter((e) => e.kind === 'PrintShowPrintOptions')).toHaveLength(1);

    // Another blink of the flag sends nothing more.
    session.setServerUnavailable(true);
    session.setServerUnavailable(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(addInvoice).toHaveBeenCalledTimes(2);
  });

  it('a 503 without an outage (the probe got through) is an ordinary failure the cashier retries', async () => {
    const { controller, session, toasts } = setup({
      invoice: bill({ paymentList: [new Payment({ type: 'Cash', amountPaise: toPaise(210) })] }),
      repo: { addInvoice: vi.fn(async () => down<SavedInvoiceResponse>()) },
    });
    await controller.onPrintClicked();
    await vi.advanceTimersByTimeAsync(0);
    expect(session.getState().invoiceSession.postQueued).toBe(false);
    expect(toasts()).toEqual(['Tavolo server is not available right now.']);
  });

  it('a kept bill brought back by a reload is sent as the screen starts', async () => {
    const { controller, session, repo } = setup({ invoice: bill({ paymentList: [new Payment({ type: 'Cash', amountPaise: toPaise(210) })] }) });
    session.updateInvoiceFlags({ postQueued: true });
    controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(repo.addInvoice).toHaveBeenCalledTimes(1);
    expect(controller.getState().isInvoicePosted).toBe(true);
  });
});

describe('the bill in progress ends', () => {
  it('once posted and printed, or on leaving for home; back to creation keeps it', async () => {
    const { controller, session } = setup({ invoice: bill({ paymentList: [new Payment({ type: 'Cash', amountPaise: toPaise(210) })] }) });
    session.updateInvoiceFlags({ atSettlement: true });
    controller.handleBackRequest();
    expect(session.getState().invoiceSession).toMatchObject({ inProgress: true, atSettlement: false });

    await controller.onPrintClicked();
    await vi.advanceTimersByTimeAsync(0);
    expect(session.getState().invoiceSession).toMatchObject({ inProgress: true, isPosted: true });
    await controller.printCoupon();
    expect(session.getState().invoiceSession.inProgress).toBe(false);
  });

  it('a looked-up bill left by Back is not kept', () => {
    const { controller, session } = setup({ mode: 'edit' });
    controller.handleBackRequest();
    expect(session.getState().invoiceSession.inProgress).toBe(false);
  });
});

it('a second tap on a print option while the first is sent queues nothing more', async () => {
  const answer = deferred<ApiResult<MessageResponse>>();
  const { controller, repo } = setup({ mode: 'posted', repo: { printInvoice: vi.fn(() => answer.promise) } });
  const first = controller.printInvoice();
  void controller.printInvoice();
  void controller.printCoupon();
  answer.resolve(ok(0, 'Invoice queued'));
  await first;
  expect(repo.printInvoice).toHaveBeenCalledTimes(1);
  expect(repo.printCoupon).not.toHaveBeenCalled();
});
