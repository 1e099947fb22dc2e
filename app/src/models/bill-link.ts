import { asObject, readInt, readString } from '../core/json';
import type { Wire } from '@reruv/wire/answers';

/** The customer's link to a bill's page, as the server gives it. */
export class BillLink {
  constructor(
    readonly invoiceId: number,
    /** The page's path on the billing server ("/bill/…"); the repository makes it whole. */
    readonly path: string,
    /** The whole address under the kitchen's public address, "" when the kitchen has none. */
    readonly url: string,
    readonly expiresAt: string,
    /** The kitchen's name as its profile has it, for the message the link goes with. */
    readonly kitchenName: string,
  ) {}

  static fromJson(value: Wire['BillLink']): BillLink {
    const obj = asObject(value, 'bill link');
    return new BillLink(
      readInt(obj, 'invoice_id'),
      readString(obj, 'path'),
      readString(obj, 'url'),
      readString(obj, 'expires_at'),
      readString(obj, 'kitchen_name'),
    );
  }
}

/** How a bill left the till: the phone's share sheet, or a WhatsApp chat opened on its number. */
export type BillSentVia = 'share' | 'whatsapp';
