import { SignJWT, jwtVerify, errors } from 'jose';

/** Who a valid access token speaks for. */
export interface TokenUser {
  username: string;
  roles: string[];
  appAccess: string[];
}

export const TILL_APP = 'tavolo_bills';

export function isAdmin(user: TokenUser): boolean {
  return user.roles.includes('admin');
}

export function isSupervisor(user: TokenUser): boolean {
  return user.roles.includes('admin') || user.roles.includes('manager');
}

export function hasTillAccess(user: TokenUser): boolean {
  return isAdmin(user) || user.appAccess.includes(TILL_APP);
}

const ISSUER = 'reruv-identity';
const ACCESS = 'access';

/** Whether the account a valid token names may still act; false cuts its tokens off before they expire. */
export type AccountCheck = (username: string) => Promise<boolean>;

export class TokenSigner {
  private accountCheck: AccountCheck | undefined;

  constructor(
    private readonly secret: Uint8Array,
    private readonly accessTtlSeconds: number,
  ) {}

  /** Installed at start-up where the user table is at hand, so a disabled user is refused at once. */
  setAccountCheck(check: AccountCheck): void {
    this.accountCheck = check;
  }

  async signAccess(user: TokenUser): Promise<string> {
    return new SignJWT({ roles: user.roles, app_access: user.appAccess, typ: ACCESS })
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
  async verifyAccess(token: string): Promise<TokenUser | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.secret, { issuer: ISSUER, algorithms: ['HS256'] });
      if (payload.typ !== ACCESS || typeof payload.sub !== 'string') return undefined;
      const roles = Array.isArray(payload.roles) ? payload.roles.filter((r) => typeof r === 'string') : [];
      const access = Array.isArray(payload.app_access)
        ? payload.app_access.filter((r) => typeof r === 'string')
        : [];
      if (this.accountCheck && !(await this.accountCheck(payload.sub))) return undefined;
      return { username: payload.sub, roles, appAccess: access };
    } catch (err) {
      if (err instanceof errors.JOSEError) return undefined;
      // Anything else (the account check's database) is a server fault, not a bad token.
      throw err;
    }
  }
}
