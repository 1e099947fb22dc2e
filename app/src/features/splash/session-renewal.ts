import { SERVER_UNAVAILABLE_CODE } from '../../core/network/api-result';
import type { ApiClient } from '../../core/network/api-client';
import type { TokenManager } from '../../core/network/token-manager';
import { AuthUserResponse } from '../../models/auth';
import type { CurrentMenu } from '../../models/current-menu';
import type { AuthRepository } from '../../repositories/auth-repository';
import type { CurrentMenuRepository } from '../../repositories/current-menu-repository';
import type { MenuItemRepository } from '../../repositories/menu-item-repository';
import type { AppSessionNotifier } from '../../state/app-session-state';

export const AUTHENTICATION_FAILURE = 'Authentication Failure';
export const NO_TILL_ACCESS = 'Your account does not have access to Reruv';

const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** What a user read from a token or the server means for this till. */
export type UserVerdict = { readonly ok: true; readonly user: AuthUserResponse } | { readonly ok: false; readonly message: string };

/** Whether `user` may use the till: an administrator, or someone given the till, with a name. */
export function judgeUser(user: AuthUserResponse): UserVerdict {
  if (!user.isAdmin() && !user.hasAppAccess()) return { ok: false, message: NO_TILL_ACCESS };
  if (user.username === '') return { ok: false, message: AUTHENTICATION_FAILURE };
  return { ok: true, user };
}

/** The session's view of who is signed in. */
export function adoptUser(session: AppSessionNotifier, user: AuthUserResponse): void {
  session.setAdmin(user.isAdmin());
  session.setSupervisor(user.hasAnyRole());
  session.setOwner(user.isOwner());
  // A token names its outlet by id, the sign-in server's answer by name: each adds what it knows.
  if (user.outletId !== 0) session.setOutletId(user.outletId);
  if (user.outlet) session.setOutlet(user.outlet, user.outletCount);
  session.setCurrentUsername(user.username);
}

export interface SessionRenewalDeps {
  apiClient: Pick<ApiClient, 'refreshSession' | 'getAccessToken'>;
  tokenManager: Pick<TokenManager, 'deleteToken'>;
  authRepository: Pick<AuthRepository, 'getCurrentUser'>;
  menuItemRepository: Pick<MenuItemRepository, 'getAllMenuItemsFromServer'>;
  currentMenuRepository: Pick<CurrentMenuRepository, 'getActive'>;
  session: AppSessionNotifier;
  /** Stops watching for website orders before the tokens go. */
  stopOrderWatcher?: () => Promise<void>;
  /** Back to sign-in, saying why: the kept sign-in no longer holds. */
  signedOut: (message: string) => void;
}

/**
 * What a start does behind a home painted from what the till kept: renews the sign-in, reads who the
 * user is now, and asks whether the catalogue and the live menu changed (a 304 as a rule). It outlives
 * the splash screen, which is gone by then. A sign-in the server refuses ends at login; an outage
 * leaves the kept picture on screen under the outage screen, and the work runs again once the server
 * is back, as the start it stands for would have.
 */
export class SessionRenewal {
  private running: Promise<void> | undefined;
  private stopListening: (() => void) | undefined;

  constructor(private readonly deps: SessionRenewalDeps) {}

  /** Settles when this round is done, whatever it found; never rejects. */
  start(): Promise<void> {
    this.stopListening ??= this.deps.session.select(
      (s) => s.serverUnavailable,
      (unavailable) => {
        if (!unavailable) void this.round();
      },
    );
    return this.round();
  }

  private round(): Promise<void> {
    this.running ??= this.renew()
      .catch((error: unknown) => console.debug('Renewal behind home failed: ', error instanceof Error ? error.message : 'unknown error'))
      .finally(() => {
        this.running = undefined;
      });
    return this.running;
  }

  /** Done: nothing more to run after an outage. */
  private finish(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }

  private async renew(): Promise<void> {
    const { apiClient, session } = this.deps;
    const renewed = await apiClient.refreshSession();
    if (!renewed) {
      if (!session.getState().serverUnavailable) await this.signOut(AUTHENTICATION_FAILURE);
      return;
    }
    const token = await apiClient.getAccessToken();
    const fromToken = token ? AuthUserResponse.fromAccessToken(token) : null;
    const result = fromToken ?? (await this.deps.authRepository.getCurrentUser());
    let user: AuthUserResponse;
    if (result instanceof AuthUserResponse) user = result;
    else if (result.isSuccess()) user = result.data;
    else {
      if (result.code === SERVER_UNAVAILABLE_CODE) session.setServerUnavailable(true);
      else await this.signOut(AUTHENTICATION_FAILURE);
      return;
    }
    const verdict = judgeUser(user);
    // Another user's token in this till's store is no renewal of the sign-in home was drawn for.
    if (!verdict.ok || user.username !== session.getState().currentUsername) {
      await this.signOut(verdict.ok ? AUTHENTICATION_FAILURE : verdict.message);
      return;
    }
    adoptUser(session, user);

    const [items, live] = await Promise.all([
      this.deps.menuItemRepository.getAllMenuItemsFromServer(),
      this.deps.currentMenuRepository.getActive(),
    ]);
    if (!this.signedIn()) return;
    const outage = [items, live].some((r) => !r.isSuccess() && r.code === SERVER_UNAVAILABLE_CODE);
    if (items.isSuccess() && !sameJson(items.data.map((i) => i.toJson()), session.getState().menuItems.map((i) => i.toJson()))) {
      session.setMenuItems(items.data);
    }
    if (live.isSuccess()) this.takeLiveMenu(live.data);
    else if (live.code === 404) this.takeLiveMenu(undefined);
    if (outage) {
      session.setServerUnavailable(true);
      return;
    }
    this.finish();
  }

  /** Only when it changed: the session hands out a new copy, and screens following it would redraw. */
  private takeLiveMenu(menu: CurrentMenu | undefined): void {
    const { session } = this.deps;
    const now = session.getState().currentMenu;
    if (!menu) {
      if (now.id !== 0) session.clearCurrentMenu();
      return;
    }
    if (!sameJson(menu.toJson(), now.toJson())) session.setCurrentMenu(menu);
  }

  private signedIn(): boolean {
    return this.deps.session.getState().currentUsername !== null;
  }

  private async signOut(message: string): Promise<void> {
    this.finish();
    if (!this.signedIn()) return;
    await this.deps.stopOrderWatcher?.();
    await this.deps.tokenManager.deleteToken();
    this.deps.session.clearSession();
    this.deps.signedOut(message);
  }
}
