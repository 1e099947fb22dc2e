/**
 * The device's secure key-value store, encrypted at rest. It holds the two login tokens, the
 * phone's order-alert switch, the bill in progress (customer details included), and the catalogue
 * and live menu as last read.
 */
export interface SecureStore {
  /**
   * False when this device cannot keep secrets (a web till opened over plain http has no Web
   * Crypto). Such a store refuses every write, so the till must not sign anyone in.
   */
  isAvailable(): boolean;
  /** The stored text, or null when there is none (or it can no longer be decrypted). */
  read(key: string): Promise<string | null>;
  /** Rejects with `SecureStoreUnavailableError` when the store cannot keep secrets. */
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** What the login screen says when the till cannot store its tokens securely. */
export const SECURE_CONTEXT_REQUIRED_MESSAGE = 'This till must be opened over HTTPS';

export class SecureStoreUnavailableError extends Error {
  constructor() {
    super(SECURE_CONTEXT_REQUIRED_MESSAGE);
    this.name = 'SecureStoreUnavailableError';
  }
}
