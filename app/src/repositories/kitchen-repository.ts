import type { ApiResult } from '../core/network/api-result';
import type { KitchenSettings } from '../models/kitchen-settings';
import type { KitchenApiService } from '../services/kitchen-api-service';

export class KitchenRepository {
  private _lastKnown: KitchenSettings | undefined;

  constructor(private readonly service: KitchenApiService) {}

  async getKitchenSettings(): Promise<ApiResult<KitchenSettings>> {
    const result = await this.service.getKitchenSettings();
    if (result.isSuccess()) this._lastKnown = result.data;
    return result;
  }

  /**
   * The settings the server gave last in this session: a screen opened again has them before its own
   * read returns, so a quick cashier's first tap does not meet the built-in ones.
   */
  get lastKnown(): KitchenSettings | undefined {
    return this._lastKnown;
  }
}
