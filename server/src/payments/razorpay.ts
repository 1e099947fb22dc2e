import { createHmac, timingSafeEqual } from 'node:crypto';

/** The gateway's public API; tests and a kitchen's proxy may point elsewhere. */
export const RAZORPAY_API = 'https://api.razorpay.com';
/** The gateway's standard checkout, the one script the order page may load from elsewhere. */
export const CHECKOUT_SCRIPT = 'https://checkout.razorpay.com/v1/checkout.js';
/** Where that checkout opens its payment frame. */
export const CHECKOUT_FRAME = 'https://api.razorpay.com';

export interface RazorpaySettings {
  keyId: string;
  keySecret: string;
  /** Unset: the gateway's webhook is refused, and the checkout's own confirmation alone pays. */
  webhookSecret: string | undefined;
  apiBase: string;
}

export interface GatewayOrder {
  id: string;
  amount: number;
  currency: string;
  receipt: string;
}

/** The gateway could not be reached or refused; the message is for the log, never for a customer. */
export class GatewayError extends Error {}

const GATEWAY_TIMEOUT_MS = 10_000;

/** Whether `signature` is the hex HMAC-SHA256 of `payload` under `secret`, compared in constant time. */
export function hmacMatches(secret: string, payload: Buffer | string, signature: unknown): boolean {
  if (typeof signature !== 'string' || !/^[0-9a-fA-F]{64}$/.test(signature)) return false;
  const expected = createHmac('sha256', secret).update(payload).digest();
  return timingSafeEqual(expected, Buffer.from(signature, 'hex'));
}

/** The checkout's proof of a payment: HMAC-SHA256 of "order_id|payment_id" under the key secret. */
export function checkoutSignatureMatches(keySecret: string, gatewayOrderId: string, paymentId: string, signature: unknown): boolean {
  return hmacMatches(keySecret, `${gatewayOrderId}|${paymentId}`, signature);
}

/** The gateway's Orders API, spoken over HTTPS with the key pair as basic authentication. */
export class RazorpayGateway {
  constructor(
    private readonly settings: RazorpaySettings,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  get keyId(): string {
    return this.settings.keyId;
  }

  /** Creates the gateway's order for an amount in paise. Throws GatewayError when it cannot. */
  async createOrder(amountPaise: number, receipt: string, notes: Record<string, string>): Promise<GatewayOrder> {
    const auth = Buffer.from(`${this.settings.keyId}:${this.settings.keySecret}`).toString('base64');
    let res: Response;
    try {
      res = await this.fetchImpl(new URL('/v1/orders', this.settings.apiBase), {
        method: 'POST',
        headers: { authorization: `Basic ${auth}`, 'content-type': 'application/json' },
        body: JSON.stringify({ amount: amountPaise, currency: 'INR', receipt, notes }),
        signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
      });
    } catch (err) {
      throw new GatewayError(`gateway unreachable: ${err instanceof Error ? err.name : 'error'}`);
    }
    const body: unknown = await res.json().catch(() => undefined);
    if (!res.ok) {
      const description = (body as { error?: { description?: unknown } } | undefined)?.error?.description;
      throw new GatewayError(`gateway refused the order with ${res.status}${typeof description === 'string' ? `: ${description}` : ''}`);
    }
    const order = body as Partial<GatewayOrder> | undefined;
    if (typeof order?.id !== 'string' || order.amount !== amountPaise) throw new GatewayError('gateway answered an order that does not fit');
    return { id: order.id, amount: order.amount, currency: order.currency ?? 'INR', receipt: order.receipt ?? receipt };
  }
}
