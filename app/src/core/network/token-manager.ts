import type { SecureStore } from '../../platform/secure-store';

export const ACCESS_TOKEN_KEY = 'jwt_auth_token';
export const REFRESH_TOKEN_KEY = 'jwt_refresh_token';

/**
 * Keeps the signed-in user's two tokens in the secure store. The access token is cached once
 * read, because every billing call needs it; the refresh token is read afresh each time it is
 * needed, since it is needed only to renew.
 */
export class TokenManager {
  private cachedAccessToken: string | null = null;
  private loaded = false;
  private pendingRead: Promise<string | null> | undefined;

  constructor(private readonly store: SecureStore) {}

  /**
   * False when the device cannot keep tokens securely (a web till over plain http); sign-in must
   * then be refused with `SECURE_CONTEXT_REQUIRED_MESSAGE`, as every save would be rejected.
   */
  canStoreTokens(): boolean {
    return this.store.isAvailable();
  }

  /** The current access token; however many callers ask before the first read ends, the store is read once. */
  getAccessToken(): Promise<string | null> {
    if (this.loaded) return Promise.resolve(this.cachedAccessToken);
    this.pendingRead ??= this.readAccessToken().finally(() => {
      this.pendingRead = undefined;
    });
    return this.pendingRead;
  }

  private async readAccessToken(): Promise<string | null> {
    const token = await this.store.read(ACCESS_TOKEN_KEY);
    // A save or delete that landed while the read was in flight is newer than what was read.
    if (!this.loaded) {
      this.cachedAccessToken = token;
      this.loaded = true;
    }
    return this.cachedAccessToken;
  }

  /** The cache takes the token at once, so calls made before the write completes already carry it. */
  async saveAccessToken(token: string): Promise<void> {
    this.cachedAccessToken = token;
    this.loaded = true;
    await this.store.write(ACCESS_TOKEN_KEY, token);
  }

  async saveRefreshToken(token: string): Promise<void> {
    await this.store.write(REFRESH_TOKEN_KEY, token);
  }

  getRefreshToken(): Promise<string | null> {
    return this.store.read(REFRESH_TOKEN_KEY);
  }

  /** From now on there is no access token, without reading the store again, until a new one is saved. */
  async deleteToken(): Promise<void> {
    this.cachedAccessToken = null;
    this.loaded = true;
    await this.store.delete(ACCESS_TOKEN_KEY);
    await this.store.delete(REFRESH_TOKEN_KEY);
  }
}
