import { toPaise } from '@reruv/money/money';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CurrentMenu } from '../../src/models/current-menu';
import { Invoice } from '../../src/models/invoice';
import { InvoiceLine } from '../../src/models/invoice-line';
import { MenuItem } from '../../src/models/menu-item';
import { AppSessionNotifier, AppSessionSnapshot, InvoiceSessionState } from '../../src/state/app-session-state';

function bill(id = 0): Invoice {
  return new Invoice({ id, type: 'Dine-In', valid: true, itemList: [new InvoiceLine({ itemCode: 'A', quantity: 1 })], totalPaise: toPaise(50) });
}

describe('AppSessionSnapshot and InvoiceSessionState', () => {
  it('start from the defaults', () => {
    const s = new AppSessionSnapshot();
    expect(s).toMatchObject({ serverUnavailable: false, menuItems: [], currentUsername: null, isAdmin: false, isSupervisor: false });
    expect(s.currentMenu).toMatchObject({ id: 0, itemCodes: [] });
    expect(s.invoiceSession).toMatchObject({ isPosted: false, isEditMode: false, invoice: { id: 0, itemList: [] } });
  });

  it('keep every absent field in copyWith, so a name cannot be set back to none', () => {
    const s = new AppSessionSnapshot({ currentUsername: 'ravi', isAdmin: true });
    const next = s.copyWith({ isSupervisor: true, currentUsername: undefined });
    expect(next).not.toBe(s);
    expect(next).toMatchObject({ currentUsername: 'ravi', isAdmin: true, isSupervisor: true });
    expect(next.invoiceSession).toBe(s.invoiceSession);
    const session = new InvoiceSessionState({ isPosted: true });
    expect(session.copyWith({ isEditMode: true })).toMatchObject({ isPosted: true, isEditMode: true, invoice: session.invoice });
  });

  it('cannot be changed in place', () => {
    const s = new AppSessionSnapshot({ menuItems: [new MenuItem({ itemCode: 'A' })] });
    expect(() => {
      (s as { isAdmin: boolean }).isAdmin = true;
    }).toThrow(TypeError);
    expect(() => (s.menuItems as MenuItem[]).push(new MenuItem())).toThrow(TypeError);
  });
});

describe('AppSessionNotifier', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('replaces the snapshot and notifies each observer once per call', () => {
    const session = new AppSessionNotifier();
    const seen: AppSessionSnapshot[] = [];
    session.subscribe((s) => seen.push(s));
    const before = session.getState();
    expect(session.getState()).toBe(before);

    session.setAdmin(true);
    session.setSupervisor(true);
    session.setCurrentUsername('ravi');
    session.setServerUnavailable(true);
    session.setServerUnavailable(true);

    expect(seen).toHaveLength(5);
    expect(new Set(seen).size).toBe(5);
    expect(seen.at(-1)).toBe(session.getState());
    expect(before).toMatchObject({ isAdmin: false, currentUsername: null });
    expect(session.getState()).toMatchObject({ isAdmin: true, isSupervisor: true, currentUsername: 'ravi', serverUnavailable: true });
  });

  it('stores copies of catalogue items and menus, in order', () => {
    const session = new AppSessionNotifier();
    const items = [new MenuItem({ itemCode: 'B' }), new MenuItem({ itemCode: 'A' })];
    const menu = new CurrentMenu({ id: 4, itemCodes: ['A'] });
    session.setMenuItems(items);
    session.setCurrentMenu(menu);

    items.push(new MenuItem({ itemCode: 'C' }));
    items[0] = new MenuItem({ itemCode: 'Z' });
    menu.itemCodes.push('B');

    const state = session.getState();
    expect(state.menuItems.map((i) => i.itemCode)).toEqual(['B', 'A']);
    expect(state.menuItems[1]).not.toBe(items[1]);
    expect(state.currentMenu).not.toBe(menu);
    expect(state.currentMenu.itemCodes).toEqual(['A']);
  });

  it('clears everything back to defaults, serverUnavailable included', () => {
    const session = new AppSessionNotifier();
    session.setServerUnavailable(true);
    session.setCurrentUsername('ravi');
    session.setAdmin(true);
    session.setMenuItems([new MenuItem({ itemCode: 'A' })]);
    session.startEditInvoiceSession(bill(7));
    session.clearSession();
    expect(session.getState()).toMatchObject({
      serverUnavailable: false, currentUsername: null, isAdmin: false, menuItems: [],
      invoiceSession: { isPosted: false, isEditMode: false, invoice: { id: 0 } },
    });
  });

  it('runs a bill through its life: new, draft, flags, posted, edit', () => {
    const session = new AppSessionNotifier();
    session.startNewInvoiceSession();
    expect(session.getState().invoiceSession).toMatchObject({ isPosted: false, isEditMode: false, invoice: { id: 0 } });

    const draft = bill();
    session.updateInvoiceDraft(draft);
    session.updateInvoiceFlags({ isEditMode: false });
    draft.itemList.push(new InvoiceLine({ itemCode: 'late' }));
    draft.id = 1000;
    expect(session.getState().invoiceSession.invoice).not.toBe(draft);
    expect(session.getState().invoiceSession.invoice.itemList.map((l) => l.itemCode)).toEqual(['A']);
    expect(session.getState().invoiceSession.invoice.id).toBe(0);

    const draftInSession = session.getState().invoiceSession.invoice;
    session.markInvoicePosted(57);
    const posted = session.getState().invoiceSession;
    expect(posted).toMatchObject({ isPosted: true, isEditMode: false, invoice: { id: 57, totalPaise: toPaise(50) } });
    expect(draftInSession.id).toBe(0);

    const found = bill(12);
    session.startEditInvoiceSession(found);
    found.valid = false;
    expect(session.getState().invoiceSession).toMatchObject({ isPosted: false, isEditMode: true, invoice: { id: 12, valid: true } });
  });

  it('keeps edit mode when posting and keeps the bill and absent flags when setting flags', () => {
    const session = new AppSessionNotifier();
    session.startEditInvoiceSession(bill(12));
    session.markInvoicePosted(12);
    expect(session.getState().invoiceSession).toMatchObject({ isPosted: true, isEditMode: true });

    const invoiceBefore = session.getState().invoiceSession.invoice;
    session.updateInvoiceFlags({ isEditMode: false });
    expect(session.getState().invoiceSession).toMatchObject({ isPosted: true, isEditMode: false });
    expect(session.getState().invoiceSession.invoice).toBe(invoiceBefore);

    session.updateInvoiceFlags({});
    expect(session.getState().invoiceSession).toMatchObject({ isPosted: true, isEditMode: false });
    session.updateInvoiceDraft(bill(12));
    expect(session.getState().invoiceSession).toMatchObject({ isPosted: true, isEditMode: false });
  });

  it('tells a field observer only when that field changes', () => {
    const session = new AppSessionNotifier();
    const changes: [boolean, boolean][] = [];
    session.select((s) => s.serverUnavailable, (value, previous) => changes.push([value, previous]));
    session.setServerUnavailable(true);
    session.setServerUnavailable(true);
    session.setAdmin(true);
    session.clearSession();
    session.clearSession();
    expect(changes).toEqual([[true, false], [false, true]]);
  });

  it('keeps the catalogue list itself across changes of other fields, so its observers stay quiet', () => {
    const session = new AppSessionNotifier();
    session.setMenuItems([new MenuItem({ itemCode: 'A' })]);
    const lists: unknown[] = [];
    session.select((s) => s.menuItems, (items) => lists.push(items));
    session.setAdmin(true);
    session.startNewInvoiceSession();
    session.markInvoicePosted(3);
    expect(lists).toHaveLength(0);
    session.setMenuItems([]);
    expect(lists).toHaveLength(1);
  });

  it('stops telling an observer once it unsubscribes, even during a round', () => {
    const session = new AppSessionNotifier();
    const calls: string[] = [];
    let unsubscribeB = () => {};
    const unsubscribeA = session.subscribe(() => {
      calls.push('a');
      unsubscribeB();
    });
    unsubscribeB = session.subscribe(() => calls.push('b'));
    session.setAdmin(true);
    unsubscribeA();
    unsubscribeA();
    session.setAdmin(false);
    expect(calls).toEqual(['a']);
  });

  it('keeps notifying the others when one observer throws, and reports the error', () => {
    const reported: unknown[] = [];
    vi.stubGlobal('reportError', (e: unknown) => reported.push(e));
    const session = new AppSessionNotifier();
    const boom = new Error('observer broke');
    const after = vi.fn();
    session.subscribe(() => {
      throw boom;
    });
    session.subscribe(after);
    expect(() => session.setAdmin(true)).not.toThrow();
    expect(after).toHaveBeenCalledTimes(1);
    expect(reported).toEqual([boom]);
    expect(session.getState().isAdmin).toBe(true);
  });

  it('gives stable bound getState and subscribe', () => {
    const session = new AppSessionNotifier();
    const { getState, subscribe } = session;
    expect(session.subscribe).toBe(subscribe);
    const listener = vi.fn();
    subscribe(listener);
    session.setAdmin(true);
    expect(getState().isAdmin).toBe(true);
    expect(listener).toHaveBeenCalledWith(getState());
  });
});
