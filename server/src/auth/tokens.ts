import { SignJWT, jwtVerify, errors } from 'jose';

/** Who a valid access token speaks for. */
export interface TokenUser {
  username: string;
  roles: string[];
  appAccess: string[];
  /** The outlet the till signed in to: everything the token reads or writes is that outlet's. */
  outletId: number;
  /** The outlets the user was given when the token was signed; a change cuts the token off. */
  outlets: number[];
}

export const TILL_APP = 'tavolo_bills';

/** The owner of the chain: works in every outlet, as an administrator in each. */
export function isOwner(user: Pick<TokenUser, 'roles'>): boolean {
  return user.roles.includes('owner');
}

export function isAdmin(user: Pick<TokenUser, 'roles'>): boolean {
  return user.roles.includes('admin') || isOwner(user);
}

export function isSupervisor(user: Pick<TokenUser, 'roles'>): boolean {
  return isAdmin(user) || user.roles.includes('manager');
}

/** Whether the user may work in the outlet: an owner anywhere, anyone else where given. */
export function mayWorkIn(user: Pick<TokenUser, 'roles' | 'outlets'>, outletId: number): boolean {
  return isOwner(user) || user.outlets.includes(outletId);
}

export function hasTillAccess(user: TokenUser): boolean {
  return isAdmin(user) || user.appAccess.includes(TILL_APP);
}

const ISSUER = 'reruv-identity';
const ACCESS = 'access';

/**
 * Whether the account a valid token names may still act as the token says; false cuts its tokens
 * off before they expire.
 */
export type AccountCheck = (user: TokenUser) => Promise<boolean>;

/** Tokens whose signature was checked, kept until they expire: a till sends one token for many calls. */
const VERIFIED_TOKENS = 1024;

export class TokenSigner {
  private accountCheck: AccountCheck | undefined;
  // Keyed by the whole token, signature included, so only a token already proven genuine is found.
  private readonly verified = new Map<string, { user: TokenUser; expiresAt: number }>();

  constructor(
    private readonly secret: Uint8Array,
    private readonly accessTtlSeconds: number,
  ) {}

  /** Installed where the user table is at hand, so a deleted or disabled user is refused at once. */
  setAccountCheck(check: AccountCheck): void {
    this.accountCheck = check;
  }

  async signAccess(user: TokenUser): Promise<string> {
    return new SignJWT({ roles: user.roles, app_access: user.appAccess, outlet: user.outletId, outlets: user.outlets, typ: ACCESS })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(user.username)
      .setIssuer(ISSUER)
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + this.accessTtlSeconds)
      .sign(this.secret);
  }

  /**
   * The user of a valid, unexpired access token of an account still allowed to act; undefined for
   * anything else. Throws only when the account check itself fails.
   */
  async verifyAccess(token: string, options: { accountCheckedByCaller?: boolean } = {}): Promise<TokenUser | undefined> {
    try {
      const user = await this.genuine(token);
      if (!user) return undefined;
      // Checked on every call, cached signature or not: a disabled user is refused at once. A
      // caller that checks the account itself, inside its own transaction, says so.
      if (!options.accountCheckedByCaller && this.accountCheck && !(await this.accountCheck(user))) return undefined;
      return { ...user, roles: [...user.roles], appAccess: [...user.appAccess], outlets: [...user.outlets] };
    } catch (err) {
      if (err instanceof errors.JOSEError) return undefined;
      // Anything else (the account check's database) is a server fault, not a bad token.
      throw err;
    }
  }

  /** The user a token names if it is a genuine, unexpired access token; checking a signature once. */
  private async genuine(token: string): Promise<TokenUser | undefined> {
    const known = this.verified.get(token);
    if (known) {
      if (known.expiresAt > Date.now()) return known.user;
      this.verified.delete(token);
    }
    const { payload } = await jwtVerify(token, this.secret, { issuer: ISSUER, algorithms: ['HS256'] });
    if (payload.typ !== ACCESS || typeof payload.sub !== 'string') return undefined;
    const roles = Array.isArray(payload.roles) ? payload.roles.filter((r) => typeof r === 'string') : [];
    const access = Array.isArray(payload.app_access) ? payload.app_access.filter((r) => typeof r === 'string') : [];
    // A token signed before outlets existed speaks for the first outlet and for no list of outlets,
    // so the account check finds its outlets changed and the till renews it.
    const outletId = typeof payload.outlet === 'number' && Number.isSafeInteger(payload.outlet) ? payload.outlet : 1;
    const outlets = Array.isArray(payload.outlets) ? payload.outlets.filter((o): o is number => typeof o === 'number' && Number.isSafeInteger(o)) : [];
    const user: TokenUser = { username: payload.sub, roles, appAccess: access, outletId, outlets };
    if (!mayWorkIn(user, outletId)) return undefined;
    if (typeof payload.exp === 'number') {
      if (this.verified.size >= VERIFIED_TOKENS) this.verified.delete(this.verified.keys().next().value as string);
      this.verified.set(token, { user, expiresAt: payload.exp * 1000 });
    }
    return user;
  }
}
