export interface StoredMenuItem {
  itemCode: string;
  itemName: string;
  category: string;
  mrpPaise: number;
  salePaise: number;
  gstBp: number;
  /** Absent, a new item is restaurant service and a changed one keeps its code. */
  hsnCode?: string;
}
