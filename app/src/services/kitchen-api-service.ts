import type { ApiClient } from '../core/network/api-client';
import type { ApiResult } from '../core/network/api-result';
import { KitchenSettings } from '../models/kitchen-settings';
import { answerOf, readDataObject } from './read-response';

/** The kitchen's payment settings on the billing server. Every operation never throws. */
export class KitchenApiService {
  constructor(private readonly client: ApiClient) {}

  getKitchenSettings(): Promise<ApiResult<KitchenSettings>> {
    return this.client.request(
      () => this.client.mainChannel.get('kitchen'),
      answerOf('GET /api/kitchen', (body) => readDataObject(body, KitchenSettings.fromJson)),
    );
  }
}
