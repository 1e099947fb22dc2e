import { toPaise } from '@reruv/money/money';
import { describe, expect, it } from 'vitest';
import { JsonReadError, stringifyJson } from '../../src/core/json';
import { CustomerMaster } from '../../src/models/customer-master';
import { Invoice } from '../../src/models/invoice';
import { InvoiceLine } from '../../src/models/invoice-line';
import { MenuItem } from '../../src/models/menu-item';
import { Payment } from '../../src/models/payment';
import { Tax } from '../../src/models/tax';
import { otherServer } from '../factories';

function sampleInvoice(): Invoice {
  return new Invoice({
    id: 41,
    type: 'Parcel',
    customer: new CustomerMaster({ mobile: '9876543210', name: 'Asha', address: 'MG Road' }),
    datetime: '05-Mar-2025 13:07:45',
    itemList: [
      new InvoiceLine({ itemCode: 'M1', itemName: 'Thali', category: 'Meals', salePaise: toPaise(100), gstRate: 0.05, quantity: 1 }),
      new InvoiceLine({ itemCode: 'S2', itemName: 'Lassi', category: 'Drinks', salePaise: toPaise(10), gstRate: 0.05, quantity: 2 }),
    ],
    paymentList: [new Payment({ type: 'Cash', amountPaise: toPaise(120), datetime: '05-Mar-2025 13:08:00', recordedBy: 'ravi' })],
    taxList: [new Tax({ type: 'CGST', rate: 2.5, amountPaise: toPaise(2.86) }), new Tax({ type: 'SGST', rate: 2.5, amountPaise: toPaise(2.86) })],
    totalPaise: toPaise(120),
    valid: true,
    instruction: 'less spicy',
    createdBy: 'ravi',
  });
}

describe('Invoice JSON', () => {
  it('reads an empty object as the all-defaults bill', () => {
    const invoice = Invoice.fromJson(otherServer({}));
    expect(invoice).toMatchObject({
      id: 0, type: '', datetime: '', itemList: [], paymentList: [], taxList: [],
      totalPaise: toPaise(0), valid: false, instruction: '', createdBy: '',
      customer: { mobile: '', name: '', address: '' },
    });
    expect(invoice.customer).toBeInstanceOf(CustomerMaster);
  });

  it('writes the empty bill with all twelve keys in order and its total as 0.0', () => {
    expect(stringifyJson(Invoice.empty().toJson())).toBe(
      '{"id":0,"type":"","customer":{"mobile":"","name":"","address":""},"datetime":"",' +
        '"item_list":[],"payment_list":[],"tax_list":[],"total_amount":0.0,"valid":false,' +
        '"instruction":"","created_by":"","revision":0}',
    );
  });

  it('writes a whole total as 120.0, integers as integers and nested records in key order', () => {
    expect(stringifyJson(sampleInvoice().toJson())).toBe(
      '{"id":41,"type":"Parcel","customer":{"mobile":"9876543210","name":"Asha","address":"MG Road"},' +
        '"datetime":"05-Mar-2025 13:07:45","item_list":[' +
        '{"item_code":"M1","item_name":"Thali","category":"Meals","sale_value":100.0,"gst_rate":0.05,"quantity":1},' +
        '{"item_code":"S2","item_name":"Lassi","category":"Drinks","sale_value":10.0,"gst_rate":0.05,"quantity":2}],' +
        '"payment_list":[{"type":"Cash","amount":120.0,"datetime":"05-Mar-2025 13:08:00","recorded_by":"ravi"}],' +
        '"tax_list":[{"type":"CGST","rate":2.5,"amount":2.86},{"type":"SGST","rate":2.5,"amount":2.86}],' +
        '"total_amount":120.0,"valid":true,"instruction":"less spicy","created_by":"ravi","revision":0}',
    );
  });

  it('reads back what it writes', () => {
    const text = stringifyJson(sampleInvoice().toJson());
    expect(stringifyJson(Invoice.fromJson(JSON.parse(text)).toJson())).toBe(text);
  });

  it.each<[string, object, Partial<Record<string, unknown>>]>([
    ['a fractional id truncated', { id: 12.9 }, { id: 12 }],
    ['a negative fractional id truncated toward zero', { id: -12.9 }, { id: -12 }],
    ['a null customer as an empty one', { customer: null }, { customer: { mobile: '', name: '', address: '' } }],
    ['null lists as empty', { item_list: null, payment_list: null, tax_list: null }, { itemList: [], paymentList: [], taxList: [] }],
    ['an integer total as a number', { total_amount: 120 }, { totalPaise: toPaise(120) }],
  ])('reads %s', (_name, json, expected) => {
    expect(Invoice.fromJson(otherServer(json))).toMatchObject(expected);
  });

  it('holds every amount of the wire as whole paise by the money rounding, and writes the same rupees back', () => {
    // 0.1 + 0.2 and 1.005 are what a double sender may put on the wire; each is one exact paisa count here.
    const json = {
      item_list: [{ sale_value: 0.1 + 0.2 }, { sale_value: 1.005 }],
      payment_list: [{ amount: 50.01 }, { amount: 50 }],
      tax_list: [{ amount: 0.375 }],
      total_amount: 100.01,
    };
    const invoice = Invoice.fromJson(otherServer(json));
    expect(invoice.itemList.map((l) => l.salePaise)).toEqual([30, 101]);
    expect(invoice.paymentList.map((p) => p.amountPaise)).toEqual([5001, 5000]);
    expect(invoice.taxList.map((t) => t.amountPaise)).toEqual([38]);
    expect(invoice.totalPaise - invoice.paymentList.reduce((sum, p) => sum + p.amountPaise, 0)).toBe(0);
    const back = JSON.parse(stringifyJson(invoice.toJson())) as { item_list: { sale_value: number }[]; payment_list: { amount: number }[]; total_amount: number };
    expect([back.item_list.map((l) => l.sale_value), back.payment_list.map((p) => p.amount), back.total_amount]).toEqual([[0.3, 1.01], [50.01, 50], 100.01]);
  });

  it('reads a null quantity as 0 and a fractional one truncated', () => {
    const invoice = Invoice.fromJson(otherServer({ item_list: [{ item_code: 'A', quantity: null }, { item_code: 'B', quantity: 2.7 }] }));
    expect(invoice.itemList.map((l) => [l.itemCode, l.quantity])).toEqual([['A', 0], ['B', 2]]);
    expect(invoice.itemList[0]).toBeInstanceOf(InvoiceLine);
  });

  it.each<[string, unknown, string]>([
    ['a string total', { total_amount: '120' }, '"total_amount" must be a number'],
    ['a string valid flag', { valid: 'true' }, '"valid" must be a boolean'],
    ['a customer that is a string', { customer: '9876543210' }, '"customer" must be an object'],
    ['a numeric mobile inside the customer', { customer: { mobile: 9876543210 } }, '"mobile" must be a string, got a number (in "customer")'],
    ['a list that is an object', { item_list: {} }, '"item_list" must be an array'],
    ['a non-object line', { item_list: [{}, 3] }, '"item_list"[1] must be an object, got a number'],
    ['a string amount in a payment', { payment_list: [{ amount: '10' }] }, '"amount" must be a number, got a string (in "payment_list"[0])'],
    ['a string tax rate', { tax_list: [{ rate: '2.5' }] }, '"rate" must be a number, got a string (in "tax_list"[0])'],
    ['a top-level array', [], 'invoice must be an object, got an array'],
    ['a top-level null', null, 'invoice must be an object, got null'],
  ])('fails on %s rather than defaulting', (_name, json, message) => {
    expect(() => Invoice.fromJson(otherServer(json))).toThrow(JsonReadError);
    expect(() => Invoice.fromJson(otherServer(json))).toThrow(message);
  });
});

describe('Invoice construction and copies', () => {
  it('owns its lists: a passed array and a default list are never shared', () => {
    const lines = [new InvoiceLine({ itemCode: 'A' })];
    const invoice = new Invoice({ itemList: lines });
    lines.push(new InvoiceLine({ itemCode: 'B' }));
    expect(invoice.itemList).toHaveLength(1);
    const a = Invoice.empty();
    const b = Invoice.empty();
    a.paymentList.push(new Payment());
    expect(b.paymentList).toHaveLength(0);
    expect(a.customer).not.toBe(b.customer);
  });

  it('clones deeply: changing a line, list, customer or id of the clone leaves the original alone', () => {
    const original = sampleInvoice();
    const copy = original.clone();
    copy.itemList[0] = new InvoiceLine({ itemCode: 'X', quantity: 9 });
    copy.itemList.pop();
    copy.paymentList.length = 0;
    copy.taxList.push(new Tax());
    copy.id = 99;
    copy.valid = false;

    expect(original.itemList.map((l) => [l.itemCode, l.quantity])).toEqual([['M1', 1], ['S2', 2]]);
    expect(original.paymentList).toHaveLength(1);
    expect(original.taxList).toHaveLength(2);
    expect([original.id, original.valid]).toEqual([41, true]);
  });

  it('clones into new records with the same values', () => {
    const original = sampleInvoice();
    const copy = original.clone();
    expect(copy.customer).not.toBe(original.customer);
    expect(copy.itemList[1]).not.toBe(original.itemList[1]);
    expect(copy.paymentList[0]).not.toBe(original.paymentList[0]);
    expect(copy.taxList[0]).not.toBe(original.taxList[0]);
    expect(stringifyJson(copy.toJson())).toBe(stringifyJson(original.toJson()));
  });

  it('builds a line from a catalogue item without keeping a link to it', () => {
    const item = new MenuItem({ itemCode: 'M1', itemName: 'Thali', category: 'Meals', mrpPaise: toPaise(120), salePaise: toPaise(100), gstRate: 0.05 });
    const line = InvoiceLine.of(item, 3);
    expect(line).toMatchObject({ itemCode: 'M1', itemName: 'Thali', category: 'Meals', salePaise: 10000, gstRate: 0.05, quantity: 3 });
    expect(Object.keys(line.toJson())).toEqual(['item_code', 'item_name', 'category', 'sale_value', 'gst_rate', 'quantity']);
  });
});

describe('settledBy', () => {
  const withPayments = (createdBy: string, recorders: string[]) =>
    new Invoice({ createdBy, paymentList: recorders.map((recordedBy) => new Payment({ type: 'Cash', amountPaise: toPaise(1), recordedBy })) });

  it.each<[string, string, string[], string]>([
    ['no payments', 'ravi', [], ''],
    ['all recorded by the biller', 'ravi', ['ravi', 'ravi'], ''],
    ['recorded with an empty name', 'ravi', ['', ''], ''],
    ['creator, then A, then B', 'ravi', ['ravi', 'asha', 'bala'], 'asha'],
    ['a name differing only in case', 'ravi', ['Ravi'], 'Ravi'],
    ['a bill with no biller name and an empty recorder first', '', ['', 'asha'], 'asha'],
  ])('%s', (_name, createdBy, recorders, expected) => {
    const invoice = withPayments(createdBy, recorders);
    expect(invoice.settledBy).toBe(expected);
    expect(invoice.isSettledByAnother).toBe(expected !== '');
  });
});
