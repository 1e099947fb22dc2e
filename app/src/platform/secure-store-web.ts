import { createStore, del, get, set, update, type UseStore } from 'idb-keyval';
import { SecureStoreUnavailableError, type SecureStore } from './secure-store';

/** Where the encrypted entries and their key live; IndexedDB in the browser. */
export interface KeyValueBackend {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
  /** Stores `value` unless the key already holds something, in one step; yields what the key holds. */
  setIfAbsent(key: string, value: unknown): Promise<unknown>;
}

export function indexedDbBackend(dbName = 'reruv-secure-store', storeName = 'entries'): KeyValueBackend {
  let store: UseStore | undefined;
  // Opened on first use, so building the store never touches IndexedDB.
  const db = (): UseStore => (store ??= createStore(dbName, storeName));
  return {
    get: (key) => get(key, db()),
    set: (key, value) => set(key, value, db()),
    del: (key) => del(key, db()),
    setIfAbsent: async (key, value) => {
      await update(key, (old: unknown) => old ?? value, db());
      return get(key, db());
    },
  };
}

interface EncryptedEntry {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

function isEncryptedEntry(value: unknown): value is EncryptedEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Record<string, unknown>;
  return iv instanceof Uint8Array && data instanceof ArrayBuffer;
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && 'algorithm' in value && 'usages' in value;
}

const KEY_ENTRY = 'aes-gcm-key';
const IV_BYTES = 12;

export interface WebSecureStoreOptions {
  backend?: KeyValueBackend;
  /** Web Crypto; absent outside a secure context (plain http to a LAN address). */
  subtle?: SubtleCrypto | undefined;
}

/**
 * Values are sealed with AES-GCM under a key that cannot be exported: the key object itself is
 * kept in IndexedDB, so script on the page can use it but nobody can read it out, and what sits
 * on disk is only ciphertext and its IV. Each value is bound to its entry name, so swapping two
 * stored entries makes them unreadable rather than confused.
 */
export class WebSecureStore implements SecureStore {
  private readonly backend: KeyValueBackend;
  private readonly subtle: SubtleCrypto | undefined;
  private keyLoad: Promise<CryptoKey> | undefined;

  constructor(options: WebSecureStoreOptions = {}) {
    this.backend = options.backend ?? indexedDbBackend();
    this.subtle = 'subtle' in options ? options.subtle : globalThis.crypto?.subtle;
  }

  isAvailable(): boolean {
    return this.subtle !== undefined;
  }

  async read(key: string): Promise<string | null> {
    const subtle = this.subtle;
    if (!subtle) return null;
    try {
      const entry = await this.backend.get(key);
      if (!isEncryptedEntry(entry)) return null;
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: entry.iv, additionalData: new TextEncoder().encode(key) },
        await this.cryptoKey(subtle),
        entry.data,
      );
      return new TextDecoder().decode(plain);
    } catch (error) {
      // An entry that cannot be opened (key lost, storage cleared in part) counts as absent.
      console.debug(`Secure store read failed: ${error instanceof Error ? error.name : 'unknown error'}`);
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const subtle = this.subtle;
    if (!subtle) throw new SecureStoreUnavailableError();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.cryptoKey(subtle),
      new TextEncoder().encode(value),
    );
    const entry: EncryptedEntry = { iv, data };
    await this.backend.set(key, entry);
  }

  async delete(key: string): Promise<void> {
    await this.backend.del(key);
  }

  private cryptoKey(subtle: SubtleCrypto): Promise<CryptoKey> {
    this.keyLoad ??= this.loadOrCreateKey(subtle).catch((error: unknown) => {
      this.keyLoad = undefined;
      throw error;
    });
    return this.keyLoad;
  }

  private async loadOrCreateKey(subtle: SubtleCrypto): Promise<CryptoKey> {
    const existing = await this.backend.get(KEY_ENTRY);
    if (isCryptoKey(existing)) return existing;
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have created a key meanwhile; whichever landed first is the one everybody uses.
    const stored = await this.backend.setIfAbsent(KEY_ENTRY, fresh);
    if (!isCryptoKey(stored)) throw new Error('Secure store key could not be kept');
    return stored;
  }
}
