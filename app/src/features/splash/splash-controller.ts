import { Controller } from '../../core/controller';
import { ApiSuccess, SERVER_UNAVAILABLE_CODE, type ApiResult } from '../../core/network/api-result';
import type { ApiClient } from '../../core/network/api-client';
import type { TokenManager } from '../../core/network/token-manager';
import { AuthUserResponse, type OutletRef } from '../../models/auth';
import type { CurrentMenu } from '../../models/current-menu';
import type { MenuItem } from '../../models/menu-item';
import type { AuthRepository } from '../../repositories/auth-repository';
import type { CurrentMenuRepository } from '../../repositories/current-menu-repository';
import type { MenuItemRepository } from '../../repositories/menu-item-repository';
import type { AppSessionNotifier, InvoiceSessionState } from '../../state/app-session-state';
import type { InvoiceDraftStore } from '../../state/invoice-draft-store';
import type { RoutePath } from '../../navigation/routes';
import type { TillPreferences } from '../../platform/till-preferences';
import { type FieldTests, sameValue, stateRecord } from '../../core/record';
import type { Defer } from '../../core/after-frame';
import { adoptUser, AUTHENTICATION_FAILURE, judgeUser, NO_TILL_ACCESS, type SessionRenewal } from './session-renewal';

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
  menuItemRepository: Pick<MenuItemRepository, 'getAllMenuItemsFromServer'> & Partial<Pick<MenuItemRepository, 'keptMenuItems'>>;
  currentMenuRepository: Pick<CurrentMenuRepository, 'getActive'> & Partial<Pick<CurrentMenuRepository, 'keptActive'>>;
  session: AppSessionNotifier;
  /**
   * Renews the sign-in and reads the menu behind a home drawn from what the till kept. Absent, or
   * with nothing kept to draw it from, every start waits for the server as it did.
   */
  renewal?: Pick<SessionRenewal, 'start'>;
  /**
   * Runs a task once home, drawn from what the till kept, is on screen: the renewal, the reads and the
   * order watcher go out after that paint, not before it. Absent, right after the navigation.
   */
  afterHomeDrawn?: Defer;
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

export { AUTHENTICATION_FAILURE, NO_TILL_ACCESS };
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
 * theirs, loads the catalogue and the live menu into the session, then goes home or to login. A till
 * that kept all of that from its last start goes home on it at once, and renews behind home.
 */
export class SplashController extends Controller<SplashUiState, SplashEffect> {
  private readonly delay: (ms: number) => Promise<void>;

  /** What the till kept, asked for as the splash is built: read while its first frame is drawn. */
  private readonly kept: Promise<[string | null, MenuItem[] | null, CurrentMenu | null]> | undefined;

  constructor(private readonly deps: SplashDeps) {
    super(new SplashUiState());
    this.delay = deps.delay ?? wait;
    const { menuItemRepository, currentMenuRepository } = deps;
    if (deps.renewal && menuItemRepository.keptMenuItems && currentMenuRepository.keptActive) {
      this.kept = Promise.all([deps.apiClient.getAccessToken(), menuItemRepository.keptMenuItems(), currentMenuRepository.keptActive()]);
      // Read whether or not the start gets to it; its failure is the start's to meet.
      this.kept.catch(() => {});
    }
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
    if (this.deps.renewal && this.kept && (await this._openFromKept(this.deps.renewal, this.kept))) return;
    if (!this.isActive) return;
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
    const verdict = judgeUser(result.data);
    if (!verdict.ok) {
      await this._authenticationFailed(verdict.message);
      return;
    }
    const user = verdict.user;
    adoptUser(session, user);
    if (user.outlet) this._keepOutlet(user.outlet, user.outletCount);
    if (this._userFromToken) void this._learnOutlet(user.username);
    await this._handleCurrentUser(user.username);
  }

  /**
   * Home at once, drawn from what the till kept: the user its token names, the catalogue and the live
   * menu as last read. The renewal and the reads then go on behind home. False, with nothing changed,
   * when any of them is missing: the start then waits for the server.
   */
  private async _openFromKept(
    renewal: Pick<SessionRenewal, 'start'>,
    kept: Promise<[string | null, MenuItem[] | null, CurrentMenu | null]>,
  ): Promise<boolean> {
    const { session } = this.deps;
    const [token, items, live] = await kept;
    if (!this.isActive) return true;
    const user = token ? AuthUserResponse.fromAccessToken(token) : null;
    const verdict = user ? judgeUser(user) : undefined;
    if (!verdict?.ok || !items || !live) return false;
    adoptUser(session, verdict.user);
    void this._learnOutlet(verdict.user.username);
    session.setMenuItems(items);
    session.setCurrentMenu(live);
    await this._goHome(() => {
      void renewal.start();
      this.deps.startOrderWatcher?.();
    });
    return true;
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
  /** `behind`: what runs once home is drawn, the order watcher's start among it; without it, the watcher starts now. */
  private async _goHome(behind?: () => void): Promise<void> {
    const { session, draftStore } = this.deps;
    const kept = draftStore ? await draftStore.take(session.getState().currentUsername ?? '', session.getState().outletId) : null;
    if (!this.isActive) return;
    if (!behind) this.deps.startOrderWatcher?.();
    if (!kept) {
      this.emit({ kind: 'SplashNavigate', route: '/home' });
    } else {
      session.restoreInvoiceSession(kept);
      // The toast first: the splash screen shows nothing once it has navigated.
      this.emit({ kind: 'SplashShowToast', message: DRAFT_RESTORED });
      this.emit({ kind: 'SplashNavigate', route: '/home', over: draftScreens(kept) });
    }
    // After the navigation is delivered (effects come in a microtask): a renewal refused at once must
    // find home there to leave for login, not be overtaken by it.
    if (!behind) return;
    const { afterHomeDrawn } = this.deps;
    if (afterHomeDrawn) queueMicrotask(() => void afterHomeDrawn(behind));
    else queueMicrotask(behind);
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
