import type { AuditEntry } from '../../models/audit-entry';
import type { MenuItem } from '../../models/menu-item';
import { type FieldTests, sameListOf, sameValue, stateRecord } from '../../core/record';
import { sameList, stripUndefined } from '../../core/same';

/** Category name to its items, in the map's insertion order. */
export type MenuByCategory = ReadonlyMap<string, readonly MenuItem[]>;

export const MEAL_TYPES = ['Lunch', 'Dinner'] as const;

export interface SetMenuFields {
  /** 0 until the menu on screen has been saved. */
  currentId: number;
  /** "dd-MMM-yyyy". */
  currentDate: string;
  /** "Lunch" or "Dinner". */
  currentMealType: string;
  /** The live flag as the switch shows it now. */
  currentActive: boolean;
  /** The live flag as last loaded or saved. */
  savedActive: boolean;
  /** The id of the menu live on the server as this screen last learnt it; 0 when none is. */
  liveMenuId: number;
  isAdmin: boolean;
  isSupervisor: boolean;
  soldOut: ReadonlySet<string>;
  auditTrail: readonly AuditEntry[];
  isAuditLoading: boolean;
  /** "" when the last history load did not fail. */
  auditError: string;
  /** The whole catalogue: categories sorted, each list sorted by name. */
  availableMenuByCategory: MenuByCategory;
  /** The menu's items by category, in menu order within each category. */
  selectedMenuByCategory: MenuByCategory;
  /** "code: name" lines. */
  searchSuggestions: readonly string[];
  /** For the new item dialog. */
  categories: readonly string[];
  newItemCode: string;
  isBusy: boolean;
  busyMessage: string;
  isDirty: boolean;
}

/** Everything copy-with may change: the role flags are fixed when the state is built. */
export type SetMenuChanges = Partial<Omit<SetMenuFields, 'isAdmin' | 'isSupervisor'>>;

// Catalogue items carry no equality of their own; two with the same fields draw the same.
function sameItem(a: MenuItem, b: MenuItem): boolean {
  return (
    a === b ||
    (a.itemCode === b.itemCode &&
      a.itemName === b.itemName &&
      a.category === b.category &&
      a.mrpPaise === b.mrpPaise &&
      a.salePaise === b.salePaise &&
      a.gstRate === b.gstRate)
  );
}

/** Same keys in the same order, each with an equal list. */
function sameMap(a: MenuByCategory, b: MenuByCategory): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  const left = [...a.entries()];
  const right = [...b.entries()];
  return left.every(([key, items], i) => {
    const other = right[i];
    return other !== undefined && other[0] === key && sameList(items, other[1], sameItem);
  });
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  for (const x of a) if (!b.has(x)) return false;
  return true;
}

// A reloaded history is a new story, even when it reads the same.
const sameEntry = (a: AuditEntry, b: AuditEntry) => a === b;

const SET_MENU_FIELDS: FieldTests<SetMenuFields> = {
  currentId: sameValue,
  currentDate: sameValue,
  currentMealType: sameValue,
  currentActive: sameValue,
  savedActive: sameValue,
  liveMenuId: sameValue,
  isAdmin: sameValue,
  isSupervisor: sameValue,
  soldOut: sameSet,
  auditTrail: sameListOf(sameEntry),
  isAuditLoading: sameValue,
  auditError: sameValue,
  availableMenuByCategory: sameMap,
  selectedMenuByCategory: sameMap,
  searchSuggestions: sameListOf(),
  categories: sameListOf(),
  newItemCode: sameValue,
  isBusy: sameValue,
  busyMessage: sameValue,
  isDirty: sameValue,
};

/** What the set menu screen shows. Immutable and compared by value over every field. */
export class SetMenuUiState extends stateRecord(SET_MENU_FIELDS) {
  constructor(fields: Partial<SetMenuFields> = {}) {
    super({
      currentId: 0,
      currentDate: '',
      currentMealType: '',
      currentActive: false,
      savedActive: false,
      liveMenuId: 0,
      isAdmin: false,
      isSupervisor: false,
      soldOut: new Set(),
      auditTrail: [],
      isAuditLoading: false,
      auditError: '',
      availableMenuByCategory: new Map(),
      selectedMenuByCategory: new Map(),
      searchSuggestions: [],
      categories: [],
      newItemCode: '',
      isBusy: false,
      busyMessage: '',
      isDirty: false,
      ...stripUndefined(fields),
    });
  }

  /** The number of items on the menu, over every category. */
  get selectedItemCount(): number {
    let count = 0;
    for (const items of this.selectedMenuByCategory.values()) count += items.length;
    return count;
  }

  /** The codes of every item on the menu. */
  get selectedItemCodes(): ReadonlySet<string> {
    const codes = new Set<string>();
    for (const items of this.selectedMenuByCategory.values()) for (const item of items) codes.add(item.itemCode);
    return codes;
  }

  /** The role flags are fixed when the state is built. */
  override copyWith(changes: SetMenuChanges): this {
    return super.copyWith(changes);
  }
}

export type SetMenuEffect =
  | { readonly kind: 'SetMenuShowToast'; readonly message: string }
  | { readonly kind: 'SetMenuNavigateBack' }
  | { readonly kind: 'SetMenuShowNewItemDialog' }
  | { readonly kind: 'SetMenuConfirmDiscard' };
