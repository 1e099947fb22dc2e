import { asObject, jsonDouble, readDouble, readInt, readString } from '../core/json';
import type { JsonObject } from '../core/json';
import type { Wire } from '@reruv/wire/answers';

export interface ItemCountAndSalesFields {
  category: string;
  itemName: string;
  itemQuantity: number;
  itemTotal: number;
}

/** How many of one item sold on a day, and for how much. */
export class ItemCountAndSales {
  readonly category: string;
  readonly itemName: string;
  readonly itemQuantity: number;
  /** Rupees. */
  readonly itemTotal: number;

  constructor(fields: Partial<ItemCountAndSalesFields> = {}) {
    this.category = fields.category ?? '';
    this.itemName = fields.itemName ?? '';
    this.itemQuantity = fields.itemQuantity ?? 0;
    this.itemTotal = fields.itemTotal ?? 0;
  }

  static fromJson(value: Wire['ItemCountAndSales']): ItemCountAndSales {
    const obj = asObject(value, 'item sales');
    return new ItemCountAndSales({
      category: readString(obj, 'category'),
      itemName: readString(obj, 'item_name'),
      itemQuantity: readInt(obj, 'item_quantity'),
      itemTotal: readDouble(obj, 'item_total'),
    });
  }

  toJson(): JsonObject {
    return {
      category: this.category,
      item_name: this.itemName,
      item_quantity: this.itemQuantity,
      item_total: jsonDouble(this.itemTotal),
    };
  }
}
