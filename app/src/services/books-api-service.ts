import { stringifyJson } from '../core/json';
import { JSON_HEADERS, type ApiClient } from '../core/network/api-client';
import type { ApiResult } from '../core/network/api-result';
import { MessageResponse } from '../models/responses';
import { answerOf } from './read-response';

/** The kitchen's books on the billing server: closing a month once its return is filed. Never throws. */
export class BooksApiService {
  constructor(private readonly client: ApiClient) {}

  /** `month` as "Dec-2026". Administrators only, as the server is. */
  closeMonth(month: string): Promise<ApiResult<MessageResponse>> {
    return this.client.request(
      () => this.client.mainChannel.post('books/close', stringifyJson({ month }), { headers: { ...JSON_HEADERS } }),
      answerOf('POST /api/books/close', MessageResponse.fromJson),
    );
  }
}
