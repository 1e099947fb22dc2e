import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { mustBeAdmin, mustBeSupervisor } from '../auth/roles.js';
import { hasTillAccess, TokenSigner, type TokenUser } from '../auth/tokens.js';
import { accountMayAct } from '../db/identity/users.js';
import { unauthorized } from '../errors.js';

declare module 'fastify' {
  interface FastifyInstance {
    tokens: TokenSigner;
    /** onRequest: a valid access token of a user who may use the till. */
    requireTill: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    /** Set by requireTill. */
    user: TokenUser | null;
  }
  interface FastifyContextConfig {
    /**
     * The route refuses a disabled account itself, inside the transaction it writes in, so
     * requireTill does not look the account up first: that look waited for the write in progress.
     */
    accountCheckedByRoute?: boolean;
    /** Set on every route of a signed-in scope, so the API document can say which calls need a token. */
    signedIn?: boolean;
  }
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer ([^\s]+)$/.exec(header);
  return match?.[1];
}

/** The signed-in user of a route behind requireTill. */
export function currentUser(request: FastifyRequest): TokenUser {
  if (!request.user) throw unauthorized();
  return request.user;
}

/** The outlet a route behind requireTill acts on: the one the till signed in to, and no other. */
export function outletOf(request: FastifyRequest): number {
  return currentUser(request).outletId;
}

export function requireSupervisor(request: FastifyRequest, what: string): TokenUser {
  const user = currentUser(request);
  mustBeSupervisor(user, what);
  return user;
}

export function requireAdmin(request: FastifyRequest, what: string): TokenUser {
  const user = currentUser(request);
  mustBeAdmin(user, what);
  return user;
}

/**
 * Every route registered in `scope` needs a valid access token of a user who may use the till:
 * one hook for the scope, so a route cannot be added without it.
 */
export function signedInScope(scope: FastifyInstance): void {
  scope.addHook('onRoute', (route) => {
    route.config = { ...route.config, signedIn: true };
  });
  scope.addHook('onRequest', scope.requireTill);
}

export default fp(
  async (app, opts: { signer: TokenSigner }) => {
    // Installed with the signer, so no server answers a token before its account can be looked up:
    // a deleted or disabled user's access tokens stop working now, not when they expire.
    opts.signer.setAccountCheck((user) => accountMayAct(app.db, user));
    app.decorate('tokens', opts.signer);
    app.decorateRequest('user', null);
    app.decorate('requireTill', async (request: FastifyRequest) => {
      const token = bearerToken(request);
      const accountCheckedByCaller = request.routeOptions.config.accountCheckedByRoute === true;
      const user = token ? await opts.signer.verifyAccess(token, { accountCheckedByCaller }) : undefined;
      if (!user) throw unauthorized();
      if (!hasTillAccess(user)) throw unauthorized('Your account does not have access to Reruv');
      request.user = user;
    });
  },
  { name: 'auth', dependencies: ['database'] },
);
