import type { AuditEntry } from '../../models/audit-entry';
import type { MenuItem } from '../../models/menu-item';
import { sameList } from '../../core/same';

/** Category name to its items, in the map's insertion order. */
export type MenuByCategory = ReadonlyMap<string, readonly MenuItem[]>;

export const MEAL_TYPES = ['Lunch', 'Dinner'] as const;

export interface SetMenuFields {
  currentId: number;
  currentDate: string;
  currentMealType: string;
  currentActive: boolean;
  savedActive: boolean;
  /** The id of the menu live on the server as this screen last learnt it; 0 when none is. */
  liveMenuId: number;
  isAdmin: boolean;
  isSupervisor: boolean;
  soldOut: ReadonlySet<string>;
  auditTrail: readonly AuditEntry[];
  isAuditLoading: boolean;
  auditError: string;
  availableMenuByCategory: MenuByCategory;
  selectedMenuByCategory: MenuByCategory;
  searchSuggestions: readonly string[];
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
      a.mrp === b.mrp &&
      a.saleValue === b.saleValue &&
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

/** What the set menu screen shows. Immutable and compared by value over every field. */
export class SetMenuUiState implements SetMenuFields {
  /** 0 until the menu on screen has been saved. */
  readonly currentId: number;
  /** "dd-MMM-yyyy". */
  readonly currentDate: string;
  /** "Lunch" or "Dinner". */
  readonly currentMealType: string;
  /** The live flag as the switch shows it now. */
  readonly currentActive: boolean;
  /** The live flag as last loaded or saved. */
  readonly savedActive: boolean;
  readonly liveMenuId: number;
  readonly isAdmin: boolean;
  readonly isSupervisor: boolean;
  readonly soldOut: ReadonlySet<string>;
  readonly auditTrail: readonly AuditEntry[];
  readonly isAuditLoading: boolean;
  /** "" when the last history load did not fail. */
  readonly auditError: string;
  /** The whole catalogue: categories sorted, each list sorted by name. */
  readonly availableMenuByCategory: MenuByCategory;
  /** The menu's items by category, in menu order within each category. */
  readonly selectedMenuByCategory: MenuByCategory;
  /** "code: name" lines. */
  readonly searchSuggestions: readonly string[];
  /** For the new item dialog. */
  readonly categories: readonly string[];
  readonly newItemCode: string;
  readonly isBusy: boolean;
  readonly busyMessage: string;
  readonly isDirty: boolean;

  constructor(fields: Partial<SetMenuFields> = {}) {
    this.currentId = fields.currentId ?? 0;
    this.currentDate = fields.currentDate ?? '';
    this.currentMealType = fields.currentMealType ?? '';
    this.currentActive = fields.currentActive ?? false;
    this.savedActive = fields.savedActive ?? false;
    this.liveMenuId = fields.liveMenuId ?? 0;
    this.isAdmin = fields.isAdmin ?? false;
    this.isSupervisor = fields.isSupervisor ?? false;
    this.soldOut = fields.soldOut ?? new Set();
    this.auditTrail = fields.auditTrail ?? [];
    this.isAuditLoading = fields.isAuditLoading ?? false;
    this.auditError = fields.auditError ?? '';
    this.availableMenuByCategory = fields.availableMenuByCategory ?? new Map();
    this.selectedMenuByCategory = fields.selectedMenuByCategory ?? new Map();
    this.searchSuggestions = fields.searchSuggestions ?? [];
    this.categories = fields.categories ?? [];
    this.newItemCode = fields.newItemCode ?? '';
    this.isBusy = fields.isBusy ?? false;
    this.busyMessage = fields.busyMessage ?? '';
    this.isDirty = fields.isDirty ?? false;
    Object.freeze(this);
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

  /** An absent field keeps its value; a result equal to this state is this state, so nothing redraws. */
  copyWith(changes: SetMenuChanges): SetMenuUiState {
    const kept: SetMenuChanges = {};
    for (const key of Object.keys(changes) as Array<keyof SetMenuChanges>) {
      if (changes[key] !== undefined) Object.assign(kept, { [key]: changes[key] });
    }
    const next = new SetMenuUiState({ ...this.fields(), ...kept, isAdmin: this.isAdmin, isSupervisor: this.isSupervisor });
    return next.equals(this) ? this : next;
  }

  private fields(): SetMenuFields {
    return {
      currentId: this.currentId,
      currentDate: this.currentDate,
      currentMealType: this.currentMealType,
      currentActive: this.currentActive,
      savedActive: this.savedActive,
      liveMenuId: this.liveMenuId,
      isAdmin: this.isAdmin,
      isSupervisor: this.isSupervisor,
      soldOut: this.soldOut,
      auditTrail: this.auditTrail,
      isAuditLoading: this.isAuditLoading,
      auditError: this.auditError,
      availableMenuByCategory: this.availableMenuByCategory,
      selectedMenuByCategory: this.selectedMenuByCategory,
      searchSuggestions: this.searchSuggestions,
      categories: this.categories,
      newItemCode: this.newItemCode,
      isBusy: this.isBusy,
      busyMessage: this.busyMessage,
      isDirty: this.isDirty,
    };
  }

  equals(other: SetMenuUiState): boolean {
    return (
      this.currentId === other.currentId &&
      this.currentDate === other.currentDate &&
      this.currentMealType === other.currentMealType &&
      this.currentActive === other.currentActive &&
      this.savedActive === other.savedActive &&
      this.liveMenuId === other.liveMenuId &&
      this.isAdmin === other.isAdmin &&
      this.isSupervisor === other.isSupervisor &&
      sameSet(this.soldOut, other.soldOut) &&
      sameList(this.auditTrail, other.auditTrail, sameEntry) &&
      this.isAuditLoading === other.isAuditLoading &&
      this.auditError === other.auditError &&
      sameMap(this.availableMenuByCategory, other.availableMenuByCategory) &&
      sameMap(this.selectedMenuByCategory, other.selectedMenuByCategory) &&
      sameList(this.searchSuggestions, other.searchSuggestions, Object.is) &&
      sameList(this.categories, other.categories, Object.is) &&
      this.newItemCode === other.newItemCode &&
      this.isBusy === other.isBusy &&
      this.busyMessage === other.busyMessage &&
      this.isDirty === other.isDirty
    );
  }
}

export type SetMenuEffect =
  | { readonly kind: 'SetMenuShowToast'; readonly message: string }
  | { readonly kind: 'SetMenuNavigateBack' }
  | { readonly kind: 'SetMenuShowNewItemDialog' }
  | { readonly kind: 'SetMenuConfirmDiscard' };
