import { compareCodeUnits } from '@reruv/money/compare';
import type { MenuItem } from '../../models/menu-item';
import { type FieldTests, sameListOf, sameValue, stateRecord } from '../../core/record';
import { sameList, stripUndefined } from '../../core/same';

/** One category of the catalogue with its items, sorted by name. Items compare by identity. */
export class BrowseCategoryUiModel {
  constructor(
    readonly category: string,
    readonly items: readonly MenuItem[],
  ) {
    Object.freeze(this);
  }

  equals(other: BrowseCategoryUiModel): boolean {
    return this.category === other.category && sameList(this.items, other.items, Object.is);
  }
}

/** The catalogue grouped by category, categories and then items within each sorted by name. */
export function buildCategoryList(items: readonly MenuItem[]): BrowseCategoryUiModel[] {
  const groups = new Map<string, MenuItem[]>();
  for (const item of items) {
    const group = groups.get(item.category);
    if (group) group.push(item);
    else groups.set(item.category, [item]);
  }
  return [...groups.keys()]
    .sort(compareCodeUnits)
    .map((name) => new BrowseCategoryUiModel(name, [...(groups.get(name) ?? [])].sort((a, b) => compareCodeUnits(a.itemName, b.itemName))));
}

/**
 * What a search shows: a category whose name matches stays whole; otherwise only its items whose
 * name or code matches, and the category only when one does.
 */
export function filterCategories(categories: readonly BrowseCategoryUiModel[], query: string): readonly BrowseCategoryUiModel[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return categories;
  const kept: BrowseCategoryUiModel[] = [];
  for (const group of categories) {
    if (group.category.toLowerCase().includes(needle)) {
      kept.push(group);
      continue;
    }
    const items = group.items.filter(
      (item) => item.itemName.toLowerCase().includes(needle) || item.itemCode.toLowerCase().includes(needle),
    );
    if (items.length > 0) kept.push(new BrowseCategoryUiModel(group.category, items));
  }
  return kept;
}

function countItems(categories: readonly BrowseCategoryUiModel[]): number {
  return categories.reduce((sum, group) => sum + group.items.length, 0);
}

export interface BrowseScreenFields {
  categories: readonly BrowseCategoryUiModel[];
  isAdmin: boolean;
  isSupervisor: boolean;
  isBusy: boolean;
  busyMessage: string;
  /** As typed, spaces and case kept. */
  query: string;
}

const BROWSE_SCREEN_FIELDS: FieldTests<BrowseScreenFields> = {
  categories: sameListOf((a: BrowseCategoryUiModel, b: BrowseCategoryUiModel) => a.equals(b)),
  isAdmin: sameValue,
  isSupervisor: sameValue,
  isBusy: sameValue,
  busyMessage: sameValue,
  query: sameValue,
};

/** What the catalogue browser shows. Immutable and compared by value. */
export class BrowseScreenUiState extends stateRecord(BROWSE_SCREEN_FIELDS, { subclassFreezes: true }) {
  /** The query has something besides spaces. */
  readonly isSearching: boolean;
  readonly totalItemCount: number;
  readonly visibleCategories: readonly BrowseCategoryUiModel[];
  readonly visibleItemCount: number;

  constructor(fields: Partial<BrowseScreenFields> = {}) {
    super({ categories: [], isAdmin: false, isSupervisor: false, isBusy: false, busyMessage: '', query: '', ...stripUndefined(fields) });
    // Worked out once per state, as the state never changes and the screen reads them on every draw.
    this.isSearching = this.query.trim() !== '';
    this.totalItemCount = countItems(this.categories);
    this.visibleCategories = filterCategories(this.categories, this.query);
    this.visibleItemCount = countItems(this.visibleCategories);
    Object.freeze(this);
  }
}

/** The app bar's count: "3 of 40" while searching, else "40 items"; none for an empty catalogue. */
export function itemCountLabel(state: BrowseScreenUiState): string {
  if (state.totalItemCount === 0) return '';
  return state.isSearching ? `${state.visibleItemCount} of ${state.totalItemCount}` : `${state.totalItemCount} items`;
}

export type BrowseEffect = { readonly kind: 'BrowseShowToast'; readonly message: string };
