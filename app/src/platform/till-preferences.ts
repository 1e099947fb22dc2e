import type { SecureStore } from './secure-store';
import type { OutletRef } from '../models/auth';

export const LAST_PAYMENT_TYPE_KEY = 'till_last_payment_type';
export const ALWAYS_PRINT_KEY = 'till_always_print';
export const OUTLET_KEY = 'outlet';
export const KNOWN_OUTLET_KEY = 'till_known_outlet';

/** The signed-in outlet as the sign-in server last named it, with the size of the chain then. */
export interface KnownOutlet {
  /** The id the access token names it by. */
  readonly id: number;
  readonly outlet: OutletRef;
  readonly count: number;
}

function readKnownOutlet(text: string | null): KnownOutlet | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as { id?: unknown; code?: unknown; name?: unknown; count?: unknown };
    if (typeof value.id !== 'number' || typeof value.code !== 'string' || typeof value.name !== 'string' || typeof value.count !== 'number') return null;
    return { id: value.id, outlet: { code: value.code, name: value.name }, count: value.count };
  } catch {
    return null;
  }
}

/** What "Print" prints straight after saving, without asking; "" asks every time. */
export type AlwaysPrint = '' | 'invoice' | 'coupon';

/**
 * Choices this till remembers for its cashier: they belong to the counter, not to a user, so logout
 * leaves them alone. Reading fails safe (nothing remembered) and every operation never throws.
 */
export class TillPreferences {
  /** What was read or written in this session, for a screen that needs it before a read returns. */
  private readonly known = new Map<string, string>();

  constructor(private readonly store: Pick<SecureStore, 'read' | 'write'>) {}

  /** The remembered choices as far as this session knows them, without waiting for the store. */
  knownChoices(): { lastPaymentType?: string; alwaysPrint?: AlwaysPrint } {
    const always = this.known.get(ALWAYS_PRINT_KEY);
    return {
      lastPaymentType: this.known.get(LAST_PAYMENT_TYPE_KEY),
      alwaysPrint: always === undefined ? undefined : always === 'invoice' || always === 'coupon' ? always : '',
    };
  }

  async lastPaymentType(): Promise<string> {
    return (await this.read(LAST_PAYMENT_TYPE_KEY)) ?? '';
  }

  async setLastPaymentType(type: string): Promise<void> {
    await this.write(LAST_PAYMENT_TYPE_KEY, type);
  }

  async alwaysPrint(): Promise<AlwaysPrint> {
    const value = await this.read(ALWAYS_PRINT_KEY);
    return value === 'invoice' || value === 'coupon' ? value : '';
  }

  async setAlwaysPrint(choice: AlwaysPrint): Promise<void> {
    await this.write(ALWAYS_PRINT_KEY, choice);
  }

  /** The code of the outlet this till signs in to; "" when none was chosen here. */
  async outlet(): Promise<string> {
    return (await this.read(OUTLET_KEY)) ?? '';
  }

  async setOutlet(code: string): Promise<void> {
    await this.write(OUTLET_KEY, code);
  }

  /** Written empty rather than deleted, so a read already under way cannot bring the old code back. */
  async forgetOutlet(): Promise<void> {
    await this.write(OUTLET_KEY, '');
  }

  /** What the sign-in server said of this till's outlet, so a reload need not ask again. */
  async knownOutlet(): Promise<KnownOutlet | null> {
    return readKnownOutlet(await this.read(KNOWN_OUTLET_KEY));
  }

  async setKnownOutlet(known: KnownOutlet): Promise<void> {
    await this.write(KNOWN_OUTLET_KEY, JSON.stringify({ id: known.id, code: known.outlet.code, name: known.outlet.name, count: known.count }));
  }

  /** At each sign-in: the chain may have changed since, so the next start asks. */
  async forgetKnownOutlet(): Promise<void> {
    await this.write(KNOWN_OUTLET_KEY, '');
  }

  private async read(key: string): Promise<string | null> {
    try {
      const value = await this.store.read(key);
      // A write made while the read was under way is the newer one.
      if (value !== null && !this.known.has(key)) this.known.set(key, value);
      return this.known.get(key) ?? value;
    } catch (err) {
      console.debug('Till preference read failed: ', err);
      return null;
    }
  }

  private async write(key: string, value: string): Promise<void> {
    this.known.set(key, value);
    try {
      await this.store.write(key, value);
    } catch (err) {
      console.debug('Till preference write failed: ', err);
    }
  }
}
