import { ApiFailure, ApiSuccess, type ApiResult } from '../core/network/api-result';
import { asObject, readString, stringifyJson } from '../core/json';
import type { SecureStore } from '../platform/secure-store';
import type { Revalidated } from '../services/revalidated';

/**
 * The last answer of one read with the server's tag of it, kept in the device's secure store beside
 * the sign-in, so the next start asks only whether it changed: a 304 of no body in place of the
 * whole answer. A kept copy that no longer reads is as good as none.
 */
export class KeptAnswer<T> {
  constructor(
    private readonly store: SecureStore,
    private readonly key: string,
    private readonly toJson: (value: T) => unknown,
    private readonly fromJson: (json: unknown) => T,
  ) {}

  /**
   * The answer, fresh or kept: `load` is asked with the kept copy's tag, and a kept copy stands for
   * an "unchanged". A failure is the failure, with nothing kept changed, but for a "not found", which
   * drops the copy. Never rejects on the store.
   */
  async read(load: (tag: string | undefined) => Promise<ApiResult<Revalidated<T>>>): Promise<ApiResult<T>> {
    const kept = await this.keptCopy();
    const result = await load(kept?.tag);
    if (!result.isSuccess()) {
      // Gone on the server (no menu live any more): a start must not open on the copy of it.
      if (result.code === 404 && kept) await this.forget();
      return new ApiFailure<T>(result.message, result.code, result.details);
    }
    const answer = result.data;
    if (answer.unchanged) {
      // Asked with a tag only when there is a copy: "unchanged" of nothing is an answer that does not fit.
      if (kept) return new ApiSuccess(kept.value);
      return new ApiFailure<T>(`The server said ${this.key} was unchanged, but the till keeps none`, 400);
    }
    if (answer.tag) void this.keep(answer.tag, answer.value);
    else void this.forget();
    return new ApiSuccess(answer.value);
  }

  /** The kept answer as it stands, without asking the server; null when none is kept or it no longer reads. */
  async peek(): Promise<T | null> {
    return (await this.keptCopy())?.value ?? null;
  }

  private async keptCopy(): Promise<{ tag: string; value: T } | null> {
    try {
      const text = await this.store.read(this.key);
      if (text === null) return null;
      const obj = asObject(JSON.parse(text) as unknown, this.key);
      return { tag: readString(obj, 'tag'), value: this.fromJson(obj['value']) };
    } catch (error) {
      console.debug(`Kept ${this.key} unreadable: `, error instanceof Error ? error.message : 'unknown error');
      return null;
    }
  }

  private async keep(tag: string, value: T): Promise<void> {
    if (!this.store.isAvailable()) return;
    try {
      await this.store.write(this.key, stringifyJson({ tag, value: this.toJson(value) }));
    } catch (error) {
      console.debug(`Keeping ${this.key} failed: `, error instanceof Error ? error.name : 'unknown error');
    }
  }

  private async forget(): Promise<void> {
    try {
      await this.store.delete(this.key);
    } catch {
      // Nothing kept, or nothing to do about it: the next read asks in full either way.
    }
  }
}
