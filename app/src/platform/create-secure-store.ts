import type { SecureStore } from './secure-store';
import { WebSecureStore } from './secure-store-web';

/** The secure store of the platform the till runs on. Only the web store exists so far. */
export function createSecureStore(): SecureStore {
  return new WebSecureStore();
}
