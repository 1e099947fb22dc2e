/**
 * The bill as the billing server hands it out: rupees as numbers, snake_case keys. Printing needs
 * only this shape, so it does not depend on how bills are stored.
 */
export interface PrintableInvoice {
  /** The bill's number in its outlet's series. */
  id: number;
  /** The number as paper shows it, with the outlet's code once the chain prints one; absent, `id`. */
  printed_number?: string;
  type: string;
  customer: { mobile: string; name: string; address: string };
  datetime: string;
  item_list: Array<{
    item_code: string;
    item_name: string;
    category: string;
    sale_value: number;
    gst_rate: number;
    quantity: number;
    /** The code the line was sold under; restaurant service when absent. */
    hsn_code?: string;
  }>;
  payment_list: Array<{ type: string; amount: number; datetime: string; recorded_by: string }>;
  tax_list: Array<{ type: string; rate: number; amount: number }>;
  total_amount: number;
  valid: boolean;
  instruction: string;
  created_by: string;
  /**
   * What the bill declared per code and rate, as stored with it; rupees. Absent, the tax summary is
   * worked from the lines and tax lines.
   */
  value_list?: Array<{ hsn_code: string; rate: number; discount: number; taxable: number; cgst: number; sgst: number }>;
}

/** The bill's number as it is printed. */
export function printedNumber(invoice: Pick<PrintableInvoice, 'id' | 'printed_number'>): string {
  return invoice.printed_number ?? String(invoice.id);
}
