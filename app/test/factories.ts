/**
 * Builders of the records the till's tests share: one place for what a plain dish, line and bill
 * look like, so each test spells out only the fields it is about.
 */
import { toPaise } from '@reruv/money/money';
import { CustomerMaster } from '../src/models/customer-master';
import { Invoice } from '../src/models/invoice';
import { InvoiceLine } from '../src/models/invoice-line';
import { MenuItem } from '../src/models/menu-item';
import type { KeyValueBackend } from '../src/platform/secure-store-web';

export type BillFields = Partial<ConstructorParameters<typeof Invoice>[0]>;

/** A catalogue dish at 5 % GST whose MRP is its sale value. */
export function menuItem(itemCode: string, itemName: string, category: string, saleValue = 100): MenuItem {
  return new MenuItem({ itemCode, itemName, category, mrpPaise: toPaise(saleValue), salePaise: toPaise(saleValue), gstRate: 0.05 });
}

/** A line of a curry, named after its code, priced in rupees. */
export function line(saleValue: number, quantity: number, gstRate: number, itemCode = 'A'): InvoiceLine {
  return new InvoiceLine({ itemCode, itemName: `Dish ${itemCode}`, category: 'Curries', salePaise: toPaise(saleValue), gstRate, quantity });
}

/** Meera's valid bill 41 of 5 March 2025, with no lines; every field can be given. */
export function bill(fields: BillFields = {}): Invoice {
  return new Invoice({
    id: 41,
    type: 'Parcel',
    customer: new CustomerMaster({ mobile: '9876543210', name: 'Meera', address: 'MG Road' }),
    datetime: '05-Mar-2025 13:07:45',
    valid: true,
    ...fields,
  });
}

/** What IndexedDB would hold for the web secure store, kept in a map the test can look into. */
export class MapBackend implements KeyValueBackend {
  readonly entries = new Map<string, unknown>();
  async get(key: string): Promise<unknown> {
    return this.entries.get(key);
  }
  async set(key: string, value: unknown): Promise<void> {
    this.entries.set(key, value);
  }
  async del(key: string): Promise<void> {
    this.entries.delete(key);
  }
  async setIfAbsent(key: string, value: unknown): Promise<unknown> {
    if (!this.entries.has(key)) this.entries.set(key, value);
    return this.entries.get(key);
  }
}

/**
 * A body as a server of another version, or a broken one, may send it: keys missing, extra or of
 * other types. It goes to a reader as the shape that reader reads, so only the reader's own checks
 * stand between it and a record, which is what these tests are about.
 */
export function otherServer<T>(json: unknown): T {
  return json as T;
}
