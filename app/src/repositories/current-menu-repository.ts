/*
 * Forwards menu reads, saves and sold-out changes to the API service and returns its results
 * untouched. Nothing is remembered between calls, so a caller must itself carry the id that a save
 * yields into later calls.
 */
import type { ApiResult } from '../core/network/api-result';
import type { AuditEntry } from '../models/audit-entry';
import type { CurrentMenu } from '../models/current-menu';
import type { MessageResponse } from '../models/responses';
import type { CurrentMenuApiService } from '../services/current-menu-api-service';

export class CurrentMenuRepository {
  constructor(private readonly service: CurrentMenuApiService) {}

  getActive(): Promise<ApiResult<CurrentMenu>> {
    return this.service.getActive();
  }

  getCurrentMenuFromDateAndMealType(date: string, mealType: string): Promise<ApiResult<CurrentMenu>> {
    // The service takes date and meal type as one text joined by "::", date first: "01-Feb-2028"
    // and "Lunch" go out as "01-Feb-2028::Lunch".
    return this.service.getCurrentMenuForDateAndMealType(`${date}::${mealType}`);
  }

  getLastEntryForCurrentMenu(mealType: string): Promise<ApiResult<CurrentMenu>> {
    return this.service.getLastEntryForCurrentMenu(mealType);
  }

  getAuditTrail(id: number): Promise<ApiResult<AuditEntry[]>> {
    return this.service.getAuditTrail(id);
  }

  /** Yields the id the menu was saved under; use it as the menu's id from then on. */
  addUpdateCurrentMenu(menu: CurrentMenu): Promise<ApiResult<number>> {
    return this.service.addUpdateCurrentMenu(menu);
  }

  setSoldOut(itemCode: string, soldOut: boolean): Promise<ApiResult<MessageResponse>> {
    return this.service.setSoldOut(itemCode, soldOut);
  }
}
