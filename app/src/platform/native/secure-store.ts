import type { SecureStore } from '../secure-store';
import { lazyModule } from './plugin-loading';

const plugin = lazyModule(() => import('@aparajita/capacitor-secure-storage'));

/**
 * The Android Keystore through the secure storage plugin: values are encrypted under a key that
 * never leaves the device's keystore. The plugin's raw item calls are used so that what goes in
 * comes back as the same text (its other calls would turn a date-like string into a Date).
 */
export class NativeSecureStore implements SecureStore {
  isAvailable(): boolean {
    return true;
  }

  async read(key: string): Promise<string | null> {
    try {
      const { SecureStorage } = await plugin();
      return await SecureStorage.getItem(key);
    } catch (error) {
      // An entry that cannot be opened (keystore key lost with a restore) counts as absent.
      console.debug('Secure store read failed: ', error);
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const { SecureStorage } = await plugin();
    await SecureStorage.setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    const { SecureStorage } = await plugin();
    await SecureStorage.removeItem(key);
  }
}
