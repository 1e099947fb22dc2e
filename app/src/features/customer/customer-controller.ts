import { Controller } from '../../core/controller';
import type { CustomerMaster } from '../../models/customer-master';
import type { CustomerRepository } from '../../repositories/customer-repository';
import { type FieldTests, sameValue, stateRecord } from '../../core/record';

const CUSTOMER_FIELDS: FieldTests<{ isBusy: boolean }> = { isBusy: sameValue };

export class CustomerUiState extends stateRecord(CUSTOMER_FIELDS) {
  constructor(fields: { isBusy?: boolean } = {}) {
    super({ isBusy: fields.isBusy ?? false });
  }
}

export type CustomerEffect =
  | { readonly kind: 'CustomerLoaded'; readonly customer: CustomerMaster }
  | { readonly kind: 'CustomerSaved'; readonly customer: CustomerMaster; readonly message: string }
  | { readonly kind: 'CustomerShowToast'; readonly message: string };

export interface CustomerDeps {
  customerRepository: Pick<CustomerRepository, 'getCustomerMaster' | 'addUpdateCustomerMaster'>;
}

/** Behind the customer details dialog: looks a customer up by mobile and stores the one entered. */
export class CustomerController extends Controller<CustomerUiState, CustomerEffect> {
  constructor(private readonly deps: CustomerDeps) {
    super(new CustomerUiState());
  }

  private _setBusy(isBusy: boolean): void {
    this.setState(this.getState().copyWith({ isBusy }));
  }

  async getCustomerMaster(mobile: string): Promise<void> {
    this._setBusy(true);
    const result = await this.deps.customerRepository.getCustomerMaster(mobile);
    if (!this.isActive) return;
    this._setBusy(false);
    if (result.isSuccess()) this.emit({ kind: 'CustomerLoaded', customer: result.data });
    else this.emit({ kind: 'CustomerShowToast', message: result.message });
  }

  /** The customer reaches the bill only once the server has stored it, so the dialog waits for `CustomerSaved`. */
  async addUpdateCustomerMaster(customer: CustomerMaster): Promise<void> {
    this._setBusy(true);
    const result = await this.deps.customerRepository.addUpdateCustomerMaster(customer);
    if (!this.isActive) return;
    this._setBusy(false);
    if (result.isSuccess()) this.emit({ kind: 'CustomerSaved', customer, message: result.data.message });
    else this.emit({ kind: 'CustomerShowToast', message: result.message });
  }
}
