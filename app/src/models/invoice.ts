import type { Paise } from '@reruv/money/money';
import { asObject, jsonRupees, readBool, readInt, readList, readObject, readPaise, readString } from '../core/json';
import type { JsonObject } from '../core/json';
import { CustomerMaster } from './customer-master';
import { InvoiceLine } from './invoice-line';
import { Payment } from './payment';
import { Tax } from './tax';
import type { Wire } from '@reruv/wire/answers';

export interface InvoiceFields {
  id: number;
  type: string;
  customer: CustomerMaster;
  datetime: string;
  itemList: readonly InvoiceLine[];
  paymentList: readonly Payment[];
  taxList: readonly Tax[];
  totalPaise: Paise;
  valid: boolean;
  instruction: string;
  createdBy: string;
  revision: number;
}

/** A bill. It owns its customer and its three lists; whoever shares one clones it first. */
export class Invoice {
  /** Invoice number; 0 until the server numbers it. */
  id: number;
  /** "Dine-In", "Parcel" or "Delivery". */
  readonly type: string;
  readonly customer: CustomerMaster;
  /** "dd-MMM-yyyy HH:mm:ss". */
  readonly datetime: string;
  readonly itemList: InvoiceLine[];
  readonly paymentList: Payment[];
  readonly taxList: Tax[];
  /** Tax inclusive. */
  readonly totalPaise: Paise;
  /** False marks a cancelled bill. Every bill the till builds passes it explicitly. */
  valid: boolean;
  readonly instruction: string;
  readonly createdBy: string;
  /**
   * The server's revision of a stored bill, 0 before it is stored. Reassigned when the server answers
   * a change; an update carries it so that a copy older than the stored bill is refused.
   */
  revision: number;

  constructor(fields: Partial<InvoiceFields> = {}) {
    this.id = fields.id ?? 0;
    this.type = fields.type ?? '';
    this.customer = fields.customer ?? new CustomerMaster();
    this.datetime = fields.datetime ?? '';
    this.itemList = [...(fields.itemList ?? [])];
    this.paymentList = [...(fields.paymentList ?? [])];
    this.taxList = [...(fields.taxList ?? [])];
    this.totalPaise = fields.totalPaise ?? (0 as Paise);
    this.valid = fields.valid ?? false;
    this.instruction = fields.instruction ?? '';
    this.createdBy = fields.createdBy ?? '';
    this.revision = fields.revision ?? 0;
  }

  static empty(): Invoice {
    return new Invoice();
  }

  static fromJson(value: Wire['Invoice']): Invoice {
    const obj = asObject(value, 'invoice');
    return new Invoice({
      id: readInt(obj, 'id'),
      type: readString(obj, 'type'),
      customer: readObject(obj, 'customer', CustomerMaster.fromJson, () => new CustomerMaster()),
      datetime: readString(obj, 'datetime'),
      itemList: readList(obj, 'item_list', InvoiceLine.fromJson),
      paymentList: readList(obj, 'payment_list', Payment.fromJson),
      taxList: readList(obj, 'tax_list', Tax.fromJson),
      totalPaise: readPaise(obj, 'total_amount'),
      valid: readBool(obj, 'valid'),
      instruction: readString(obj, 'instruction'),
      createdBy: readString(obj, 'created_by'),
      revision: readInt(obj, 'revision'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      type: this.type,
      customer: this.customer.toJson(),
      datetime: this.datetime,
      item_list: this.itemList.map((line) => line.toJson()),
      payment_list: this.paymentList.map((payment) => payment.toJson()),
      tax_list: this.taxList.map((tax) => tax.toJson()),
      total_amount: jsonRupees(this.totalPaise),
      valid: this.valid,
      instruction: this.instruction,
      created_by: this.createdBy,
      revision: this.revision,
    };
  }

  clone(): Invoice {
    return new Invoice({
      ...this,
      customer: this.customer.clone(),
      itemList: this.itemList.map((line) => line.clone()),
      paymentList: this.paymentList.map((payment) => payment.clone()),
      taxList: this.taxList.map((tax) => tax.clone()),
    });
  }

  /** The first payment someone other than the biller recorded; a payment with no recorder does not count. */
  private _firstSettlement(): Payment | undefined {
    return this.paymentList.find((p) => p.recordedBy !== '' && p.recordedBy !== this.createdBy);
  }

  /** Who settled the bill, when that was not the person who billed it; "" otherwise. */
  get settledBy(): string {
    return this._firstSettlement()?.recordedBy ?? '';
  }

  get isSettledByAnother(): boolean {
    return this._firstSettlement() !== undefined;
  }
}
