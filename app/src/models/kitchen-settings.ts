import { asObject, readBool, readString, readStringList } from '../core/json';
import type { Wire } from '@reruv/wire/answers';

/** What a till needs of the kitchen's profile to take payments. */
export class KitchenSettings {
  constructor(
    /** The types the server accepts, in the order to offer them; empty when the server did not say. */
    readonly paymentTypes: readonly string[],
    /** The type to propose for a payment; "" leaves it to the bill's type. */
    readonly defaultPaymentType: string,
    /** Website orders reach this kitchen's tills; false when the server did not say. */
    readonly takesWebsiteOrders: boolean = false,
  ) {}

  static fromJson(value: Wire['KitchenSettings']): KitchenSettings {
    const obj = asObject(value, 'kitchen');
    return new KitchenSettings(readStringList(obj, 'payment_types'), readString(obj, 'default_payment_type'), readBool(obj, 'takes_website_orders'));
  }
}
