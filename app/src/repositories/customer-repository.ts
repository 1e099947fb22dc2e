/*
 * Looks customers up by mobile number and saves them through the API service. A save answers with
 * a message rather than the stored record, so a caller needing that must read again.
 */
import type { ApiResult } from '../core/network/api-result';
import type { CustomerMaster } from '../models/customer-master';
import type { MessageResponse } from '../models/responses';
import type { CustomerApiService } from '../services/customer-api-service';

export class CustomerRepository {
  constructor(private readonly service: CustomerApiService) {}

  getCustomerMaster(mobile: string): Promise<ApiResult<CustomerMaster>> {
    return this.service.getCustomerMaster(mobile);
  }

  addUpdateCustomerMaster(customer: CustomerMaster): Promise<ApiResult<MessageResponse>> {
    return this.service.addUpdateCustomerMaster(customer);
  }
}
