/** What the catalogue says of an item at the moment of billing. */
export interface CatalogueEntry {
  itemName: string;
  category: string;
  salePaise: number;
  gstBp: number;
  hsnCode: string;
}
