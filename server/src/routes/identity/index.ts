import type { FastifyInstance, FastifyReply } from 'fastify';
import { SignInLimiter } from '../../auth/login-limiter.js';
import { decoyHash, MAX_PASSWORD_LENGTH, verifyPassword } from '../../auth/passwords.js';
import { issueRefreshToken, renewWithRefreshToken } from '../../auth/refresh-tokens.js';
import { tokenUser } from '../../auth/users.js';
import { HttpError, unauthorized } from '../../errors.js';
import { answers, healthAnswer } from '../../schemas/common.js';
import { bearerToken } from '../../plugins/auth.js';
import { signedInUser, signInOutlet, userNamed } from '../../usecases/identity.js';

export const WRONG_CREDENTIALS = 'Incorrect user name or password.';
export const ACCOUNT_DISABLED = 'This account has been disabled. Please ask an administrator.';

/**
 * Failed sign-ins are counted per user name and address together, so a stranger guessing the
 * administrator's password locks only themselves out, never the counter. One address trying many
 * names is slowed down, not locked: past `perClientFree` failures each try waits a doubling delay.
 */
export const LOGIN_LIMITS = {
  perPair: 5,
  perClientFree: 20,
  perClientDelayMs: 1000,
  perClientMaxDelayMs: 60_000,
  windowMs: 15 * 60 * 1000,
};

interface LoginBody {
  username: string;
  password: string;
  outlet?: string;
}

// "refresh_token" is absent only for a renewal that lost a race with another (see Rotation).
const refreshAnswer = {
  type: 'object',
  required: ['access_token', 'token_type', 'expires_in'],
  properties: {
    access_token: { type: 'string' },
    refresh_token: { type: 'string' },
    token_type: { type: 'string' },
    expires_in: { type: 'integer' },
  },
} as const;

const loginAnswer = {
  type: 'object',
  required: ['access_token', 'refresh_token', 'token_type', 'expires_in'],
  properties: {
    access_token: { type: 'string' },
    refresh_token: { type: 'string' },
    token_type: { type: 'string' },
    expires_in: { type: 'integer' },
  },
} as const;

const outletAnswer = {
  type: 'object',
  required: ['code', 'name'],
  properties: { code: { type: 'string' }, name: { type: 'string' } },
} as const;

const userAnswer = {
  type: 'object',
  required: ['user', 'roles', 'app_access', 'outlet', 'outlets', 'outlet_count'],
  properties: {
    user: { type: 'string' },
    roles: { type: 'array', items: { type: 'string' } },
    app_access: { type: 'array', items: { type: 'string' } },
    outlet: outletAnswer,
    outlets: { type: 'array', items: outletAnswer },
    outlet_count: { type: 'integer' },
  },
} as const;

/** A user of several outlets who named none: the till offers these to choose from and signs in again. */
const chooseOutletAnswer = {
  type: 'object',
  required: ['code', 'message', 'outlets'],
  properties: {
    code: { type: 'integer', const: 409 },
    message: { type: 'string' },
    outlets: { type: 'array', items: outletAnswer },
  },
} as const;

const loginSchema = {
  response: { ...answers(loginAnswer), 409: chooseOutletAnswer },
  body: {
    type: 'object',
    required: ['username', 'password'],
    properties: {
      username: { type: 'string', maxLength: 64 },
      password: { type: 'string', maxLength: MAX_PASSWORD_LENGTH },
      outlet: { type: 'string', maxLength: 8 },
    },
  },
} as const;

function waitText(ms: number): string {
  if (ms < 60_000) {
    const seconds = Math.ceil(ms / 1000);
    return `${seconds} second${seconds === 1 ? '' : 's'}`;
  }
  const minutes = Math.ceil(ms / 60_000);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

function noStore(reply: FastifyReply): void {
  reply.header('cache-control', 'no-store');
}

/** The sign-in server, under /identity/. */
export default async function identityRoutes(app: FastifyInstance): Promise<void> {
  // A number where a name belongs is a broken client, not a name to guess from.
  const limiter = new SignInLimiter(app.db, LOGIN_LIMITS, () => app.now().getTime());

  app.get('/health', { schema: { response: answers(healthAnswer) } }, async () => ({ status: 'ok' }));

  app.post<{ Body: LoginBody }>('/auth/login', { schema: loginSchema, bodyLimit: 8 * 1024 }, async (request, reply) => {
    const { username, password } = request.body;
    const userKey = username.trim().toLowerCase();
    const clientKey = request.ip;
    const pairKey = `${userKey}\u001f${clientKey}`;
    // Counted as failed until proven otherwise (see attempt).
    const waitMs = await limiter.attempt(pairKey, clientKey);
    if (waitMs > 0) {
      request.log.warn({ username: userKey, ip: clientKey }, 'sign-in refused: too many failures');
      reply.header('retry-after', String(Math.ceil(waitMs / 1000)));
      throw new HttpError(429, `Too many failed sign-ins. Please try again in ${waitText(waitMs)}.`);
    }

    const user = username && password ? await userNamed(app.db, username.trim()) : undefined;
    // An unknown name costs the same scrypt work as a wrong password, so timing tells them apart no better than the message does.
    const matches = await verifyPassword(password, user?.password_hash ?? (await decoyHash()));
    if (!user || !matches) {
      request.log.warn({ username: userKey, ip: clientKey }, 'sign-in failed: wrong user name or password');
      throw unauthorized(WRONG_CREDENTIALS);
    }
    await limiter.succeeded(pairKey, clientKey);
    if (user.disabled) throw new HttpError(403, ACCOUNT_DISABLED);

    const outletId = await signInOutlet(app.db, user, request.body.outlet);
    const settings = app.settings;
    const accessToken = await app.tokens.signAccess(tokenUser(user, outletId));
    const refreshToken = await issueRefreshToken(app.db, user.id, settings.refreshTokenTtlSeconds, outletId);
    noStore(reply);
    return {
      access_token: accessToken,
      refresh_token: refreshToken,
      token_type: 'Bearer',
      expires_in: settings.accessTokenTtlSeconds,
    };
  });

  app.get('/auth/refresh', { schema: { response: answers(refreshAnswer) } }, async (request, reply) => {
    const token = bearerToken(request);
    const renewal = token ? await renewWithRefreshToken(app.db, token, app.now()) : undefined;
    if (renewal?.kind === 'reused') {
      request.log.warn({ username: renewal.username, ip: request.ip }, 'refresh token used again after it was replaced: every session of its user is signed out');
    }
    if (renewal?.kind !== 'rotated' && renewal?.kind !== 'raced') throw unauthorized();
    const renewed = tokenUser(renewal.user, renewal.outletId);
    noStore(reply);
    return {
      access_token: await app.tokens.signAccess(renewed),
      ...(renewal.kind === 'rotated' ? { refresh_token: renewal.refreshToken } : {}),
      token_type: 'Bearer',
      expires_in: app.settings.accessTokenTtlSeconds,
    };
  });

  app.get('/user', { schema: { response: answers(userAnswer) } }, async (request, reply) => {
    const token = bearerToken(request);
    const claimed = token ? await app.tokens.verifyAccess(token) : undefined;
    const found = claimed ? await signedInUser(app.db, claimed.username, claimed.outletId) : undefined;
    if (!found) throw unauthorized();
    const { user: current, outlet } = found;
    noStore(reply);
    return {
      user: current.username,
      roles: current.roles,
      app_access: current.appAccess,
      outlet: { code: outlet.code, name: outlet.name },
      outlets: found.outlets.map((o) => ({ code: o.code, name: o.name })),
      outlet_count: found.outletCount,
    };
  });
}
