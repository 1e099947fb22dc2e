import type { Paise } from '@reruv/money/money';
import { asObject, jsonRupees, readInt, readPaise, readString } from '../core/json';
import type { JsonObject } from '../core/json';
import type { Wire } from '@reruv/wire/answers';

export interface ItemCountAndSalesFields {
  category: string;
  itemName: string;
  itemQuantity: number;
  itemTotalPaise: Paise;
}

/** How many of one item sold on a day, and for how much. */
export class ItemCountAndSales {
  readonly category: string;
  readonly itemName: string;
  readonly itemQuantity: number;
  readonly itemTotalPaise: Paise;

  constructor(fields: Partial<ItemCountAndSalesFields> = {}) {
    this.category = fields.category ?? '';
    this.itemName = fields.itemName ?? '';
    this.itemQuantity = fields.itemQuantity ?? 0;
    this.itemTotalPaise = fields.itemTotalPaise ?? (0 as Paise);
  }

  static fromJson(value: Wire['ItemCountAndSales']): ItemCountAndSales {
    const obj = asObject(value, 'item sales');
    return new ItemCountAndSales({
      category: readString(obj, 'category'),
      itemName: readString(obj, 'item_name'),
      itemQuantity: readInt(obj, 'item_quantity'),
      itemTotalPaise: readPaise(obj, 'item_total'),
    });
  }

  toJson(): JsonObject {
    return {
      category: this.category,
      item_name: this.itemName,
      item_quantity: this.itemQuantity,
      item_total: jsonRupees(this.itemTotalPaise),
    };
  }
}
