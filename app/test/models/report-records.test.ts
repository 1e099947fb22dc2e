import { toPaise } from '@reruv/money/money';
import { describe, expect, it } from 'vitest';
import { JsonReadError, stringifyJson } from '../../src/core/json';
import { DailyRevenue } from '../../src/models/daily-revenue';
import { DaySales } from '../../src/models/day-sales';
import { ItemCountAndSales } from '../../src/models/item-count-and-sales';
import { Report } from '../../src/models/report';
import { otherServer } from '../factories';

describe('Report', () => {
  it('reads a report holding only "day_sales" with every other field at its default', () => {
    const report = Report.fromJson(otherServer({ day_sales: [{ type: 'Cash', amount: 250.5 }] }));
    expect(report).toEqual(new Report({ daySales: [new DaySales('Cash', toPaise(250.5))] }));
    expect(report.dailyRevenue).toBeNull();
    expect([report.dayTotalPaise, report.dayProgress, report.dayTargetPaise]).toEqual([0, 0, 0]);
  });

  it('reads a full report, nested records included', () => {
    const report = Report.fromJson(otherServer({
      home_data: [1500, 0, 0, 0.75, 0, 0, 2000, 0, 0],
      daily_revenue: { id: 4, date: '05-Mar-2025', previous_cash: 1000, current_cash: 2500, cash_revenue: 1500, online_revenue: 250, day_target: 2000 },
      month_revenue: [{ date: '01-Mar-2025', day_target: 2000 }],
      quarter_revenue: null,
      day_bill_type_sales: [{ type: 'Parcel' }],
      day_item_count_and_sales: [{ category: 'Rice', item_name: 'Jeera Rice', item_quantity: 3.0, item_total: 270 }],
      total_bill_collection: 1750.25,
      cleared_pending_invoices: [{ id: 41, payment_list: [{ type: 'Cash', amount: 100, datetime: '05-Mar-2025 10:00:00' }] }],
    }));
    expect([report.dayTotalPaise, report.dayProgress, report.dayTargetPaise]).toEqual([150000, 0.75, 200000]);
    expect(report.dailyRevenue).toEqual(
      new DailyRevenue({ id: 4, date: '05-Mar-2025', previousCash: toPaise(1000), currentCash: toPaise(2500), cashRevenue: toPaise(1500), onlineRevenue: toPaise(250), dayTarget: toPaise(2000) }),
    );
    expect(report.monthRevenue).toEqual([new DailyRevenue({ date: '01-Mar-2025', dayTarget: toPaise(2000) })]);
    expect(report.quarterRevenue).toEqual([]);
    expect(report.dayBillTypeSales).toEqual([new DaySales('Parcel', toPaise(0))]);
    expect(report.dayItemCountAndSales[0]?.itemQuantity).toBe(3);
    expect(report.totalBillCollectionPaise).toBe(175025);
    expect(report.clearedPendingInvoices[0]?.paymentList[0]?.amountPaise).toBe(10000);
  });

  it('takes all three day figures as 0 when "home_data" holds fewer than 9 numbers', () => {
    const report = Report.fromJson(otherServer({ home_data: [1500, 0, 0, 0.75, 0, 0, 2000, 0] }));
    expect([report.dayTotalPaise, report.dayProgress, report.dayTargetPaise]).toEqual([0, 0, 0]);
  });

  const malformed: Array<[string, unknown]> = [
    ['a "home_data" element that is text', { home_data: [1, 2, '3'] }],
    ['a "home_data" that is an object', { home_data: { a: 1 } }],
    ['a "daily_revenue" that is a list', { daily_revenue: [] }],
    ['a "total_bill_collection" that is text', { total_bill_collection: '10' }],
    ['a "day_sales" element that is not an object', { day_sales: [3] }],
    ['a "month_revenue" day whose target is text', { month_revenue: [{ day_target: 'x' }] }],
    ['an item whose quantity is text', { day_item_count_and_sales: [{ item_quantity: '2' }] }],
    ['a cleared bill that is a number', { cleared_pending_invoices: [5] }],
  ];
  it.each(malformed)('fails on %s', (_name, json) => {
    expect(() => Report.fromJson(otherServer(json))).toThrow(JsonReadError);
  });
});

describe('record writing', () => {
  it('writes a daily revenue with its keys in order, amounts as real numbers', () => {
    const revenue = new DailyRevenue({ id: 4, date: '05-Mar-2025', previousCash: toPaise(1000), currentCash: toPaise(3500.5), cashRevenue: toPaise(2500.5), onlineRevenue: toPaise(0), dayTarget: toPaise(2000) });
    expect(stringifyJson(revenue.toJson())).toBe(
      '{"id":4,"date":"05-Mar-2025","previous_cash":1000.0,"current_cash":3500.5,"cash_revenue":2500.5,"online_revenue":0.0,"day_target":2000.0}',
    );
    expect(DailyRevenue.fromJson(JSON.parse(stringifyJson(revenue.toJson())))).toEqual(revenue);
  });

  it('writes day sales and item sales with their keys', () => {
    expect(stringifyJson(new DaySales('Cash', toPaise(20)).toJson())).toBe('{"type":"Cash","amount":20.0}');
    const item = new ItemCountAndSales({ category: 'Rice', itemName: 'Jeera Rice', itemQuantity: 3, itemTotalPaise: toPaise(270) });
    expect(stringifyJson(item.toJson())).toBe('{"category":"Rice","item_name":"Jeera Rice","item_quantity":3,"item_total":270.0}');
  });

  it('truncates a fractional id and quantity', () => {
    expect(DailyRevenue.fromJson(otherServer({ id: 7.9 })).id).toBe(7);
    expect(ItemCountAndSales.fromJson(otherServer({ item_quantity: 2.6 })).itemQuantity).toBe(2);
  });
});
