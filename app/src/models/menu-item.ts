import type { Paise } from '@reruv/money/money';
import { asObject, jsonDouble, jsonRupees, readDouble, readPaise, readString } from '../core/json';
import type { JsonObject } from '../core/json';
import { RESTAURANT_SAC } from '@reruv/money/wire';
import type { Wire } from '@reruv/wire/answers';

export interface MenuItemFields {
  itemCode: string;
  itemName: string;
  category: string;
  mrpPaise: Paise;
  salePaise: Paise;
  gstRate: number;
  hsnCode: string;
}

/** One catalogue item. Items are matched by `itemCode`, never by identity. */
export class MenuItem {
  readonly itemCode: string;
  readonly itemName: string;
  readonly category: string;
  /** Maximum retail price. */
  readonly mrpPaise: Paise;
  /** Price charged, GST inclusive. */
  readonly salePaise: Paise;
  /** GST rate as a fraction: 0.05 is 5 %. */
  readonly gstRate: number;
  /** The HSN or SAC code the item is filed under in the GST return. */
  readonly hsnCode: string;

  constructor(fields: Partial<MenuItemFields> = {}) {
    this.itemCode = fields.itemCode ?? '';
    this.itemName = fields.itemName ?? '';
    this.category = fields.category ?? '';
    this.mrpPaise = fields.mrpPaise ?? (0 as Paise);
    this.salePaise = fields.salePaise ?? (0 as Paise);
    this.gstRate = fields.gstRate ?? 0;
    this.hsnCode = fields.hsnCode ?? RESTAURANT_SAC;
  }

  static fromJson(value: Wire['MenuItem']): MenuItem {
    const obj = asObject(value, 'menu item');
    return new MenuItem({
      itemCode: readString(obj, 'item_code'),
      itemName: readString(obj, 'item_name'),
      category: readString(obj, 'category'),
      mrpPaise: readPaise(obj, 'mrp'),
      salePaise: readPaise(obj, 'sale_value'),
      gstRate: readDouble(obj, 'gst_rate'),
      // A server that keeps no codes files everything as restaurant service; "" is no code to send back.
      hsnCode: readString(obj, 'hsn_code') || RESTAURANT_SAC,
    });
  }

  toJson(): JsonObject {
    return {
      item_code: this.itemCode,
      item_name: this.itemName,
      category: this.category,
      mrp: jsonRupees(this.mrpPaise),
      sale_value: jsonRupees(this.salePaise),
      gst_rate: jsonDouble(this.gstRate),
      hsn_code: this.hsnCode,
    };
  }

  clone(): MenuItem {
    return new MenuItem(this);
  }

  /** A copy with the given fields replaced; the item editor changes prices this way. */
  copyWith(changes: Partial<MenuItemFields>): MenuItem {
    return new MenuItem({ ...this.clone(), ...changes });
  }
}
