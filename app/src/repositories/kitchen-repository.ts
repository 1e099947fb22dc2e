import type { ApiResult } from '../core/network/api-result';
import type { KitchenSettings } from '../models/kitchen-settings';
import type { KitchenApiService } from '../services/kitchen-api-service';

export class KitchenRepository {
  constructor(private readonly service: KitchenApiService) {}

  getKitchenSettings(): Promise<ApiResult<KitchenSettings>> {
    return this.service.getKitchenSettings();
  }
}
