import type { AuditChange } from '../model/audit.js';
import { paiseToRupees } from '@reruv/money/money';
import type { StoredInvoice, StoredLine, StoredPayment } from '../model/invoice.js';

const paymentDetails = (p: StoredPayment) => ({
  payment: { type: p.type, amount: paiseToRupees(p.amountPaise), datetime: p.datetime },
});

const paymentKey = (p: StoredPayment) => `${p.type}\u0000${p.amountPaise}\u0000${p.datetime}`;

/** Lines as the history shows them; quantities as text so the wording does not render them as money. */
const lineText = (l: StoredLine) => `${l.itemName} × ${l.quantity}`;

export function itemCount(lines: readonly StoredLine[]): number {
  return lines.reduce((sum, l) => sum + l.quantity, 0);
}

/** History of a new bill: billed, then each payment taken with it. */
export function historyOfCreate(bill: StoredInvoice): AuditChange[] {
  return [
    { action: 'created', details: { total_amount: paiseToRupees(bill.totalPaise), item_count: itemCount(bill.lines) } },
    ...bill.payments.map((p) => ({ action: 'payment_added', details: paymentDetails(p) })),
  ];
}

/**
 * Pairs the payments of an update with the stored ones: a payment of the same type, amount and
 * time is the same payment and keeps who recorded it. What is left over was removed (stored
 * only) or added (posted only).
 */
export function matchPayments(
  before: readonly StoredPayment[],
  after: readonly StoredPayment[],
): { kept: Map<number, StoredPayment>; added: number[]; removed: StoredPayment[] } {
  const pool = new Map<string, StoredPayment[]>();
  for (const p of before) {
    const list = pool.get(paymentKey(p));
    if (list) list.push(p);
    else pool.set(paymentKey(p), [p]);
  }
  const kept = new Map<number, StoredPayment>();
  const added: number[] = [];
  after.forEach((p, index) => {
    const match = pool.get(paymentKey(p))?.shift();
    if (match) kept.set(index, match);
    else added.push(index);
  });
  const removed = [...pool.values()].flat();
  return { kept, added, removed };
}

interface FieldChange {
  field: string;
  from: unknown;
  to: unknown;
}

function fieldChanges(before: StoredInvoice, after: StoredInvoice): FieldChange[] {
  const changes: FieldChange[] = [];
  const compare = (field: string, from: unknown, to: unknown) => {
    if (JSON.stringify(from) !== JSON.stringify(to)) changes.push({ field, from, to });
  };
  compare('invoice_type', before.type, after.type);
  compare('customer_mobile', before.customer.mobile, after.customer.mobile);
  compare('customer_name', before.customer.name, after.customer.name);
  compare('customer_address', before.customer.address, after.customer.address);
  compare('datetime', before.datetime, after.datetime);
  compare('items', before.lines.map(lineText), after.lines.map(lineText));
  compare('total_amount', paiseToRupees(before.totalPaise), paiseToRupees(after.totalPaise));
  compare('instruction', before.instruction, after.instruction);
  return changes;
}

/**
 * History of an update: field changes, then validity with the reason given, then payments. `after`
 * must already carry the recorders settled by matchPayments.
 */
export function historyOfUpdate(
  before: StoredInvoice,
  after: StoredInvoice,
  payments: ReturnType<typeof matchPayments>,
  reason = '',
): AuditChange[] {
  const entries: AuditChange[] = [];
  const changes = fieldChanges(before, after);
  if (changes.length > 0) entries.push({ action: 'updated', details: { changes } });
  if (before.valid !== after.valid) entries.push({ action: after.valid ? 'restored' : 'cancelled', details: { reason } });
  for (const p of payments.removed) entries.push({ action: 'payment_removed', details: paymentDetails(p) });
  for (const index of payments.added) {
    const p = after.payments[index];
    if (p) entries.push({ action: 'payment_added', details: paymentDetails(p) });
  }
  return entries;
}
