// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { SECURE_CONTEXT_REQUIRED_MESSAGE, SecureStoreUnavailableError } from '../../src/platform/secure-store';
import { WebSecureStore } from '../../src/platform/secure-store-web';
import { MapBackend } from '../factories';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJhc2hhIn0.c2lnbmF0dXJl';

function bytesOf(value: unknown): Uint8Array[] {
  const { iv, data } = value as { iv: Uint8Array; data: ArrayBuffer };
  return [iv, new Uint8Array(data)];
}

describe('WebSecureStore', () => {
  it('keeps only ciphertext and IV, and reads the token back', async () => {
    const backend = new MapBackend();
    const store = new WebSecureStore({ backend, subtle: globalThis.crypto.subtle });
    await store.write('jwt_auth_token', TOKEN);

    const stored = backend.entries.get('jwt_auth_token');
    const text = bytesOf(stored).map((b) => Buffer.from(b).toString('latin1')).join('');
    expect(text).not.toContain(TOKEN);
    expect(text).not.toContain('eyJzdWIiOiJhc2hhIn0');
    expect(JSON.stringify(stored)).not.toContain(TOKEN);
    const key = backend.entries.get('aes-gcm-key') as CryptoKey;
    expect(key.extractable).toBe(false);

    await expect(store.read('jwt_auth_token')).resolves.toBe(TOKEN);
    // A second instance over the same storage (a reload) uses the kept key.
    await expect(new WebSecureStore({ backend, subtle: globalThis.crypto.subtle }).read('jwt_auth_token')).resolves.toBe(TOKEN);
  });

  it('uses a fresh IV for every write', async () => {
    const backend = new MapBackend();
    const store = new WebSecureStore({ backend, subtle: globalThis.crypto.subtle });
    await store.write('a', TOKEN);
    await store.write('b', TOKEN);
    const [ivA] = bytesOf(backend.entries.get('a'));
    const [ivB] = bytesOf(backend.entries.get('b'));
    expect(Buffer.from(ivA!).equals(Buffer.from(ivB!))).toBe(false);
  });

  it('answers none for a missing entry, a deleted one, or one moved under another name', async () => {
    const backend = new MapBackend();
    const store = new WebSecureStore({ backend, subtle: globalThis.crypto.subtle });
    await expect(store.read('jwt_auth_token')).resolves.toBeNull();
    await store.write('jwt_auth_token', TOKEN);
    backend.entries.set('jwt_refresh_token', backend.entries.get('jwt_auth_token'));
    await expect(store.read('jwt_refresh_token')).resolves.toBeNull();
    await store.delete('jwt_auth_token');
    await expect(store.read('jwt_auth_token')).resolves.toBeNull();
  });

  it('creates one key for concurrent first writes', async () => {
    const backend = new MapBackend();
    const store = new WebSecureStore({ backend, subtle: globalThis.crypto.subtle });
    await Promise.all([store.write('a', 'one'), store.write('b', 'two')]);
    await expect(Promise.all([store.read('a'), store.read('b')])).resolves.toEqual(['one', 'two']);
  });

  it('refuses to store anything without Web Crypto', async () => {
    const backend = new MapBackend();
    const store = new WebSecureStore({ backend, subtle: undefined });
    expect(store.isAvailable()).toBe(false);
    await expect(store.write('jwt_auth_token', TOKEN)).rejects.toBeInstanceOf(SecureStoreUnavailableError);
    await expect(store.write('jwt_auth_token', TOKEN)).rejects.toThrow(SECURE_CONTEXT_REQUIRED_MESSAGE);
    expect(backend.entries.size).toBe(0);
    await expect(store.read('jwt_auth_token')).resolves.toBeNull();
  });
});
