import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { parseEnv } from 'node:util';
import { passwordProblem } from './auth/passwords.js';
import { usernameProblem } from './auth/users.js';
import { printerFromSetting } from './printing/printers.js';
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
  /** Origins other than its own that the till's page may call: a sign-in server on its own port or host. */
  tillApiOrigins: string[];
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
  /** Hours between automatic backups under DATA_DIR/backups; 0 makes none. */
  backupEveryHours: number;
  /** Automatic backups kept; older ones are removed. */
  backupKeep: number;
  /** A postgres:// address to keep the data in PostgreSQL; unset, the SQLite file under dataDir. */
  databaseUrl: string | undefined;
}

export type Env = Record<string, string | undefined>;

export const PAYMENTS_MODES = ['live', 'demo', 'on-delivery', 'razorpay'] as const;
export type PaymentsMode = (typeof PAYMENTS_MODES)[number];

/**
 * A setting the servers cannot run with. Its message is the one line printed before the start
 * stops: the setting, the value (hidden for secrets) and what is allowed.
 */
export class SettingError extends Error {}

const SECRET_SETTINGS = new Set(['DATABASE_URL', 'ADMIN_PASSWORD', 'JWT_SECRET', 'PAYMENT_WEBHOOK_SECRET', 'RAZORPAY_KEY_SECRET', 'RAZORPAY_WEBHOOK_SECRET']);

function refuse(name: string, raw: string, allowed: string): never {
  const shown = SECRET_SETTINGS.has(name) ? '(value hidden)' : `"${raw}"`;
  throw new SettingError(`Setting ${name}=${shown} is not allowed: ${allowed}.`);
}

/** Unset and empty are the same: a line `PAYMENTS=` in a .env file means the default. */
function given(env: Env, name: string): string | undefined {
  const raw = env[name];
  return raw === undefined || raw === '' ? undefined : raw;
}

function intSetting(env: Env, name: string, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER): number {
  const raw = given(env, name);
  if (raw === undefined) return fallback;
  const value = /^\s*\d+\s*$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    refuse(name, raw, `use a whole number from ${min} to ${max === Number.MAX_SAFE_INTEGER ? 'any size' : max}`);
  }
  return value;
}

function oneOf<T extends string>(env: Env, name: string, choices: readonly T[], fallback: T): T {
  const raw = given(env, name);
  if (raw === undefined) return fallback;
  const value = raw.trim().toLowerCase();
  if (!(choices as readonly string[]).includes(value)) refuse(name, raw, `use one of ${choices.join(', ')}`);
  return value as T;
}

function list(raw: string | undefined): string[] {
  return (raw ?? '').split(',').map((s) => s.trim()).filter(Boolean);
}

const HOST_NAME = /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

function hostSetting(env: Env): string {
  const raw = given(env, 'HOST');
  if (raw === undefined) return '127.0.0.1';
  if (isIP(raw) === 0 && !HOST_NAME.test(raw)) refuse('HOST', raw, 'use an address such as 127.0.0.1 or 0.0.0.0, or a host name');
  return raw;
}

/**
 * The signing key: from JWT_SECRET, else from DATA_DIR/jwt-secret, made on first start with mode
 * 0600 so that tokens survive a restart without the secret ever appearing in a log or a setting.
 */
function jwtSecret(env: Env, dataDir: string): Uint8Array {
  const secret = given(env, 'JWT_SECRET');
  if (secret !== undefined) return new TextEncoder().encode(secret);
  const file = path.join(dataDir, 'jwt-secret');
  if (!existsSync(file)) {
    writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
  }
  return new TextEncoder().encode(readFileSync(file, 'utf8').trim());
}

/** Plain addresses or CIDR ranges, comma-separated; anything else stops the start. */
function trustedProxies(env: Env): string[] | false {
  const entries = list(env.TRUST_PROXY);
  for (const entry of entries) {
    const [address = '', bits, extra] = entry.split('/');
    const family = isIP(address);
    const max = family === 6 ? 128 : 32;
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= max);
    if (family === 0 || !bitsOk || extra !== undefined) {
      refuse('TRUST_PROXY', entry, 'use proxy addresses or ranges such as 127.0.0.1 or 10.0.0.0/8, comma-separated');
    }
  }
  return entries.length > 0 ? entries : false;
}

function originList(env: Env, name: 'CORS_ORIGINS' | 'TILL_API_ORIGINS'): string[] {
  const origins = list(env[name]);
  for (const origin of origins) {
    let ok = false;
    try {
      const url = new URL(origin);
      ok = (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === origin.replace(/\/$/, '');
    } catch {
      ok = false;
    }
    if (!ok) refuse(name, origin, 'use origins such as https://localhost or https://till.example.in, comma-separated');
  }
  return origins.map((o) => o.replace(/\/$/, ''));
}

const SERVERS = ['billing', 'identity'] as const;

function serveSetting(env: Env): Settings['serve'] {
  const raw = given(env, 'SERVE');
  const names = raw === undefined ? [...SERVERS] : list(raw.toLowerCase());
  const unknown = names.find((n) => !(SERVERS as readonly string[]).includes(n));
  if (raw !== undefined && (names.length === 0 || unknown !== undefined)) {
    refuse('SERVE', raw, `use billing, identity or both, comma-separated`);
  }
  return { billing: names.includes('billing'), identity: names.includes('identity') };
}

/** The server's own certificate: made by `npm run tls -- lan` under DATA_DIR/tls, or named by two settings. */
function tlsFiles(env: Env, mode: 'off' | 'lan', dataDir: string): { cert: string | undefined; key: string | undefined } {
  const certRaw = given(env, 'TLS_CERT_FILE');
  const keyRaw = given(env, 'TLS_KEY_FILE');
  if (mode === 'lan') {
    if (certRaw || keyRaw) refuse('TLS', 'lan', 'TLS=lan uses DATA_DIR/tls; leave TLS_CERT_FILE and TLS_KEY_FILE unset with it');
    const cert = path.join(dataDir, 'tls', 'server.crt');
    const key = path.join(dataDir, 'tls', 'server.key');
    if (!existsSync(cert) || !existsSync(key)) refuse('TLS', 'lan', `make the certificate first with: npm run tls -- lan (${cert} is missing)`);
    return { cert, key };
  }
  if (Boolean(certRaw) !== Boolean(keyRaw)) {
    const name = certRaw ? 'TLS_KEY_FILE' : 'TLS_CERT_FILE';
    refuse(name, '', 'TLS_CERT_FILE and TLS_KEY_FILE go together; set both or neither');
  }
  for (const [name, file] of [['TLS_CERT_FILE', certRaw], ['TLS_KEY_FILE', keyRaw]] as const) {
    if (file !== undefined && !existsSync(file)) refuse(name, file, 'name a readable file');
  }
  return { cert: certRaw && path.resolve(certRaw), key: keyRaw && path.resolve(keyRaw) };
}

/** The gateway's keys, all required with PAYMENTS=razorpay; the secrets never reach a log. */
function razorpaySettings(env: Env, mode: PaymentsMode): RazorpaySettings | undefined {
  if (mode !== 'razorpay') return undefined;
  const keyId = given(env, 'RAZORPAY_KEY_ID');
  const keySecret = given(env, 'RAZORPAY_KEY_SECRET');
  if (!keyId) refuse('RAZORPAY_KEY_ID', '', 'PAYMENTS=razorpay needs RAZORPAY_KEY_ID and RAZORPAY_KEY_SECRET');
  if (!keySecret) refuse('RAZORPAY_KEY_SECRET', '', 'PAYMENTS=razorpay needs RAZORPAY_KEY_ID and RAZORPAY_KEY_SECRET');
  const apiBase = given(env, 'RAZORPAY_API_BASE') ?? RAZORPAY_API;
  let url: URL | undefined;
  try {
    url = new URL(apiBase);
  } catch {
    url = undefined;
  }
  const loopback = url !== undefined && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  // The key secret travels with every call: only over HTTPS, or to a stand-in on this machine.
  if (!url || (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback))) {
    refuse('RAZORPAY_API_BASE', apiBase, 'use an https:// URL (or http:// on this machine)');
  }
  return { keyId, keySecret, webhookSecret: given(env, 'RAZORPAY_WEBHOOK_SECRET'), apiBase };
}

/** Raster lines are sent a byte (8 dots) at a time, so the width is a multiple of 8. */
function printerDots(env: Env): number {
  const dots = intSetting(env, 'PRINTER_DOTS', 576, 256, 832);
  if (dots % 8 !== 0) refuse('PRINTER_DOTS', String(dots), 'use a multiple of 8 from 256 to 832 (576 for 80 mm, 384 for 58 mm)');
  return dots;
}

/**
 * The settings of a `.env` file in `dir`, under those of the environment: what is set in the
 * environment wins. No file, no settings.
 */
export function withEnvFile(env: Env = process.env, dir: string = process.cwd()): Env {
  const file = path.join(dir, '.env');
  if (!existsSync(file)) return env;
  let fromFile: Env;
  try {
    fromFile = parseEnv(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new SettingError(`The settings file ${file} cannot be read: ${err instanceof Error ? err.message : String(err)}`);
  }
  return { ...fromFile, ...env };
}

/** Reads and checks every setting; the first bad one throws a `SettingError` naming it. */
export function loadSettings(env: Env = process.env): Settings {
  const dataDir = path.resolve(given(env, 'DATA_DIR') ?? './data');
  const host = hostSetting(env);
  const port = intSetting(env, 'PORT', 8080, 0, 65535);
  const adminUsername = given(env, 'ADMIN_USERNAME') ?? 'admin';
  const nameProblem = usernameProblem(adminUsername);
  if (nameProblem) refuse('ADMIN_USERNAME', adminUsername, nameProblem.replace(/\.$/, ''));
  const adminPassword = given(env, 'ADMIN_PASSWORD');
  const problem = adminPassword === undefined ? undefined : passwordProblem(adminPassword);
  if (adminPassword !== undefined && problem) refuse('ADMIN_PASSWORD', adminPassword, problem.replace(/\.$/, ''));
  const printer = given(env, 'PRINTER') ?? 'spool';
  try {
    printerFromSetting(printer, dataDir);
  } catch {
    refuse('PRINTER', printer, 'use spool, or tcp://host:port for a network printer');
  }
  const logLevel = oneOf(env, 'LOG_LEVEL', ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const, 'info');
  const payments = oneOf(env, 'PAYMENTS', PAYMENTS_MODES, 'live');
  const razorpay = razorpaySettings(env, payments);
  const dots = printerDots(env);
  const serve = serveSetting(env);
  const trustProxy = trustedProxies(env);
  const cors = originList(env, 'CORS_ORIGINS');
  const tillApiOrigins = originList(env, 'TILL_API_ORIGINS');
  const accessTokenTtlSeconds = intSetting(env, 'ACCESS_TOKEN_TTL', 900, 1);
  const refreshTokenTtlSeconds = intSetting(env, 'REFRESH_TOKEN_TTL', 30 * 24 * 3600, 1);
  const invoicePageSize = intSetting(env, 'INVOICE_PAGE_SIZE', 20, 1, 1000);
  const defaultDayTarget = intSetting(env, 'DEFAULT_DAY_TARGET', 10000, 0);
  const publicOrdersPerMinute = intSetting(env, 'PUBLIC_ORDERS_PER_MINUTE', 10, 1);
  const backupEveryHours = intSetting(env, 'BACKUP_EVERY_HOURS', 24, 0);
  const backupKeep = intSetting(env, 'BACKUP_KEEP', 14, 1);
  const databaseUrl = given(env, 'DATABASE_URL');
  if (databaseUrl !== undefined && !databaseUrlOk(databaseUrl)) refuse('DATABASE_URL', databaseUrl, 'use postgres://user:password@host:port/database');
  const tlsMode = oneOf(env, 'TLS', ['off', 'lan'] as const, 'off');
  const secret = given(env, 'JWT_SECRET');
  if (secret !== undefined && secret.length < 32) refuse('JWT_SECRET', secret, 'use at least 32 characters');

  // Only now that every value is known to be good does the start touch the disk. A data directory
  // made here is the owner's alone: it holds password hashes and the signing key.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const tls = tlsFiles(env, tlsMode, dataDir);
  return {
    host,
    port,
    dataDir,
    adminUsername,
    adminPassword,
    jwtSecret: jwtSecret(env, dataDir),
    accessTokenTtlSeconds,
    refreshTokenTtlSeconds,
    printer,
    printerDots: dots,
    tlsCertFile: tls.cert,
    tlsKeyFile: tls.key,
    corsOrigins: cors,
    tillApiOrigins,
    trustProxy,
    logLevel,
    invoicePageSize,
    defaultDayTarget,
    paymentWebhookSecret: given(env, 'PAYMENT_WEBHOOK_SECRET'),
    payments,
    razorpay,
    kitchenName: (given(env, 'KITCHEN_NAME') ?? 'Reruv').trim().slice(0, 100) || 'Reruv',
    publicOrdersPerMinute,
    serve,
    appDir: path.resolve(given(env, 'APP_DIR') ?? path.join(import.meta.dirname, '../../app/dist')),
    backupEveryHours,
    backupKeep,
    databaseUrl,
  };
}

function databaseUrlOk(value: string): boolean {
  if (!/^postgres(ql)?:\/\//.test(value)) return false;
  try {
    return new URL(value).hostname !== '' || /[?&]host=/.test(value);
  } catch {
    return false;
  }
}
