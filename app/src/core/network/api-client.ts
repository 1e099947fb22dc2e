import axios, { AxiosError, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { ApiFailure, ApiSuccess, SERVER_UNAVAILABLE_CODE, type ApiResult } from './api-result';
import { authBaseUrl, billingBaseUrl } from './base-urls';
import type { TokenManager } from './token-manager';

export const SERVER_UNAVAILABLE_MESSAGE =
  'The Reruv server is not available right now. Please check your internet connection or try again later.';

/** Headers of a call whose body is JSON text made by `stringifyJson`. */
export const JSON_HEADERS: Readonly<Record<string, string>> = { 'Content-Type': 'application/json' };

const DEFAULT_TIMEOUT_MS = 20_000;
const DEFAULT_PROBE_TIMEOUT_MS = 5_000;

export interface ApiClientOptions {
  billingBaseUrl?: string;
  authBaseUrl?: string;
  /** Connect, send and receive timeout of the main and auth channels. */
  timeoutMs?: number;
  /** The same for the reachability probe, which must give up sooner. */
  probeTimeoutMs?: number;
}

/** One HTTP call on one channel, yielding the raw response. */
export type Send = () => Promise<AxiosResponse<unknown>>;
/**
 * Turns a decoded response body into the call's result; throws when the body does not fit. The
 * response itself is there for a call that reads its status or headers (a revalidated read's 304).
 */
export type Parse<T> = (body: unknown, response: AxiosResponse<unknown>) => T;

const TIMEOUT_CODES: ReadonlySet<string> = new Set([AxiosError.ECONNABORTED, AxiosError.ETIMEDOUT]);

// The browser reports every socket failure as ERR_NETWORK; Node passes on the system's own code.
const CONNECTION_ERROR_CODES: ReadonlySet<string> = new Set([
  AxiosError.ERR_NETWORK,
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
]);

interface Renewal {
  readonly accessToken: string | null;
  /** The sign-in server could not be reached, so the tokens were kept. */
  readonly outage: boolean;
}

interface RenewedTokens {
  readonly accessToken: string;
  /** Absent when the sign-in server kept the sign-in on the refresh token already stored. */
  readonly refreshToken: string | null;
}

type TransportErrorKind = 'timeout' | 'connection' | 'badResponse' | 'other';

function kindOf(error: AxiosError): TransportErrorKind {
  const code = error.code ?? '';
  if (TIMEOUT_CODES.has(code)) return 'timeout';
  if (CONNECTION_ERROR_CODES.has(code)) return 'connection';
  if (error.response !== undefined) return 'badResponse';
  return 'other';
}

/** Timeouts and connection errors: the server could not be reached at all. */
function isOutage(error: AxiosError): boolean {
  const kind = kindOf(error);
  return kind === 'timeout' || kind === 'connection';
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value) ?? String(value);
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return asText(error);
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The error table: how a transport failure is shown to the user. */
export function failureFromTransportError<T>(error: AxiosError): ApiFailure<T> {
  const kind = kindOf(error);
  if (kind === 'timeout' || kind === 'connection') {
    return new ApiFailure<T>(SERVER_UNAVAILABLE_MESSAGE, SERVER_UNAVAILABLE_CODE);
  }
  if (kind === 'badResponse') {
    const response = error.response;
    const status = response?.status || 400;
    const body: unknown = response?.data;
    if (isJsonObject(body) && body.message !== undefined && body.message !== null) {
      const code = typeof body.code === 'number' && Number.isInteger(body.code) ? body.code : status;
      return new ApiFailure<T>(asText(body.message), code, body);
    }
    const statusText = response?.statusText;
    return new ApiFailure<T>(statusText ? statusText : 'Request failed', status);
  }
  return new ApiFailure<T>(errorText(error), 400);
}

function isAuthPath(url: string | undefined): boolean {
  return url !== undefined && (url.includes('auth/login') || url.includes('auth/refresh'));
}

function bearer(token: string): string {
  return `Bearer ${token}`;
}

/**
 * The till's only way to the network. It owns three channels: `mainChannel` to the billing server
 * (every call carries the access token, and a 401 renews the token once and sends the call again),
 * `authChannel` to the sign-in server (no interceptor), and a probe channel with short timeouts
 * that decides whether the billing server is really gone before the session is told so.
 */
export class ApiClient {
  readonly mainChannel: AxiosInstance;
  readonly authChannel: AxiosInstance;
  private readonly probeChannel: AxiosInstance;
  private pendingConfirmation: Promise<void> | undefined;
  private pendingRenewal: Promise<Renewal> | undefined;
  /** 401 failures whose renewal could not reach the sign-in server; the caller decides on the outage check. */
  private readonly renewalOutages = new WeakSet<object>();

  constructor(
    private readonly tokenManager: TokenManager,
    private readonly onServerUnavailable: () => void,
    options: ApiClientOptions = {},
  ) {
    const billing = options.billingBaseUrl ?? billingBaseUrl();
    const auth = options.authBaseUrl ?? authBaseUrl();
    const timeout = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const probeTimeout = options.probeTimeoutMs ?? DEFAULT_PROBE_TIMEOUT_MS;
    const channel = (baseURL: string, ms: number): AxiosInstance =>
      axios.create({ baseURL, timeout: ms, responseType: 'json' });

    this.mainChannel = channel(billing, timeout);
    this.authChannel = channel(auth, timeout);
    this.probeChannel = channel(billing, probeTimeout);

    this.mainChannel.interceptors.request.use((config) => this.attachAccessToken(config));
    this.mainChannel.interceptors.response.use(undefined, (error: unknown) => this.renewAndResend(error));
  }

  /**
   * Runs one call and turns its outcome into a result. Never throws for a transport failure or an
   * unreadable body; only an error that is not the HTTP client's (a fault in `send` itself) passes
   * through. A failure meaning "unreachable" (503), or a 401 whose renewal could not reach the
   * sign-in server, is returned only after the outage check has run; `background` calls skip it.
   */
  async request<T>(send: Send, parse: Parse<T>, background = false): Promise<ApiResult<T>> {
    let response: AxiosResponse<unknown>;
    try {
      response = await send();
    } catch (error) {
      if (!axios.isAxiosError(error)) throw error;
      const failure = failureFromTransportError<T>(error);
      const unreachable = failure.code === SERVER_UNAVAILABLE_CODE || this.renewalOutages.has(error);
      if (unreachable && !background) await this._confirmThenReport();
      return failure;
    }
    try {
      return new ApiSuccess(parse(response.data, response));
    } catch (error) {
      return new ApiFailure<T>(errorText(error), 400);
    }
  }

  /** Whether the billing server answers at all; any answer, even an error status, counts. Never throws. */
  async isServerReachable(): Promise<boolean> {
    try {
      await this.probeChannel.get('health');
      return true;
    } catch (error) {
      return axios.isAxiosError(error) && !isOutage(error);
    }
  }

  /** Opens the connection early; never fails and is not meant to be awaited. */
  async warmUp(): Promise<void> {
    try {
      await this.mainChannel.get('health');
    } catch {
      // Only the connection matters here.
    }
  }

  /** Renews the access token, sharing a renewal already in flight; true if a token came back. Never throws. */
  async refreshSession(): Promise<boolean> {
    const renewal = await this._refreshTokenSingleFlight();
    if (renewal.outage) await this._confirmThenReport();
    return renewal.accessToken !== null;
  }

  getAccessToken(): Promise<string | null> {
    return this.tokenManager.getAccessToken();
  }

  private async attachAccessToken(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    if (!isAuthPath(config.url)) {
      const token = await this.tokenManager.getAccessToken();
      if (token) config.headers.set('Authorization', bearer(token));
    }
    return config;
  }

  private async renewAndResend(error: unknown): Promise<AxiosResponse<unknown>> {
    if (!axios.isAxiosError(error) || error.response?.status !== 401 || !error.config || isAuthPath(error.config.url)) {
      throw error;
    }
    const config = error.config;
    const sentWith = config.headers.get('Authorization');
    let token = await this.tokenManager.getAccessToken();
    // A call sent with an older token while a renewal finished meanwhile only needs the new token.
    if (!token || sentWith === bearer(token)) {
      const renewal = await this._refreshTokenSingleFlight();
      if (renewal.outage) this.renewalOutages.add(error);
      token = renewal.accessToken;
    }
    if (!token) throw error;
    config.headers.set('Authorization', bearer(token));
    // Through the auth channel so that a second 401 is final rather than renewed again.
    return this.authChannel.request<unknown>(config);
  }

  private _confirmThenReport(): Promise<void> {
    this.pendingConfirmation ??= this.confirmOutage().finally(() => {
      this.pendingConfirmation = undefined;
    });
    return this.pendingConfirmation;
  }

  private async confirmOutage(): Promise<void> {
    if (await this.isServerReachable()) return;
    try {
      this.onServerUnavailable();
    } catch (error) {
      console.debug(`Server-unavailable report failed: ${errorText(error)}`);
    }
  }

  private _refreshTokenSingleFlight(): Promise<Renewal> {
    this.pendingRenewal ??= this._runRefresh().finally(() => {
      this.pendingRenewal = undefined;
    });
    return this.pendingRenewal;
  }

  /**
   * Renews the access token. An outage of the sign-in server is not a rejection: the tokens stay
   * for when it is back, and the outcome says so, so that only a call that may probe (not a
   * background poll) runs the outage check.
   */
  private async _runRefresh(): Promise<Renewal> {
    const refreshToken = await this.tokenManager.getRefreshToken();
    if (!refreshToken) return this.rejected();
    let renewed: RenewedTokens | null;
    try {
      renewed = await this._refreshAccessToken(refreshToken);
    } catch (error) {
      if (axios.isAxiosError(error) && isOutage(error)) return { accessToken: null, outage: true };
      return this.rejected();
    }
    if (!renewed) return this.rejected();
    const { accessToken, refreshToken: nextRefreshToken } = renewed;
    try {
      await this.tokenManager.saveAccessToken(accessToken);
    } catch (error) {
      // The token manager already holds the new token in memory; it just will not survive a restart.
      console.debug(`Access token could not be stored: ${error instanceof Error ? error.name : 'unknown error'}`);
    }
    // The sign-in server has retired the token just sent: the next renewal must carry its successor,
    // or it counts as a stolen copy and signs the user out everywhere. Stored before this renewal
    // ends, so a renewal started after it reads the successor.
    if (nextRefreshToken !== null) {
      try {
        await this.tokenManager.saveRefreshToken(nextRefreshToken);
      } catch (error) {
        console.debug(`Refresh token could not be stored: ${error instanceof Error ? error.name : 'unknown error'}`);
      }
    }
    return { accessToken, outage: false };
  }

  private async rejected(): Promise<Renewal> {
    try {
      await this.tokenManager.deleteToken();
    } catch (error) {
      console.debug(`Tokens could not be deleted: ${error instanceof Error ? error.name : 'unknown error'}`);
    }
    return { accessToken: null, outage: false };
  }

  /**
   * The renewed access token and, when the sign-in server rotated it, the refresh token that
   * replaces the one sent; null when the answer holds no access token.
   */
  private async _refreshAccessToken(refreshToken: string): Promise<RenewedTokens | null> {
    const response = await this.authChannel.get<unknown>('auth/refresh', {
      headers: { Authorization: bearer(refreshToken) },
    });
    const body = response.data;
    if (!isJsonObject(body)) return null;
    if (typeof body.access_token !== 'string' || body.access_token === '') return null;
    const next = typeof body.refresh_token === 'string' && body.refresh_token !== '' ? body.refresh_token : null;
    return { accessToken: body.access_token, refreshToken: next };
  }
}
