import type { ApiResult } from '../core/network/api-result';
import { asWritten, JsonReadError } from '../core/json';
import { MenuItem } from '../models/menu-item';
import type { SecureStore } from '../platform/secure-store';
import type { MessageResponse } from '../models/responses';
import type { MenuItemApiService } from '../services/menu-item-api-service';
import { KeptAnswer } from './kept-answer';

/** The secure store's entry of the catalogue as last read, with its tag. */
export const KEPT_CATALOGUE_KEY = 'kept_catalogue';

export function keptCatalogue(store: SecureStore): KeptAnswer<MenuItem[]> {
  return new KeptAnswer(
    store,
    KEPT_CATALOGUE_KEY,
    (items) => items.map((item) => item.toJson()),
    (json) => {
      if (!Array.isArray(json)) throw new JsonReadError('the kept catalogue must be a list');
      return json.map((item) => MenuItem.fromJson(asWritten(item)));
    },
  );
}

export class MenuItemRepository {
  constructor(
    private readonly service: MenuItemApiService,
    /** Where the catalogue is kept between starts; without it, it is read whole every time. */
    private readonly kept?: KeptAnswer<MenuItem[]>,
  ) {}

  getAllMenuItemsFromServer(): Promise<ApiResult<MenuItem[]>> {
    if (!this.kept) return this.service.getAllItems();
    return this.kept.read((tag) => this.service.getAllItemsSince(tag));
  }

  /** The catalogue as this till last read it, asking no one; null when it keeps none. */
  keptMenuItems(): Promise<MenuItem[] | null> {
    return this.kept ? this.kept.peek() : Promise.resolve(null);
  }

  getCategoriesFromServer(): Promise<ApiResult<string[]>> {
    return this.service.getCategories();
  }

  getNextCategoryCodeFromServer(category: string): Promise<ApiResult<string>> {
    return this.service.getNextCategoryCode(category);
  }

  addUpdateMenuItemOnServer(item: MenuItem): Promise<ApiResult<MessageResponse>> {
    return this.service.addUpdateMenuItem(item);
  }
}
