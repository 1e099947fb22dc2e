import { toPaise } from '@reruv/money/money';
import { describe, expect, it } from 'vitest';
import {
  catalogueByCategory,
  itemAt,
  itemCodesOf,
  refreshedSelection,
  searchSuggestions,
  selectionOfMenu,
  selectionSignature,
  withItemRemoved,
  withItemReplaced,
  withSuggestionAdded,
} from '../../src/features/setmenu/menu-selection';
import { CurrentMenu } from '../../src/models/current-menu';
import { menuItem } from '../factories';

// Categories and names out of order, and one lower-case category, to catch the wrong sort.
const dal = menuItem('C1', 'Dal Tadka', 'Curries', 160);
const paneer = menuItem('C2', 'Paneer Butter Masala', 'Curries', 210);
const roti = menuItem('B1', 'Tandoori Roti', 'Breads', 30);
const naan = menuItem('B2', 'Butter Naan', 'Breads', 45);
const lassi = menuItem('D1', 'Sweet Lassi', 'beverages', 60);
const catalogue = [dal, paneer, roti, naan, lassi];

const codes = (selection: ReadonlyMap<string, readonly { itemCode: string }[]>) =>
  Object.fromEntries([...selection].map(([c, list]) => [c, list.map((i) => i.itemCode)]));

describe('the menu selection', () => {
  it('the signature ignores order and counts category, code, sale value and the flag', () => {
    const a = new Map([['Curries', [dal, paneer]]]);
    const b = new Map([['Curries', [paneer, dal]]]);
    expect(selectionSignature(a, false)).toBe(selectionSignature(b, false));
    expect(selectionSignature(a, false)).not.toBe(selectionSignature(a, true));
    expect(selectionSignature(a, false)).not.toBe(selectionSignature(new Map([['Curries', [dal, paneer.copyWith({ salePaise: toPaise(210.5) })]]]), false));
    expect(selectionSignature(new Map(), false)).toBe('false#');
  });

  it('groups the catalogue by category in code-unit order, names sorted within each', () => {
    const available = catalogueByCategory(catalogue);
    expect(codes(available)).toEqual({ Breads: ['B2', 'B1'], Curries: ['C1', 'C2'], beverages: ['D1'] });
    expect([...available.keys()]).toEqual(['Breads', 'Curries', 'beverages']);
  });

  it("puts a saved menu under every category's heading, and a refresh keeps an item gone from the catalogue", () => {
    const selection = selectionOfMenu(new CurrentMenu({ itemCodes: ['C2', 'B1', 'ZZ'] }), ['Breads', 'Curries', 'beverages'], catalogue);
    expect(codes(selection)).toEqual({ Breads: ['B1'], Curries: ['C2'], beverages: [] });
    const repriced = paneer.copyWith({ salePaise: toPaise(230) });
    const refreshed = refreshedSelection(selection, ['Breads', 'Curries'], [repriced, dal]);
    expect(refreshed.get('Curries')).toEqual([repriced]);
    expect(refreshed.get('Breads')).toEqual([roti]);
    expect(refreshed.has('beverages')).toBe(false);
  });

  it('suggests names only, any case, trimmed, at most 12, in catalogue order', () => {
    const many = Array.from({ length: 14 }, (_, i) => menuItem(`K${i}`, `Dal No ${i}`, 'Curries'));
    const found = searchSuggestions([...many, menuItem('DAL', 'Rice', 'Rice')], '  DAL ');
    expect(found).toEqual(many.slice(0, 12).map((i) => `${i.itemCode}: ${i.itemName}`));
    expect(searchSuggestions(catalogue, '   ')).toEqual([]);
  });

  it('adds a suggestion to its category once, refusing an unknown line, and never changes the lists it was given', () => {
    const before = new Map([['Curries', [dal]], ['Breads', []]]);
    const added = withSuggestionAdded(before, catalogue, 'C2: Paneer Butter Masala');
    expect('selection' in added && codes(added.selection)).toEqual({ Curries: ['C1', 'C2'], Breads: [] });
    expect(withSuggestionAdded(before, catalogue, 'C1 : whatever')).toEqual({ refused: 'already-on-menu' });
    expect(withSuggestionAdded(before, catalogue, 'ZZ: Ghost')).toEqual({ refused: 'unknown' });
    expect(before.get('Curries')).toEqual([dal]);
  });

  it('removes, replaces and reads only at a place that holds an item', () => {
    const selection = new Map([['Curries', [dal, paneer]]]);
    for (const index of [-1, 2, 1.5]) expect(withItemRemoved(selection, 'Curries', index)).toBeUndefined();
    expect(withItemRemoved(selection, 'Nope', 0)).toBeUndefined();
    expect(codes(withItemRemoved(selection, 'Curries', 0)!)).toEqual({ Curries: ['C2'] });

    const repriced = dal.copyWith({ salePaise: toPaise(170) });
    expect(withItemReplaced(selection, repriced)!.get('Curries')).toEqual([repriced, paneer]);
    expect(withItemReplaced(selection, roti)).toBeUndefined();
    expect(selection.get('Curries')).toEqual([dal, paneer]);

    expect([itemAt(selection, 'Curries', 1), itemAt(selection, 'Curries', 2), itemAt(selection, 'Curries', -1)]).toEqual([paneer, undefined, undefined]);
    expect(itemCodesOf(new Map([['Curries', [dal]], ['Breads', [roti, naan]]]))).toEqual(['C1', 'B1', 'B2']);
  });
});
