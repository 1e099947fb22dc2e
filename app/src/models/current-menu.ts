import { asObject, readBool, readInt, readString, readStringList } from '../core/json';
import type { JsonObject } from '../core/json';
import type { MenuItem } from './menu-item';
import type { Wire } from '@reruv/wire/answers';

export interface CurrentMenuFields {
  id: number;
  date: string;
  mealType: string;
  active: boolean;
  itemCodes: readonly string[];
  soldOut: readonly string[];
  createdBy: string;
}

/** The menu of one date and meal type. It holds item codes only; names and prices come from the catalogue. */
export class CurrentMenu {
  /** The server's id; 0 means not saved yet. */
  readonly id: number;
  /** "dd-MMM-yyyy". */
  readonly date: string;
  /** "Lunch" or "Dinner". */
  readonly mealType: string;
  /** True for the live menu. */
  readonly active: boolean;
  readonly itemCodes: string[];
  readonly soldOut: string[];
  readonly createdBy: string;

  constructor(fields: Partial<CurrentMenuFields> = {}) {
    this.id = fields.id ?? 0;
    this.date = fields.date ?? '';
    this.mealType = fields.mealType ?? '';
    this.active = fields.active ?? false;
    // The menu owns its lists: a caller's array is never shared.
    this.itemCodes = [...(fields.itemCodes ?? [])];
    this.soldOut = [...(fields.soldOut ?? [])];
    this.createdBy = fields.createdBy ?? '';
  }

  /** A menu with every field at its default. Each read gives a fresh menu, so no caller can spoil it for another. */
  static get empty(): CurrentMenu {
    return new CurrentMenu();
  }

  static fromJson(value: Wire['CurrentMenu']): CurrentMenu {
    const obj = asObject(value, 'menu');
    return new CurrentMenu({
      id: readInt(obj, 'id'),
      date: readString(obj, 'date'),
      mealType: readString(obj, 'meal_type'),
      active: readBool(obj, 'active'),
      itemCodes: readStringList(obj, 'item_codes'),
      soldOut: readStringList(obj, 'sold_out'),
      createdBy: readString(obj, 'created_by'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      date: this.date,
      meal_type: this.mealType,
      active: this.active,
      item_codes: [...this.itemCodes],
      sold_out: [...this.soldOut],
      created_by: this.createdBy,
    };
  }

  clone(): CurrentMenu {
    return new CurrentMenu(this);
  }

  /**
   * The catalogue items for the menu's codes, in menu order. A code missing from
   * the catalogue is skipped; a code listed twice gives its item twice; when two
   * catalogue entries share a code the later one wins.
   */
  resolveAgainst(catalogue: readonly MenuItem[]): MenuItem[] {
    const byCode = new Map<string, MenuItem>();
    for (const item of catalogue) byCode.set(item.itemCode, item);
    const items: MenuItem[] = [];
    for (const code of this.itemCodes) {
      const item = byCode.get(code);
      if (item !== undefined) items.push(item);
    }
    return items;
  }
}
