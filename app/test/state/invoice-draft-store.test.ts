import { toPaise } from '@reruv/money/money';
// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { CustomerMaster } from '../../src/models/customer-master';
import { Invoice } from '../../src/models/invoice';
import { InvoiceLine } from '../../src/models/invoice-line';
import { Payment } from '../../src/models/payment';
import { MemorySecureStore } from '../../src/platform/secure-store-memory';
import { WebSecureStore } from '../../src/platform/secure-store-web';
import { MapBackend } from '../factories';
import { AppSessionNotifier } from '../../src/state/app-session-state';
import { INVOICE_DRAFT_KEY, InvoiceDraftStore } from '../../src/state/invoice-draft-store';

function bill(): Invoice {
  return new Invoice({
    id: 58,
    type: 'Delivery',
    customer: new CustomerMaster({ mobile: '9876543210', name: 'Meera Iyer', address: '12 MG Road' }),
    datetime: '20-Dec-2026 12:40:00',
    itemList: [
      new InvoiceLine({ itemCode: 'CUR-001', itemName: 'Paneer Butter Masala', category: 'Curries', salePaise: toPaise(210), gstRate: 0.05, quantity: 2 }),
      new InvoiceLine({ itemCode: 'BRD-001', itemName: 'Tandoori Roti', category: 'Breads', salePaise: toPaise(30), gstRate: 0.05, quantity: 3 }),
    ],
    paymentList: [new Payment({ type: 'Cash', amountPaise: toPaise(100), datetime: '20-Dec-2026 12:41:00' })],
    totalPaise: toPaise(510),
    valid: true,
    instruction: 'Less spicy',
  });
}

/** A till as a reload leaves it: a fresh session and a fresh store over the same device storage. */
function till(backend = new MapBackend()) {
  const session = new AppSessionNotifier();
  session.setCurrentUsername('asha');
  const drafts = new InvoiceDraftStore(new WebSecureStore({ backend, subtle: globalThis.crypto.subtle }), session);
  return { backend, session, drafts };
}

describe('InvoiceDraftStore', () => {
  it('keeps the bill in progress encrypted and gives it back whole, key and flags included, after a reload', async () => {
    const first = till();
    first.session.startNewInvoiceSession();
    first.session.updateInvoiceDraft(bill());
    first.session.updateInvoiceFlags({ atSettlement: true, postQueued: true });
    await first.drafts.flush();

    const stored = first.backend.entries.get(INVOICE_DRAFT_KEY) as { iv: Uint8Array; data: ArrayBuffer };
    const raw = Buffer.from(new Uint8Array(stored.data)).toString('latin1');
    for (const plain of ['Meera', '9876543210', 'Paneer', 'Less spicy', first.session.getState().invoiceSession.idempotencyKey]) {
      expect(raw).not.toContain(plain);
    }

    const second = till(first.backend);
    const kept = await second.drafts.take('asha');
    const before = first.session.getState().invoiceSession;
    expect(kept).not.toBeNull();
    expect(kept?.invoice.toJson()).toEqual(bill().toJson());
    expect(kept).toMatchObject({
      idempotencyKey: before.idempotencyKey,
      inProgress: true,
      isNewBill: true,
      atSettlement: true,
      postQueued: true,
      isPosted: false,
      isEditMode: false,
    });
  });

  it('holds one bill at a time: the latest change of the latest bill', async () => {
    const t = till();
    t.session.startNewInvoiceSession();
    t.session.updateInvoiceDraft(bill());
    const firstKey = t.session.getState().invoiceSession.idempotencyKey;
    t.session.endInvoiceSession();
    t.session.startEditInvoiceSession(new Invoice({ id: 7, totalPaise: toPaise(60) }));
    t.session.updateInvoiceFlags({ isPosted: false });
    await t.drafts.flush();
    const kept = await till(t.backend).drafts.take('asha');
    expect(kept?.invoice.id).toBe(7);
    expect(kept?.isNewBill).toBe(false);
    expect(kept?.idempotencyKey).not.toBe(firstKey);
  });

  it('removes the bill when it ends (printed, discarded, left), and never writes the blank one', async () => {
    const store = new MemorySecureStore();
    const session = new AppSessionNotifier();
    session.setCurrentUsername('asha');
    const drafts = new InvoiceDraftStore(store, session);
    session.clearSession();
    session.setCurrentUsername('asha');
    await drafts.flush();
    await expect(store.read(INVOICE_DRAFT_KEY)).resolves.toBeNull();

    session.startNewInvoiceSession();
    session.updateInvoiceDraft(bill());
    session.markInvoicePosted(58, 1);
    await drafts.flush();
    // Posted but not yet printed: still kept, so a reload can still print it.
    expect(JSON.parse((await store.read(INVOICE_DRAFT_KEY)) ?? '{}')).toMatchObject({ is_posted: true });
    session.endInvoiceSession();
    await drafts.flush();
    await expect(store.read(INVOICE_DRAFT_KEY)).resolves.toBeNull();
  });

  it("never gives one cashier's bill to another, and drops what no longer reads", async () => {
    const t = till();
    t.session.startNewInvoiceSession();
    t.session.updateInvoiceDraft(bill());
    await t.drafts.flush();
    await expect(till(t.backend).drafts.take('ravi')).resolves.toBeNull();
    await expect(till(t.backend).drafts.take('asha')).resolves.toBeNull();

    const store = new MemorySecureStore({ [INVOICE_DRAFT_KEY]: '{"username":"asha","invoice":{"total_amount":"lots"},"idempotency_key":"k"}' });
    const drafts = new InvoiceDraftStore(store, new AppSessionNotifier());
    await expect(drafts.take('asha')).resolves.toBeNull();
    await expect(store.read(INVOICE_DRAFT_KEY)).resolves.toBeNull();
  });

  it("never brings a bill of one outlet back in another, where it would be billed, yet keeps one kept before outlets", async () => {
    const t = till();
    t.session.setOutletId(1);
    t.session.startNewInvoiceSession();
    t.session.updateInvoiceDraft(bill());
    await t.drafts.flush();
    expect((await till(t.backend).drafts.take('asha', 1))?.invoice.id).toBe(58);

    t.session.updateInvoiceDraft(bill());
    await t.drafts.flush();
    await expect(till(t.backend).drafts.take('asha', 2)).resolves.toBeNull();
    await expect(till(t.backend).drafts.take('asha', 1)).resolves.toBeNull();

    const older = new MemorySecureStore({ [INVOICE_DRAFT_KEY]: '{"username":"asha","invoice":{"id":9},"idempotency_key":"k"}' });
    expect((await new InvoiceDraftStore(older, new AppSessionNotifier()).take('asha', 1))?.invoice.id).toBe(9);
  });
});
