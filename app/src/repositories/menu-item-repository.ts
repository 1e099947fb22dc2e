/*
 * Reads menu items and categories and saves items through the API service. No copy is held here,
 * so a list fetched before a save does not change with it and has to be fetched again.
 */
import type { ApiResult } from '../core/network/api-result';
import type { MenuItem } from '../models/menu-item';
import type { MessageResponse } from '../models/responses';
import type { MenuItemApiService } from '../services/menu-item-api-service';

export class MenuItemRepository {
  constructor(private readonly service: MenuItemApiService) {}

  getAllMenuItemsFromServer(): Promise<ApiResult<MenuItem[]>> {
    return this.service.getAllItems();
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
