import type { ApiResult } from '../core/network/api-result';
import type { MessageResponse } from '../models/responses';
import type { BooksApiService } from '../services/books-api-service';

export class BooksRepository {
  constructor(private readonly service: BooksApiService) {}

  closeMonth(month: string): Promise<ApiResult<MessageResponse>> {
    return this.service.closeMonth(month);
  }
}
