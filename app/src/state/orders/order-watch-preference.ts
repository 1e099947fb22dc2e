import type { SecureStore } from '../../platform/secure-store';

export const ORDER_ALERTS_KEY = 'online_order_alerts_enabled';

/**
 * This phone's order alert switch. It belongs to the handset, not the user, so logout and login
 * leave it alone. It fails open: a phone that cannot read it keeps sounding for orders.
 */
export class OrderWatchPreference {
  constructor(private readonly store: Pick<SecureStore, 'read' | 'write'>) {}

  /** Never throws. */
  async isEnabled(): Promise<boolean> {
    try {
      return (await this.store.read(ORDER_ALERTS_KEY)) !== 'false';
    } catch (err) {
      console.debug('Could not read the order alert switch: ', err);
      return true;
    }
  }

  /** Never throws; a switch that cannot be stored still applies to the running till. */
  async setEnabled(enabled: boolean): Promise<void> {
    try {
      await this.store.write(ORDER_ALERTS_KEY, enabled ? 'true' : 'false');
    } catch (err) {
      console.debug('Could not store the order alert switch: ', err);
    }
  }
}
