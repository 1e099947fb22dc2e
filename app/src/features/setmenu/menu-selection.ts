/**
 * The menu being set, as lists of catalogue items by category: built from a saved menu or the
 * catalogue, searched, added to and taken from. Pure: every change answers a new map and leaves the
 * lists it was given as they were, so an earlier screen state never changes under React.
 */
import { compareCodeUnits } from '@reruv/money/compare';
import type { CurrentMenu } from '../../models/current-menu';
import type { MenuItem } from '../../models/menu-item';
import type { MenuByCategory } from './set-menu-ui-state';

export const MAX_SUGGESTIONS = 12;

/**
 * What makes two menus the same for the dirty flag: the live flag and each item's category, code and
 * sale value, in no particular order. The date, the meal type and the sold-out marks do not count.
 */
export function selectionSignature(selection: MenuByCategory, active: boolean): string {
  const entries: string[] = [];
  for (const [category, items] of selection) {
    // String() writes the shortest text that reads back as the same number, so equal prices match.
    for (const item of items) entries.push(`${category}|${item.itemCode}|${String(item.salePaise)}`);
  }
  entries.sort(compareCodeUnits);
  return `${String(active)}#${entries.join(',')}`;
}

/** The catalogue by category, categories and the names within each in code-unit order. */
export function catalogueByCategory(catalogue: readonly MenuItem[]): Map<string, MenuItem[]> {
  const groups = new Map<string, MenuItem[]>();
  for (const item of catalogue) {
    const group = groups.get(item.category);
    if (group) group.push(item);
    else groups.set(item.category, [item]);
  }
  const available = new Map<string, MenuItem[]>();
  for (const category of [...groups.keys()].sort(compareCodeUnits)) {
    available.set(category, [...(groups.get(category) ?? [])].sort((a, b) => compareCodeUnits(a.itemName, b.itemName)));
  }
  return available;
}

/** An empty list for every category, so each shows its heading. */
export function emptySelection(categories: Iterable<string>): Map<string, MenuItem[]> {
  const selection = new Map<string, MenuItem[]>();
  for (const category of categories) selection.set(category, []);
  return selection;
}

/** A saved menu's items, resolved against the catalogue, under every category's heading. */
export function selectionOfMenu(menu: CurrentMenu, categories: Iterable<string>, catalogue: readonly MenuItem[]): Map<string, MenuItem[]> {
  const selection = emptySelection(categories);
  for (const item of menu.resolveAgainst(catalogue)) {
    const list = selection.get(item.category);
    if (list) list.push(item);
    else selection.set(item.category, [item]);
  }
  return selection;
}

/** The selection under the catalogue's categories, each item as the catalogue now has it. */
export function refreshedSelection(current: MenuByCategory, categories: Iterable<string>, catalogue: readonly MenuItem[]): Map<string, MenuItem[]> {
  const byCode = new Map<string, MenuItem>();
  for (const item of catalogue) byCode.set(item.itemCode, item);
  const selection = new Map<string, MenuItem[]>();
  for (const category of categories) {
    // An item gone from the catalogue stays as it was, so nothing vanishes from the menu unseen.
    selection.set(category, (current.get(category) ?? []).map((item) => byCode.get(item.itemCode) ?? item));
  }
  return selection;
}

/** Up to 12 "code: name" lines of catalogue items whose name holds the text, in the catalogue's order. */
export function searchSuggestions(catalogue: readonly MenuItem[], text: string): string[] {
  const query = text.trim().toLowerCase();
  if (query === '') return [];
  const found: string[] = [];
  for (const item of catalogue) {
    if (!item.itemName.toLowerCase().includes(query)) continue;
    found.push(`${item.itemCode}: ${item.itemName}`);
    if (found.length === MAX_SUGGESTIONS) break;
  }
  return found;
}

/** The code of a "code: name" suggestion line; the whole line when it has no colon. */
function codeOfSuggestion(suggestion: string): string {
  const colon = suggestion.indexOf(':');
  return (colon < 0 ? suggestion : suggestion.slice(0, colon)).trim();
}

export type AddResult =
  | { readonly selection: Map<string, MenuItem[]> }
  | { readonly refused: 'unknown' | 'already-on-menu' };

/** The selection with the suggestion's catalogue item added to its category. */
export function withSuggestionAdded(selection: MenuByCategory, catalogue: readonly MenuItem[], suggestion: string): AddResult {
  const code = codeOfSuggestion(suggestion);
  const item = catalogue.find((candidate) => candidate.itemCode === code);
  if (!item) return { refused: 'unknown' };
  const list = selection.get(item.category) ?? [];
  if (list.some((entry) => entry.itemCode === item.itemCode)) return { refused: 'already-on-menu' };
  const next = copyOf(selection);
  next.set(item.category, [...list, item]);
  return { selection: next };
}

/** The selection without the item at that place; undefined when there is none there. */
export function withItemRemoved(selection: MenuByCategory, category: string, index: number): Map<string, MenuItem[]> | undefined {
  const list = selection.get(category) ?? [];
  if (!Number.isInteger(index) || index < 0 || index >= list.length) return undefined;
  const next = copyOf(selection);
  next.set(category, list.filter((_, i) => i !== index));
  return next;
}

/** The selection with the item of the same code in its category replaced; undefined when it is not on the menu. */
export function withItemReplaced(selection: MenuByCategory, item: MenuItem): Map<string, MenuItem[]> | undefined {
  const list = selection.get(item.category);
  const at = list ? list.findIndex((entry) => entry.itemCode === item.itemCode) : -1;
  if (!list || at < 0) return undefined;
  const next = copyOf(selection);
  next.set(item.category, list.map((entry, i) => (i === at ? item : entry)));
  return next;
}

/** The item on the menu at that place, or none. */
export function itemAt(selection: MenuByCategory, category: string, index: number): MenuItem | undefined {
  if (!Number.isInteger(index) || index < 0) return undefined;
  return selection.get(category)?.[index];
}

/** Every code on the menu, category by category. */
export function itemCodesOf(selection: MenuByCategory): string[] {
  const codes: string[] = [];
  for (const items of selection.values()) for (const item of items) codes.push(item.itemCode);
  return codes;
}

function copyOf(selection: MenuByCategory): Map<string, MenuItem[]> {
  const copy = new Map<string, MenuItem[]>();
  for (const [category, items] of selection) copy.set(category, [...items]);
  return copy;
}
