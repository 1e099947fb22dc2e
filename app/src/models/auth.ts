import { asObject, readInt, requireString, type JsonObject } from '../core/json';
import type { Wire } from '@reruv/wire/answers';

/** This till's name among the applications a user may be given access to. */
export const TILL_APP_NAME = 'tavolo_bills';

/** One kitchen of the chain, as a person picks it and sees it named. */
export interface OutletRef {
  /** "BLR2": what the till sends and remembers. */
  readonly code: string;
  readonly name: string;
}

/** The outlets of an answer; an entry without a code is no outlet anyone could pick, and is left out. */
export function readOutlets(value: unknown): OutletRef[] {
  if (!Array.isArray(value)) return [];
  const outlets: OutletRef[] = [];
  for (const element of value) {
    const outlet = readOutlet(element);
    if (outlet) outlets.push(outlet);
  }
  return outlets;
}

function readOutlet(value: unknown): OutletRef | null {
  if (!isJsonObject(value) || typeof value.code !== 'string' || value.code === '') return null;
  return Object.freeze({ code: value.code, name: typeof value.name === 'string' && value.name !== '' ? value.name : value.code });
}

/** A sign-in request. It is sent once and never stored or logged. */
export class Auth {
  constructor(
    readonly username: string,
    readonly password: string,
    /** The outlet's code to sign in to; absent, the server decides or asks. */
    readonly outlet?: string,
  ) {}

  toJson(): JsonObject {
    const json: JsonObject = { username: this.username, password: this.password };
    if (this.outlet) json.outlet = this.outlet;
    return json;
  }
}

/** What a sign-in comes to: tokens, or the outlets the user must choose from first. */
export type LoginAnswer =
  | { readonly kind: 'signedIn'; readonly tokens: LoginResponse }
  | { readonly kind: 'chooseOutlet'; readonly message: string; readonly outlets: readonly OutletRef[] };

export class LoginResponse {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
  ) {}

  static fromJson(value: Wire['Login']): LoginResponse {
    const obj = asObject(value, 'sign-in answer');
    return new LoginResponse(requireString(obj, 'access_token'), requireString(obj, 'refresh_token'));
  }
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** A list of names, tolerating a server or token that gives a single name instead of a list. */
function _stringList(value: unknown): string[] {
  if (Array.isArray(value)) return value.map((element: unknown) => (element === null ? 'null' : textOf(element)));
  if (typeof value === 'string') return [value];
  return [];
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function decodeBase64Url(text: string): Uint8Array {
  let padded = text.replace(/-/g, '+').replace(/_/g, '/');
  while (padded.length % 4 !== 0) padded += '=';
  const binary = atob(padded);
  return Uint8Array.from(binary, (ch) => ch.charCodeAt(0));
}

/** The signed-in user: name, roles and the applications the user may use. */
export class AuthUserResponse {
  constructor(
    readonly username: string,
    readonly roles: readonly string[],
    readonly appAccess: readonly string[],
    /** The outlet this till is signed in to; null when not known (read from a token, or an older server). */
    readonly outlet: OutletRef | null = null,
    /** How many outlets the whole chain has; 0 when not known. */
    readonly outletCount: number = 0,
    /** The id of the outlet the token was signed for, read from the token only; 0 when not known. */
    readonly outletId: number = 0,
  ) {}

  static fromJson(value: Wire['User']): AuthUserResponse {
    const obj = asObject(value, 'user');
    return new AuthUserResponse(
      textOf(obj.user),
      _stringList(obj.roles),
      _stringList(obj.app_access),
      readOutlet(obj.outlet),
      readInt(obj, 'outlet_count', 0),
    );
  }

  /**
   * The user named by an access token's payload, or null when it cannot be read. Neither the
   * signature nor the expiry is checked: this only spares a network call at start-up, and the
   * servers judge the token on every call. Never throws.
   */
  static fromAccessToken(token: string): AuthUserResponse | null {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    try {
      const json = new TextDecoder('utf-8', { fatal: true }).decode(decodeBase64Url(parts[1] ?? ''));
      const payload: unknown = JSON.parse(json);
      if (!isJsonObject(payload)) return null;
      const username = textOf(payload.sub);
      if (username === '') return null;
      const outletId = typeof payload.outlet === 'number' && Number.isInteger(payload.outlet) ? payload.outlet : 0;
      return new AuthUserResponse(username, _stringList(payload.roles), _stringList(payload.app_access), null, 0, outletId);
    } catch {
      return null;
    }
  }

  hasRole(role: string): boolean {
    const wanted = role.toLowerCase();
    return this.roles.some((r) => r.toLowerCase() === wanted);
  }

  /** The chain's owner, who is also an administrator in every outlet. */
  isOwner(): boolean {
    return this.hasRole('owner');
  }

  isAdmin(): boolean {
    return this.hasRole('admin') || this.isOwner();
  }

  /** A supervisor: admin or manager (an owner is both). */
  hasAnyRole(): boolean {
    return this.isAdmin() || this.hasRole('manager');
  }

  hasAppAccess(): boolean {
    return this.appAccess.some((a) => a.toLowerCase() === TILL_APP_NAME);
  }
}
