import { asWritten } from '../core/json';
import type { ApiResult } from '../core/network/api-result';
import type { AuditEntry } from '../models/audit-entry';
import { CurrentMenu } from '../models/current-menu';
import type { SecureStore } from '../platform/secure-store';
import type { MessageResponse } from '../models/responses';
import type { CurrentMenuApiService } from '../services/current-menu-api-service';
import { KeptAnswer } from './kept-answer';

/** The secure store's entry of the live menu as last read, with its tag. */
export const KEPT_LIVE_MENU_KEY = 'kept_live_menu';

export function keptLiveMenu(store: SecureStore): KeptAnswer<CurrentMenu> {
  return new KeptAnswer(store, KEPT_LIVE_MENU_KEY, (menu) => menu.toJson(), (json) => CurrentMenu.fromJson(asWritten(json)));
}

export class CurrentMenuRepository {
  constructor(
    private readonly service: CurrentMenuApiService,
    /** Where the live menu is kept between starts; without it, it is read whole every time. */
    private readonly kept?: KeptAnswer<CurrentMenu>,
  ) {}

  getActive(): Promise<ApiResult<CurrentMenu>> {
    if (!this.kept) return this.service.getActive();
    return this.kept.read((tag) => this.service.getActiveSince(tag));
  }

  /** The live menu as this till last read it, asking no one; null when it keeps none. */
  keptActive(): Promise<CurrentMenu | null> {
    return this.kept ? this.kept.peek() : Promise.resolve(null);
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
