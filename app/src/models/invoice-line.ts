import type { Paise } from '@reruv/money/money';
import { asObject, jsonDouble, jsonRupees, readDouble, readInt, readPaise, readString } from '../core/json';
import type { JsonObject } from '../core/json';
import type { MenuItem } from './menu-item';
import type { Wire } from '@reruv/wire/answers';

export interface InvoiceLineFields {
  itemCode: string;
  itemName: string;
  category: string;
  salePaise: Paise;
  gstRate: number;
  quantity: number;
}

/** One picked dish of a bill. It keeps its own copy of the item's data, so repricing never changes a bill. */
export class InvoiceLine {
  readonly itemCode: string;
  readonly itemName: string;
  readonly category: string;
  /** Unit price, GST inclusive. */
  readonly salePaise: Paise;
  /** GST rate as a fraction: 0.05 is 5 %. */
  readonly gstRate: number;
  readonly quantity: number;

  constructor(fields: Partial<InvoiceLineFields> = {}) {
    this.itemCode = fields.itemCode ?? '';
    this.itemName = fields.itemName ?? '';
    this.category = fields.category ?? '';
    this.salePaise = fields.salePaise ?? (0 as Paise);
    this.gstRate = fields.gstRate ?? 0;
    this.quantity = fields.quantity ?? 0;
  }

  static of(item: MenuItem, quantity: number): InvoiceLine {
    return new InvoiceLine({
      itemCode: item.itemCode,
      itemName: item.itemName,
      category: item.category,
      salePaise: item.salePaise,
      gstRate: item.gstRate,
      quantity,
    });
  }

  static fromJson(value: Wire['InvoiceLine']): InvoiceLine {
    const obj = asObject(value, 'invoice line');
    return new InvoiceLine({
      itemCode: readString(obj, 'item_code'),
      itemName: readString(obj, 'item_name'),
      category: readString(obj, 'category'),
      salePaise: readPaise(obj, 'sale_value'),
      gstRate: readDouble(obj, 'gst_rate'),
      quantity: readInt(obj, 'quantity'),
    });
  }

  toJson(): JsonObject {
    return {
      item_code: this.itemCode,
      item_name: this.itemName,
      category: this.category,
      sale_value: jsonRupees(this.salePaise),
      gst_rate: jsonDouble(this.gstRate),
      quantity: this.quantity,
    };
  }

  clone(): InvoiceLine {
    return new InvoiceLine(this);
  }
}
