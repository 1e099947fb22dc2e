import { stringifyJson } from '../core/json';
import { JSON_HEADERS, type ApiClient } from '../core/network/api-client';
import type { ApiResult } from '../core/network/api-result';
import { AuditEntry } from '../models/audit-entry';
import { CurrentMenu } from '../models/current-menu';
import { MessageResponse } from '../models/responses';
import type { Wire } from '@reruv/wire/answers';
import { answerOf, readDataList, readDataObject, readTopLevelInt } from './read-response';
import { readRevalidated, revalidating, type Revalidated } from './revalidated';

type Query = Record<string, string | number>;

const _menu = answerOf('GET /api/currentmenu', (body): CurrentMenu => readDataObject(body, CurrentMenu.fromJson));

/** Menus on the billing server. Every operation never throws. */
export class CurrentMenuApiService {
  constructor(private readonly client: ApiClient) {}

  /** The live menu; a failure other than 503 means no menu is live. */
  getActive(): Promise<ApiResult<CurrentMenu>> {
    return this.get({ get_active: 1 }, _menu);
  }

  /** The live menu, or "unchanged" while the copy tagged `tag` is still the live menu. */
  getActiveSince(tag: string | undefined): Promise<ApiResult<Revalidated<CurrentMenu>>> {
    return this.client.request(
      () => this.client.mainChannel.get('currentmenu', { params: { get_active: 1 }, ...revalidating(tag) }),
      readRevalidated(_menu),
    );
  }

  /** `key` is the date text, "::", then the meal type. */
  getCurrentMenuForDateAndMealType(key: string): Promise<ApiResult<CurrentMenu>> {
    return this.get({ from_date_and_meal_type: key }, _menu);
  }

  getLastEntryForCurrentMenu(mealType: string): Promise<ApiResult<CurrentMenu>> {
    return this.get({ get_last_entry: mealType }, _menu);
  }

  getAuditTrail(id: number): Promise<ApiResult<AuditEntry[]>> {
    return this.get({ audit_trail_for_id: id }, answerOf('GET /api/currentmenu', (body) => readDataList(body, AuditEntry.fromJson)));
  }

  /** Saves the menu (id 0 for a new one) and yields the id it was saved under. */
  addUpdateCurrentMenu(menu: CurrentMenu): Promise<ApiResult<number>> {
    return this.post({}, menu.toJson(), answerOf('POST /api/currentmenu', (body: Wire['SavedMenu']) => readTopLevelInt(body, 'id')));
  }

  setSoldOut(itemCode: string, soldOut: boolean): Promise<ApiResult<MessageResponse>> {
    return this.post({ sold_out: 1 }, { item_code: String(itemCode), sold_out: soldOut }, answerOf('POST /api/currentmenu', MessageResponse.fromJson));
  }

  private get<T>(params: Query, parse: (body: unknown) => T): Promise<ApiResult<T>> {
    return this.client.request(() => this.client.mainChannel.get('currentmenu', { params }), parse);
  }

  private post<T>(params: Query, body: unknown, parse: (body: unknown) => T): Promise<ApiResult<T>> {
    return this.client.request(
      () => this.client.mainChannel.post('currentmenu', stringifyJson(body), { params, headers: { ...JSON_HEADERS } }),
      parse,
    );
  }
}
