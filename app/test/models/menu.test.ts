import { toPaise } from '@reruv/money/money';
import { describe, expect, it } from 'vitest';
import { JsonReadError, stringifyJson } from '../../src/core/json';
import { CurrentMenu } from '../../src/models/current-menu';
import { MenuItem } from '../../src/models/menu-item';
import { otherServer } from '../factories';

describe('MenuItem', () => {
  it('reads integer prices as doubles, a missing rate as 0, a missing code as restaurant service, and writes all seven keys in order', () => {
    const item = MenuItem.fromJson(JSON.parse('{"item_code":"M1","item_name":"Thali","category":"Meals","mrp":60,"sale_value":50}'));
    expect(item).toMatchObject({ itemCode: 'M1', itemName: 'Thali', category: 'Meals', mrpPaise: 6000, salePaise: 5000, gstRate: 0, hsnCode: '996331' });
    expect(stringifyJson(item.toJson())).toBe(
      '{"item_code":"M1","item_name":"Thali","category":"Meals","mrp":60.0,"sale_value":50.0,"gst_rate":0.0,"hsn_code":"996331"}',
    );
    expect(MenuItem.fromJson(otherServer({ hsn_code: '2201' })).hsnCode).toBe('2201');
  });

  it('reads an empty object as all defaults', () => {
    expect(MenuItem.fromJson(otherServer({}))).toMatchObject({ itemCode: '', itemName: '', category: '', mrpPaise: 0, salePaise: 0, gstRate: 0 });
  });

  it.each<[string, unknown, string]>([
    ['text for a number', { mrp: '60' }, '"mrp" must be a number, got a string'],
    ['a number for text', { item_code: 12 }, '"item_code" must be a string, got a number'],
    ['a boolean for a number', { gst_rate: true }, '"gst_rate" must be a number, got a boolean'],
    ['a string for the item', 'M1', 'menu item must be an object, got a string'],
  ])('fails on %s', (_name, json, message) => {
    expect(() => MenuItem.fromJson(otherServer(json))).toThrow(JsonReadError);
    expect(() => MenuItem.fromJson(otherServer(json))).toThrow(message);
  });

  it('clones and copies with changes into new items, leaving the source alone', () => {
    const item = new MenuItem({ itemCode: 'M1', itemName: 'Thali', mrpPaise: toPaise(60), salePaise: toPaise(50), gstRate: 0.05 });
    const clone = item.clone();
    expect(clone).not.toBe(item);
    expect(clone).toMatchObject({ itemCode: 'M1', itemName: 'Thali', mrpPaise: 6000, salePaise: 5000, gstRate: 0.05 });
    const repriced = item.copyWith({ salePaise: toPaise(55) });
    expect(repriced).toBeInstanceOf(MenuItem);
    expect([repriced.salePaise, repriced.itemName, item.salePaise]).toEqual([5500, 'Thali', 5000]);
  });
});

describe('CurrentMenu', () => {
  it('reads an id of 12.0 as 12 and null lists as empty', () => {
    const menu = CurrentMenu.fromJson(JSON.parse('{"id":12.0,"item_codes":null,"sold_out":null}'));
    expect(menu).toMatchObject({ id: 12, itemCodes: [], soldOut: [] });
  });

  it('writes all seven keys in order with the id as an integer', () => {
    const menu = new CurrentMenu({ id: 3, date: '05-Mar-2025', mealType: 'Lunch', active: true, itemCodes: ['A', 'B'], soldOut: ['B'] });
    expect(stringifyJson(menu.toJson())).toBe(
      '{"id":3,"date":"05-Mar-2025","meal_type":"Lunch","active":true,"item_codes":["A","B"],"sold_out":["B"],"created_by":""}',
    );
    expect(stringifyJson(CurrentMenu.fromJson(JSON.parse(stringifyJson(menu.toJson()))).toJson())).toBe(stringifyJson(menu.toJson()));
  });

  it.each<[string, unknown, string]>([
    ['a numeric code', { item_codes: ['A', 7] }, '"item_codes"[1] must be a string, got a number'],
    ['a null code', { sold_out: [null] }, '"sold_out"[0] must be a string, got null'],
    ['a string for the code list', { item_codes: 'A,B' }, '"item_codes" must be an array, got a string'],
    ['a string id', { id: '12' }, '"id" must be a number, got a string'],
    ['a string active flag', { active: 'yes' }, '"active" must be a boolean, got a string'],
  ])('fails on %s', (_name, json, message) => {
    expect(() => CurrentMenu.fromJson(otherServer(json))).toThrow(JsonReadError);
    expect(() => CurrentMenu.fromJson(otherServer(json))).toThrow(message);
  });

  it('gives a fresh all-defaults menu from empty each time', () => {
    const a = CurrentMenu.empty;
    a.itemCodes.push('A');
    expect(CurrentMenu.empty).toMatchObject({ id: 0, date: '', mealType: '', active: false, itemCodes: [], soldOut: [], createdBy: '' });
  });

  it('clones with fresh lists, and does not share the arrays it was built from', () => {
    const codes = ['A'];
    const menu = new CurrentMenu({ itemCodes: codes, soldOut: ['A'] });
    codes.push('B');
    const copy = menu.clone();
    copy.itemCodes.push('C');
    copy.soldOut.length = 0;
    expect(menu.itemCodes).toEqual(['A']);
    expect(menu.soldOut).toEqual(['A']);
  });

  describe('resolveAgainst', () => {
    const a = new MenuItem({ itemCode: 'A', itemName: 'Idli' });
    const c = new MenuItem({ itemCode: 'C', itemName: 'Vada' });

    it('keeps menu order, skips unknown codes and repeats a repeated code', () => {
      const menu = new CurrentMenu({ itemCodes: ['A', 'B', 'A'] });
      expect(menu.resolveAgainst([a])).toEqual([a, a]);
      expect(new CurrentMenu({ itemCodes: ['C', 'A'] }).resolveAgainst([a, c])).toEqual([c, a]);
    });

    it('takes the later of two catalogue entries with the same code', () => {
      const later = new MenuItem({ itemCode: 'A', itemName: 'Idli (new)' });
      const [resolved] = new CurrentMenu({ itemCodes: ['A'] }).resolveAgainst([a, later]);
      expect(resolved).toBe(later);
    });

    it('gives nothing for an empty menu or an empty catalogue', () => {
      expect(CurrentMenu.empty.resolveAgainst([a])).toEqual([]);
      expect(new CurrentMenu({ itemCodes: ['A'] }).resolveAgainst([])).toEqual([]);
    });
  });
});
