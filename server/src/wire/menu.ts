import { bpToRate, paiseToRupees } from '@reruv/money/money';
import type { StoredMenu } from '../db/billing/menus.js';
import type { MenuItemRow } from '../model/tables/billing.js';
import type { CurrentMenuJson, MenuItemJson } from '../schemas/menu.js';

export function menuItemToJson(row: MenuItemRow): MenuItemJson {
  return {
    item_code: row.item_code,
    item_name: row.item_name,
    category: row.category,
    mrp: paiseToRupees(row.mrp_paise),
    sale_value: paiseToRupees(row.sale_paise),
    gst_rate: bpToRate(row.gst_bp),
    hsn_code: row.hsn_code,
  };
}

export function menuToJson(menu: StoredMenu): CurrentMenuJson {
  return {
    id: menu.id,
    date: menu.date,
    meal_type: menu.mealType,
    active: menu.active,
    item_codes: menu.itemCodes,
    sold_out: menu.soldOut,
    created_by: menu.createdBy,
  };
}
