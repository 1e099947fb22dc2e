import { stringifyJson } from '../core/json';
import { JSON_HEADERS, type ApiClient } from '../core/network/api-client';
import type { ApiResult } from '../core/network/api-result';
import { CustomerMaster } from '../models/customer-master';
import { MessageResponse } from '../models/responses';
import { answerOf, readDataObject } from './read-response';

/** Customers on the billing server. Every operation never throws. */
export class CustomerApiService {
  constructor(private readonly client: ApiClient) {}

  getCustomerMaster(mobile: string): Promise<ApiResult<CustomerMaster>> {
    return this.client.request(
      () => this.client.mainChannel.get('customer', { params: { from_mobile_number: mobile } }),
      answerOf('GET /api/customer', (body) => readDataObject(body, CustomerMaster.fromJson)),
    );
  }

  /** Adds the customer, or updates the one with that mobile number. */
  addUpdateCustomerMaster(customer: CustomerMaster): Promise<ApiResult<MessageResponse>> {
    return this.client.request(
      () => this.client.mainChannel.post('customer', stringifyJson(customer.toJson()), { headers: { ...JSON_HEADERS } }),
      answerOf('POST /api/customer', MessageResponse.fromJson),
    );
  }
}
