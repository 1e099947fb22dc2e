import { Controller } from '../../core/controller';
import { ApiSuccess, SERVER_UNAVAILABLE_CODE, type ApiResult } from '../../core/network/api-result';
import type { ApiClient } from '../../core/network/api-client';
import type { TokenManager } from '../../core/network/token-manager';
import { AuthUserResponse, type OutletRef } from '../../models/auth';
import type { CurrentMenu } from '../../models/current-menu';
import type { AuthRepository } from '../../repositories/auth-repository';
import type { CurrentMenuRepository } from '../../repositories/current-menu-repository';
import type { MenuItemRepository } from '../../repositories/menu-item-repository';
import type { AppSessionNotifier, InvoiceSessionState } from '../../state/app-session-state';
import type { InvoiceDraftStore } from '../../state/invoice-draft-store';
import type { RoutePath } from '../../navigation/routes';
import type { TillPreferences } from '../../platform/till-preferences';
import { type FieldTests, sameValue, stateRecord } from '../../core/record';

const SPLASH_FIELDS: FieldTests<{ infoText: string }> = { infoText: sameValue };

export class SplashUiState extends stateRecord(SPLASH_FIELDS) {
  constructor(fields: { infoText?: string } = {}) {
    super({ infoText: fields.infoText ?? 'Loading' });
  }
}

export type SplashEffect =
  /** `over`: the screens to open over `route`, bottom first, to bring a kept bill back where it was. */
  | { readonly kind: 'SplashNavigate'; readonly route: RoutePath; readonly over?: readonly RoutePath[] }
  | { readonly kind: 'SplashShowToast'; readonly message: string };

export interface SplashDeps {
  apiClient: Pick<ApiClient, 'warmUp' | 'refreshSession' | 'getAccessToken'>;
  tokenManager: Pick<TokenManager, 'deleteToken'>;
  authRepository: Pick<AuthRepository, 'getCurrentUser'>;
  menuItemRepository: Pick<MenuItemRepository, 'getAllMenuItemsFromServer'>;
  currentMenuRepository: Pick<CurrentMenuRepository, 'getActive'>;
  session: AppSessionNotifier;
  /**
   * Starts the order watcher, on every arrival at home, after each sign-in too; it decides by itself
   * whether this phone watches. Absent, no orders are watched.
   */
  startOrderWatcher?: () => void;
  /** Where a bill in progress waits out a reload; absent, none is brought back. */
  draftStore?: Pick<InvoiceDraftStore, 'take'>;
  /** A wait; tests pass fake time through the global timers. */
  delay?: (ms: number) => Promise<void>;
  /** Where the outlet's name is kept between starts; absent, it is asked at every start. */
  preferences?: Pick<TillPreferences, 'knownOutlet' | 'setKnownOutlet'>;
}

export const AUTHENTICATION_FAILURE = 'Authentication Failure';
export const NO_TILL_ACCESS = 'Your account does not have access to Reruv';
export const NO_ACTIVE_MENU = "No Active Menu. Please set in 'Set Menu'";
export const DRAFT_RESTORED = 'Bill in progress restored';
export const START_FAILED = 'Reruv could not start';

/** The screens a kept bill was on: creation, then settlement once it got there; a looked-up bill only has settlement. */
export function draftScreens(draft: InvoiceSessionState): RoutePath[] {
  if (!draft.isNewBill) return ['/print'];
  return draft.atSettlement ? ['/create', '/print'] : ['/create'];
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The first screen of every start: renews the token, learns who the user is and whether the till is
 * theirs, loads the catalogue and the live menu into the session, then goes home or to login.
 */
export class SplashController extends Controller<SplashUiState, SplashEffect> {
  private readonly delay: (ms: number) => Promise<void>;

  constructor(private readonly deps: SplashDeps) {
    super(new SplashUiState());
    this.delay = deps.delay ?? wait;
  }

  start(): void {
    this.startOnce(() => this._startUp());
  }

  /** The sequence, and whatever it did not expect said to the user: a start never ends on the spinner. */
  private async _startUp(): Promise<void> {
    try {
      await this._loadStartupData();
    } catch (err) {
      if (!this.isActive) return;
      const message = `${START_FAILED}: ${err instanceof Error ? err.message : String(err)}`;
      this._setInfoText(message);
      this.emit({ kind: 'SplashShowToast', message });
      this.emit({ kind: 'SplashNavigate', route: '/login' });
    }
  }

  private _setInfoText(text: string): void {
    if (this.isActive) this.setState(this.getState().copyWith({ infoText: text }));
  }

  private async _loadStartupData(): Promise<void> {
    const { apiClient, session } = this.deps;
    this._setInfoText('Loading');
    void apiClient.warmUp();
    const renewed = await apiClient.refreshSession();
    if (!this.isActive) return;
    if (!renewed) {
      if (!session.getState().serverUnavailable) await this._authenticationFailed();
      return;
    }
    const result = await this._currentUser();
    if (!this.isActive) return;
    if (!result.isSuccess()) {
      if (result.code === SERVER_UNAVAILABLE_CODE) session.setServerUnavailable(true);
      else await this._authenticationFailed();
      return;
    }
    const user = result.data;
    const admin = user.isAdmin();
    if (!admin && !user.hasAppAccess()) {
      await this._authenticationFailed(NO_TILL_ACCESS);
      return;
    }
    session.setAdmin(admin);
    session.setSupervisor(user.hasAnyRole());
    session.setOwner(user.isOwner());
    if (user.outlet) {
      session.setOutlet(user.outlet, user.outletCount);
      this._keepOutlet(user.outlet, user.outletCount);
    }
    if (user.username === '') await this._authenticationFailed();
    else {
      if (this._userFromToken) void this._learnOutlet(user.username);
      await this._handleCurrentUser(user.username);
    }
  }

  /**
   * A token names no outlet by name, and the chain's size is the server's: asked alongside the
   * menus and never waited for, since only the app bar's title needs it. It outlives this screen.
   */
  private async _learnOutlet(username: string): Promise<void> {
    const { authRepository, session, preferences } = this.deps;
    const outletId = session.getState().outletId;
    // What was learnt for this same outlet since the last sign-in spares the question on a reload.
    const known = preferences && outletId !== 0 ? await preferences.knownOutlet() : null;
    if (known && known.id === outletId) {
      if (session.getState().currentUsername === username) session.setOutlet(known.outlet, known.count);
      return;
    }
    const result = await authRepository.getCurrentUser();
    if (!result.isSuccess() || !result.data.outlet) return;
    // Signed out, or in as someone else, while it was asked.
    if (session.getState().currentUsername !== username) return;
    session.setOutlet(result.data.outlet, result.data.outletCount);
    this._keepOutlet(result.data.outlet, result.data.outletCount);
  }

  private _keepOutlet(outlet: OutletRef, count: number): void {
    const id = this.deps.session.getState().outletId;
    if (id !== 0) void this.deps.preferences?.setKnownOutlet({ id, outlet, count });
  }

  /** The user was read from the access token, which names no outlet, rather than asked of the server. */
  private _userFromToken = false;

  private async _currentUser(): Promise<ApiResult<AuthUserResponse>> {
    const token = await this.deps.apiClient.getAccessToken();
    if (token) {
      const user = AuthUserResponse.fromAccessToken(token);
      this._userFromToken = user !== null;
      // Only the token names the outlet by its id, which the kept bill is matched against.
      this.deps.session.setOutletId(user?.outletId ?? 0);
      if (user) return new ApiSuccess(user);
    }
    return this.deps.authRepository.getCurrentUser();
  }

  private async _handleCurrentUser(name: string): Promise<void> {
    const { session } = this.deps;
    session.setCurrentUsername(name);
    this._setInfoText(`Welcome ${name}`);
    this._setInfoText('Loading Menu');
    const catalogue = this.deps.menuItemRepository.getAllMenuItemsFromServer();
    const live = this.deps.currentMenuRepository.getActive();
    const items = await catalogue;
    if (!this.isActive) return;
    if (!items.isSuccess()) {
      if (items.code === SERVER_UNAVAILABLE_CODE) {
        session.setServerUnavailable(true);
        return;
      }
      this.emit({ kind: 'SplashShowToast', message: items.message });
      this.emit({ kind: 'SplashNavigate', route: '/login' });
      return;
    }
    session.setMenuItems(items.data);
    await this._foldCurrentMenu(await live);
  }

  private async _foldCurrentMenu(result: ApiResult<CurrentMenu>): Promise<void> {
    if (!this.isActive) return;
    if (result.isSuccess()) {
      this.deps.session.setCurrentMenu(result.data);
      await this._goHome();
      return;
    }
    if (result.code === SERVER_UNAVAILABLE_CODE) {
      this.deps.session.setServerUnavailable(true);
      return;
    }
    this._setInfoText(NO_ACTIVE_MENU);
    await this.delay(2000);
    if (this.isActive) await this._goHome();
  }

  /** Home, with the signed-in user's bill in progress, if the device kept one, opened again over it. */
  private async _goHome(): Promise<void> {
    const { session, draftStore } = this.deps;
    const kept = draftStore ? await draftStore.take(session.getState().currentUsername ?? '', session.getState().outletId) : null;
    if (!this.isActive) return;
    this.deps.startOrderWatcher?.();
    if (!kept) {
      this.emit({ kind: 'SplashNavigate', route: '/home' });
      return;
    }
    session.restoreInvoiceSession(kept);
    // The toast first: the splash screen shows nothing once it has navigated.
    this.emit({ kind: 'SplashShowToast', message: DRAFT_RESTORED });
    this.emit({ kind: 'SplashNavigate', route: '/home', over: draftScreens(kept) });
  }

  private async _authenticationFailed(message = AUTHENTICATION_FAILURE): Promise<void> {
    await this.deps.tokenManager.deleteToken();
    if (!this.isActive) return;
    this.deps.session.clearSession();
    this._setInfoText(message);
    this.emit({ kind: 'SplashShowToast', message });
    // One turn of the event loop, so the toast is up before the screen changes.
    await this.delay(0);
    if (this.isActive) this.emit({ kind: 'SplashNavigate', route: '/login' });
  }
}
