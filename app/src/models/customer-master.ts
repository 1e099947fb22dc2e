import { asObject, readString } from '../core/json';
import type { JsonObject } from '../core/json';
import type { Wire } from '@reruv/wire/answers';

export interface CustomerMasterFields {
  mobile: string;
  name: string;
  address: string;
}

/** A customer, as billed and as the customer endpoint keeps it. */
export class CustomerMaster {
  /** 10 digits when typed in the till; "9999999999" is a walk-in customer. */
  readonly mobile: string;
  readonly name: string;
  readonly address: string;

  constructor(fields: Partial<CustomerMasterFields> = {}) {
    this.mobile = fields.mobile ?? '';
    this.name = fields.name ?? '';
    this.address = fields.address ?? '';
  }

  static fromJson(value: Wire['Customer']): CustomerMaster {
    const obj = asObject(value, 'customer');
    return new CustomerMaster({
      mobile: readString(obj, 'mobile'),
      name: readString(obj, 'name'),
      address: readString(obj, 'address'),
    });
  }

  toJson(): JsonObject {
    return { mobile: this.mobile, name: this.name, address: this.address };
  }

  clone(): CustomerMaster {
    return new CustomerMaster(this);
  }
}
