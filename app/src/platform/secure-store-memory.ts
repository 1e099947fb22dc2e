/*
 * Keeps entries in a plain in-memory map behind the same asynchronous interface as the encrypted
 * stores, so nothing is encrypted and each instance starts with only what its constructor was
 * given.
 */
import type { SecureStore } from './secure-store';

/** A store that forgets everything with the process; for tests. */
export class MemorySecureStore implements SecureStore {
  private readonly values = new Map<string, string>();

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  isAvailable(): boolean {
    return true;
  }

  async read(key: string): Promise<string | null> {
    // The map yields undefined for a missing key, which the interface expects as null; a stored
    // empty text still comes back as "".
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}
