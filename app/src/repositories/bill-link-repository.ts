import { ApiSuccess, type ApiResult } from '../core/network/api-result';
import type { BillLink, BillSentVia } from '../models/bill-link';
import type { MessageResponse } from '../models/responses';
import type { BillLinkApiService } from '../services/bill-link-api-service';

/** A bill's link made whole: the address the customer opens. */
export interface CustomerBillLink {
  readonly invoiceId: number;
  readonly url: string;
  readonly kitchenName: string;
}

export class BillLinkRepository {
  constructor(private readonly service: BillLinkApiService) {}

  async getBillLink(invoiceId: number): Promise<ApiResult<CustomerBillLink>> {
    return this._whole(await this.service.getBillLink(invoiceId));
  }

  recordBillSent(invoiceId: number, via: BillSentVia): Promise<ApiResult<MessageResponse>> {
    return this.service.recordBillSent(invoiceId, via);
  }

  async withdrawBillLink(invoiceId: number): Promise<ApiResult<CustomerBillLink>> {
    return this._whole(await this.service.withdrawBillLink(invoiceId));
  }

  /**
   * The kitchen's public address when it has one: a till on the counter's network reaches the server
   * at an address no customer's phone can. Else the page on the billing server's own origin, whatever
   * path the API is under.
   */
  private _whole(result: ApiResult<BillLink>): ApiResult<CustomerBillLink> {
    if (!result.isSuccess()) return result.as<CustomerBillLink>();
    const link = result.data;
    const url = link.url !== '' ? link.url : new URL(link.path, this.service.serverAddress).href;
    return new ApiSuccess({ invoiceId: link.invoiceId, url, kitchenName: link.kitchenName });
  }
}
