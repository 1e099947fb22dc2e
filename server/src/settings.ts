import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { RAZORPAY_API, type RazorpaySettings } from './payments/razorpay.js';

/** Everything the servers read from the environment, parsed once at start-up. */
export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  adminUsername: string;
  /** Only set when given; a new database without it gets a generated password printed once. */
  adminPassword: string | undefined;
  jwtSecret: Uint8Array;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  /** "spool" or "tcp://host:port". */
  printer: string;
  /** The paper's width in printer dots: 576 for 80 mm, 384 for 58 mm. */
  printerDots: number;
  tlsCertFile: string | undefined;
  tlsKeyFile: string | undefined;
  corsOrigins: string[];
  /**
   * Addresses of the reverse proxies whose X-Forwarded-For is believed, or false to believe none.
   * Only named proxies: trusting every peer would let a client pick its own address and walk past
   * the rate limits.
   */
  trustProxy: string[] | false;
  logLevel: string;
  invoicePageSize: number;
  defaultDayTarget: number;
  paymentWebhookSecret: string | undefined;
  /**
   * Who takes a website order's payment: the kitchen's own website through the generic webhook
   * ("live"), the gateway's checkout on our order page ("razorpay"), the delivery boy
   * ("on-delivery"), or nobody ("demo", marked paid at once).
   */
  payments: PaymentsMode;
  /** Set exactly when `payments` is "razorpay". */
  razorpay: RazorpaySettings | undefined;
  /** Shown on the gateway's checkout. */
  kitchenName: string;
  /** Website orders one address may place per minute; the other public reads get ten times as many. */
  publicOrdersPerMinute: number;
  /** Which servers this process runs. */
  serve: { billing: boolean; identity: boolean };
  /** Where the built till lives; served at "/" when it exists. */
  appDir: string;
}

export type Env = Record<string, string | undefined>;

export const PAYMENTS_MODES = ['live', 'demo', 'on-delivery', 'razorpay'] as const;
export type PaymentsMode = (typeof PAYMENTS_MODES)[number];

function paymentsMode(env: Env): PaymentsMode {
  const raw = env.PAYMENTS || 'live';
  const mode = PAYMENTS_MODES.find((m) => m === raw);
  if (!mode) throw new Error(`Setting PAYMENTS must be one of ${PAYMENTS_MODES.join(', ')}, got "${raw}"`);
  return mode;
}

/** The gateway's keys, all required with PAYMENTS=razorpay; the secrets never reach a log. */
function razorpaySettings(env: Env, mode: PaymentsMode): RazorpaySettings | undefined {
  if (mode !== 'razorpay') return undefined;
  const keyId = env.RAZORPAY_KEY_ID || '';
  const keySecret = env.RAZORPAY_KEY_SECRET || '';
  if (!keyId || !keySecret) throw new Error('PAYMENTS=razorpay needs RAZORPAY_KEY_ID and RAZORPAY_KEY_SECRET');
  const apiBase = env.RAZORPAY_API_BASE || RAZORPAY_API;
  let url: URL;
  try {
    url = new URL(apiBase);
  } catch {
    throw new Error(`Setting RAZORPAY_API_BASE must be a URL, got "${apiBase}"`);
  }
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  // The key secret travels with every call: only over HTTPS, or to a stand-in on this machine.
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error('Setting RAZORPAY_API_BASE must be an https:// URL (or http:// on this machine)');
  }
  return { keyId, keySecret, webhookSecret: env.RAZORPAY_WEBHOOK_SECRET || undefined, apiBase };
}

function intSetting(env: Env, name: string, fallback: number, min = 1): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`Setting ${name} must be a whole number of at least ${min}, got "${raw}"`);
  }
  return value;
}

/**
 * The signing key: from JWT_SECRET, else from DATA_DIR/jwt-secret, made on first start with mode
 * 0600 so that tokens survive a restart without the secret ever appearing in a log or a setting.
 */
function jwtSecret(env: Env, dataDir: string): Uint8Array {
  const given = env.JWT_SECRET;
  if (given) {
    if (given.length < 32) throw new Error('Setting JWT_SECRET must be at least 32 characters');
    return new TextEncoder().encode(given);
  }
  const file = path.join(dataDir, 'jwt-secret');
  if (!existsSync(file)) {
    writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
  }
  return new TextEncoder().encode(readFileSync(file, 'utf8').trim());
}

/** Plain addresses or CIDR ranges, comma-separated; anything else stops the start. */
function trustedProxies(env: Env): string[] | false {
  const list = (env.TRUST_PROXY || '').split(',').map((s) => s.trim()).filter(Boolean);
  for (const entry of list) {
    const [address = '', bits, extra] = entry.split('/');
    const family = isIP(address);
    const max = family === 6 ? 128 : 32;
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= max);
    if (family === 0 || !bitsOk || extra !== undefined) {
      throw new Error(`Setting TRUST_PROXY takes proxy addresses or ranges such as 127.0.0.1 or 10.0.0.0/8, got "${entry}"`);
    }
  }
  return list.length > 0 ? list : false;
}

/** Raster lines are sent a byte (8 dots) at a time, so the width is a multiple of 8. */
function printerDots(env: Env): number {
  const dots = intSetting(env, 'PRINTER_DOTS', 576, 256);
  if (dots % 8 !== 0 || dots > 832) throw new Error(`Setting PRINTER_DOTS must be a multiple of 8 from 256 to 832 (576 for 80 mm, 384 for 58 mm), got "${env.PRINTER_DOTS}"`);
  return dots;
}

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = path.resolve(env.DATA_DIR || './data');
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const serve = (env.SERVE || 'billing,identity').split(',').map((s) => s.trim());
  const payments = paymentsMode(env);
  return {
    host: env.HOST || '127.0.0.1',
    port: intSetting(env, 'PORT', 8080, 0),
    dataDir,
    adminUsername: env.ADMIN_USERNAME || 'admin',
    adminPassword: env.ADMIN_PASSWORD || undefined,
    jwtSecret: jwtSecret(env, dataDir),
    accessTokenTtlSeconds: intSetting(env, 'ACCESS_TOKEN_TTL', 900),
    refreshTokenTtlSeconds: intSetting(env, 'REFRESH_TOKEN_TTL', 30 * 24 * 3600),
    printer: env.PRINTER || 'spool',
    printerDots: printerDots(env),
    tlsCertFile: env.TLS_CERT_FILE || undefined,
    tlsKeyFile: env.TLS_KEY_FILE || undefined,
    corsOrigins: (env.CORS_ORIGINS || '').split(',').map((s) => s.trim()).filter(Boolean),
    trustProxy: trustedProxies(env),
    logLevel: env.LOG_LEVEL || 'info',
    invoicePageSize: intSetting(env, 'INVOICE_PAGE_SIZE', 20),
    defaultDayTarget: intSetting(env, 'DEFAULT_DAY_TARGET', 10000, 0),
    paymentWebhookSecret: env.PAYMENT_WEBHOOK_SECRET || undefined,
    payments,
    razorpay: razorpaySettings(env, payments),
    kitchenName: (env.KITCHEN_NAME || 'Reruv').trim().slice(0, 100) || 'Reruv',
    publicOrdersPerMinute: intSetting(env, 'PUBLIC_ORDERS_PER_MINUTE', 10),
    serve: { billing: serve.includes('billing'), identity: serve.includes('identity') },
    appDir: path.resolve(env.APP_DIR || path.join(import.meta.dirname, '../../app/dist')),
  };
}
