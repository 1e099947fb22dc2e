import { stringifyJson } from '../core/json';
import { JSON_HEADERS, type ApiClient } from '../core/network/api-client';
import type { ApiResult } from '../core/network/api-result';
import { MenuItem } from '../models/menu-item';
import { MessageResponse } from '../models/responses';
import { answerOf, readDataList, readDataString, readDataStringList } from './read-response';
import { readRevalidated, revalidating, type Revalidated } from './revalidated';

const _items = answerOf('GET /api/menuitem', (body): MenuItem[] => readDataList(body, MenuItem.fromJson));

/** The item catalogue on the billing server. Every operation never throws. */
export class MenuItemApiService {
  constructor(private readonly client: ApiClient) {}

  getAllItems(): Promise<ApiResult<MenuItem[]>> {
    return this.get({ get_all_items: 1 }, _items);
  }

  /** The whole catalogue, or "unchanged" while the copy tagged `tag` is still what the server holds. */
  getAllItemsSince(tag: string | undefined): Promise<ApiResult<Revalidated<MenuItem[]>>> {
    return this.client.request(
      () => this.client.mainChannel.get('menuitem', { params: { get_all_items: 1 }, ...revalidating(tag) }),
      readRevalidated(_items),
    );
  }

  getCategories(): Promise<ApiResult<string[]>> {
    return this.get({ get_categories: 1 }, answerOf('GET /api/menuitem', readDataStringList));
  }

  /** The code a new item of `category` is to take. */
  getNextCategoryCode(category: string): Promise<ApiResult<string>> {
    return this.get({ get_next_item_code: category }, answerOf('GET /api/menuitem', readDataString));
  }

  /** Adds a new item (carrying a code from `getNextCategoryCode`) or updates the item with that code. */
  addUpdateMenuItem(item: MenuItem): Promise<ApiResult<MessageResponse>> {
    return this.client.request(
      () => this.client.mainChannel.post('menuitem', stringifyJson(item.toJson()), { headers: { ...JSON_HEADERS } }),
      answerOf('POST /api/menuitem', MessageResponse.fromJson),
    );
  }

  private get<T>(params: Record<string, string | number>, parse: (body: unknown) => T): Promise<ApiResult<T>> {
    return this.client.request(() => this.client.mainChannel.get('menuitem', { params }), parse);
  }
}
