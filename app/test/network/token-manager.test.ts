import { describe, expect, it } from 'vitest';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, TokenManager } from '../../src/core/network/token-manager';
import { MemorySecureStore } from '../../src/platform/secure-store-memory';
import { SECURE_CONTEXT_REQUIRED_MESSAGE } from '../../src/platform/secure-store';
import { WebSecureStore } from '../../src/platform/secure-store-web';

/** A store whose reads wait until released, counting every read. */
class SlowStore extends MemorySecureStore {
  reads = 0;
  private gate: Promise<void> = Promise.resolve();
  private open: () => void = () => {};

  hold(): void {
    this.gate = new Promise((resolve) => (this.open = resolve));
  }

  release(): void {
    this.open();
  }

  override async read(key: string): Promise<string | null> {
    this.reads += 1;
    const value = await super.read(key);
    await this.gate;
    return value;
  }
}

describe('TokenManager', () => {
  it('reads the store once for ten concurrent first reads, then serves the cache', async () => {
    const store = new SlowStore({ [ACCESS_TOKEN_KEY]: 'a1' });
    store.hold();
    const tokens = new TokenManager(store);
    const reads = Array.from({ length: 10 }, () => tokens.getAccessToken());
    store.release();
    expect(await Promise.all(reads)).toEqual(Array(10).fill('a1'));
    await tokens.getAccessToken();
    expect(store.reads).toBe(1);
  });

  it('answers none after deleteToken without reading again, and removes both entries', async () => {
    const store = new SlowStore({ [ACCESS_TOKEN_KEY]: 'a1', [REFRESH_TOKEN_KEY]: 'r1' });
    const tokens = new TokenManager(store);
    await tokens.deleteToken();
    await expect(tokens.getAccessToken()).resolves.toBeNull();
    expect(store.reads).toBe(0);
    await expect(tokens.getRefreshToken()).resolves.toBeNull();
    expect(await store.read(ACCESS_TOKEN_KEY)).toBeNull();
  });

  it('lets a save or delete made during the first read win over what the read found', async () => {
    const store = new SlowStore({ [ACCESS_TOKEN_KEY]: 'stale' });
    store.hold();
    const tokens = new TokenManager(store);
    const first = tokens.getAccessToken();
    await tokens.deleteToken();
    store.release();
    await expect(first).resolves.toBeNull();
    await expect(tokens.getAccessToken()).resolves.toBeNull();
  });

  it('shows a saved access token at once, before its write completes', async () => {
    const tokens = new TokenManager(new MemorySecureStore());
    const saving = tokens.saveAccessToken('a2');
    await expect(tokens.getAccessToken()).resolves.toBe('a2');
    await saving;
  });

  it('reads the refresh token from the store every time', async () => {
    const store = new SlowStore();
    const tokens = new TokenManager(store);
    await tokens.saveRefreshToken('r2');
    await expect(tokens.getRefreshToken()).resolves.toBe('r2');
    await expect(tokens.getRefreshToken()).resolves.toBe('r2');
    expect(store.reads).toBe(2);
  });
});

describe('TokenManager over a store that cannot keep secrets', () => {
  it('says so, and rejects a save with the HTTPS message', async () => {
    const tokens = new TokenManager(new WebSecureStore({ backend: undefined, subtle: undefined }));
    expect(tokens.canStoreTokens()).toBe(false);
    await expect(tokens.saveRefreshToken('r1')).rejects.toThrow(SECURE_CONTEXT_REQUIRED_MESSAGE);
    expect(new TokenManager(new MemorySecureStore()).canStoreTokens()).toBe(true);
  });
});
