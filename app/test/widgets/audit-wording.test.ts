/*
 * Pins the text that the audit history shows for one stored value and for a list of field changes.
 * Both suites are tables of name, input and expected text, and each row becomes a test of its own.
 * In the second table either side of an arrow reads as that value would alone.
 */
import { describe, expect, it } from 'vitest';
import { jsonDouble, type JsonValue } from '../../src/core/json';
import { describeAuditValue, describeFieldChanges } from '../../src/widgets/audit-history-card';

describe('describeAuditValue', () => {
  // The dash covers undefined, null and empty text, but not 0 or false, so a plain truthiness
  // check in the wording would break those two rows.
  const cases: Array<[string, JsonValue | undefined, string]> = [
    ['absent', undefined, '—'],
    ['null', null, '—'],
    ['empty text', '', '—'],
    ['text as it is', 'Parcel', 'Parcel'],
    ['a number as money', 120, '₹120.00'],
    ['a written double as money', jsonDouble(1250), '₹1,250.00'],
    ['a negative number', -5, '-₹5.00'],
    ['a list joined', ['A', 'B'], 'A, B'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['zero is a value, not nothing', 0, '₹0.00'],
  ];
  for (const [name, value, text] of cases) it(name, () => expect(describeAuditValue(value)).toBe(text));
});

describe('describeFieldChanges', () => {
  // With no changes to tell, the text is empty and not the dash that an undefined value gets.
  const cases: Array<[string, JsonValue | undefined, string]> = [
    ['a field name loses its underscores', [{ field: 'invoice_type', from: 'Parcel', to: 'Delivery' }], 'invoice type: Parcel → Delivery'],
    ['from an empty text', [{ field: 'instruction', from: '', to: 'less oil' }], 'instruction: — → less oil'],
    ['numbers as money', [{ field: 'total_amount', from: 120, to: 150 }], 'total amount: ₹120.00 → ₹150.00'],
    ['every number, a quantity too', [{ field: 'quantity', from: 2, to: 3 }], 'quantity: ₹2.00 → ₹3.00'],
    ['a list value', [{ field: 'items', from: ['A', 'B'], to: ['A'] }], 'items: A, B → A'],
    [
      'several changes joined',
      [
        { field: 'type', from: 'Parcel', to: 'Delivery' },
        { field: 'valid', from: true, to: false },
      ],
      'type: Parcel → Delivery, valid: true → false',
    ],
    ['an empty list', [], ''],
    ['absent', undefined, ''],
  ];
  for (const [name, changes, text] of cases) it(name, () => expect(describeFieldChanges(changes)).toBe(text));
});
