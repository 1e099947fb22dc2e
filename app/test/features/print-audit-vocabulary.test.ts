import BlockIcon from '@mui/icons-material/Block';
import EditIcon from '@mui/icons-material/Edit';
import MoneyOffIcon from '@mui/icons-material/MoneyOff';
import PaymentsIcon from '@mui/icons-material/Payments';
import PrintIcon from '@mui/icons-material/Print';
import ReceiptIcon from '@mui/icons-material/Receipt';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../src/core/json';
import { _iconFor, describeInvoiceAction, describeInvoiceDetails } from '../../src/features/print/widgets/invoice-audit-vocabulary';
import { AuditEntry } from '../../src/models/audit-entry';

const entry = (action: string, details: JsonObject = {}) => new AuditEntry({ action, by: 'asha', at: '05-Mar-2025 13:07:45', details });

describe('bill history vocabulary', () => {
  const table = [
    ['created', 'Billed', ReceiptIcon],
    ['updated', 'Edited', EditIcon],
    ['cancelled', 'Cancelled', BlockIcon],
    ['restored', 'Reinstated', RestartAltIcon],
    ['payment_added', 'Payment taken', PaymentsIcon],
    ['payment_removed', 'Payment removed', MoneyOffIcon],
    ['print_queued', 'Printed', PrintIcon],
    ['merged', 'merged', EditIcon],
    ['toString', 'toString', EditIcon],
  ] as const;
  for (const [action, words, icon] of table) {
    it(`${action} reads "${words}"`, () => {
      expect(describeInvoiceAction(action)).toBe(words);
      expect(_iconFor(action)).toBe(icon);
    });
  }

  const details: Array<[string, AuditEntry, string]> = [
    ['created', entry('created', { total_amount: 1250, item_count: 3 }), '₹1,250.00, 3 items'],
    ['created with one item', entry('created', { total_amount: 80, item_count: 1 }), '₹80.00, 1 item'],
    ['created with a fractional count', entry('created', { total_amount: 80, item_count: 1.9 }), '₹80.00, 1 item'],
    ['created with nothing recorded', entry('created'), '₹0.00, 0 items'],
    ['created with 0 items', entry('created', { total_amount: 0, item_count: 0 }), '₹0.00, 0 items'],
    ['payment taken', entry('payment_added', { payment: { type: 'Cash', amount: 200 } }), 'Cash ₹200.00'],
    ['payment removed without an amount', entry('payment_removed', { payment: { type: 'PhonePe' } }), 'PhonePe ₹0.00'],
    ['payment absent', entry('payment_added'), ''],
    ['printed', entry('print_queued', { document_type: 'coupon' }), 'coupon'],
    ['edited', entry('updated', { changes: [{ field: 'invoice_type', from: 'Parcel', to: 'Delivery' }] }), 'invoice type: Parcel → Delivery'],
    ['an unknown action has no second line', entry('merged', { total_amount: 5 }), ''],
    ['cancelled with its reason', entry('cancelled', { reason: 'Customer walked out' }), 'Customer walked out'],
    ['restored with its reason', entry('restored', { reason: 'Came back and paid' }), 'Came back and paid'],
    ['cancelled before reasons were asked', entry('cancelled'), ''],
  ];
  for (const [name, e, text] of details) it(`details: ${name}`, () => expect(describeInvoiceDetails(e)).toBe(text));
});
