import { Controller } from '../../core/controller';
import { SERVER_UNAVAILABLE_CODE } from '../../core/network/api-result';
import type { TokenManager } from '../../core/network/token-manager';
import { Auth, type LoginAnswer, type OutletRef } from '../../models/auth';
import type { ApiResult } from '../../core/network/api-result';
import type { TillPreferences } from '../../platform/till-preferences';
import type { AuthRepository } from '../../repositories/auth-repository';
import type { AppSessionNotifier } from '../../state/app-session-state';
import { SECURE_CONTEXT_REQUIRED_MESSAGE } from '../../platform/secure-store';
import { type FieldTests, sameValue, stateRecord } from '../../core/record';
import { stripUndefined } from '../../core/same';

export { SECURE_CONTEXT_REQUIRED_MESSAGE };

interface LoginFields {
  username: string;
  password: string;
  passwordVisible: boolean;
  isBusy: boolean;
  /** Tokens cannot be kept on this page (plain http to another machine): said before anyone types. */
  needsSecureContext: boolean;
  /** The outlets the user must pick from before signing in; empty while the fields are shown. */
  outletChoices: readonly OutletRef[];
  /** What the server said when it asked for the choice. */
  choiceMessage: string;
}

const LOGIN_FIELDS: FieldTests<LoginFields> = {
  username: sameValue,
  password: sameValue,
  passwordVisible: sameValue,
  isBusy: sameValue,
  needsSecureContext: sameValue,
  outletChoices: sameValue,
  choiceMessage: sameValue,
};

export class LoginUiState extends stateRecord(LOGIN_FIELDS) {
  constructor(fields: Partial<LoginFields> = {}) {
    super({
      username: '',
      password: '',
      passwordVisible: false,
      isBusy: false,
      needsSecureContext: false,
      outletChoices: [],
      choiceMessage: '',
      ...stripUndefined(fields),
    });
  }

  /** Whether tokens can be kept is known when the screen opens and does not change. */
  override copyWith(changes: Partial<Omit<LoginFields, 'needsSecureContext'>>): this {
    return super.copyWith(changes);
  }
}

export type LoginEffect =
  | { readonly kind: 'LoginShowToast'; readonly message: string }
  | { readonly kind: 'LoginNavigateToSplash' };

export interface AuthControllerDeps {
  authRepository: Pick<AuthRepository, 'login'>;
  tokenManager: Pick<TokenManager, 'saveAccessToken' | 'saveRefreshToken' | 'canStoreTokens'>;
  session: Pick<AppSessionNotifier, 'setServerUnavailable'>;
  /** Where the outlet chosen on this till is remembered; absent, none is. */
  preferences?: Pick<TillPreferences, 'outlet' | 'setOutlet' | 'forgetOutlet' | 'forgetKnownOutlet'>;
}

/** The refusal of an outlet the user may not work in (any more). */
const OUTLET_REFUSED_CODE = 403;

/** Signs in and hands over to the splash screen; the password lives only in this state and its field. */
export class AuthController extends Controller<LoginUiState, LoginEffect> {
  /** Read while the user types, so signing in does not wait on the store. */
  private remembered: Promise<string>;

  constructor(private readonly deps: AuthControllerDeps) {
    super(new LoginUiState({ needsSecureContext: !deps.tokenManager.canStoreTokens() }));
    this.remembered = deps.preferences?.outlet() ?? Promise.resolve('');
  }

  updateUsername(text: string): void {
    this.setState(this.getState().copyWith({ username: text.trim() }));
  }

  updatePassword(text: string): void {
    this.setState(this.getState().copyWith({ password: text.trim() }));
  }

  togglePasswordVisibility(): void {
    const s = this.getState();
    this.setState(s.copyWith({ passwordVisible: !s.passwordVisible }));
  }

  async login(): Promise<void> {
    const { username, password, isBusy, outletChoices } = this.getState();
    // While the outlets are offered, a sign-in goes through the one picked.
    if (username === '' || password === '' || isBusy || outletChoices.length > 0) return;
    // Over plain http to another machine the browser cannot keep tokens safely; say so before the
    // password travels anywhere.
    if (!this.deps.tokenManager.canStoreTokens()) {
      this.emit({ kind: 'LoginShowToast', message: SECURE_CONTEXT_REQUIRED_MESSAGE });
      return;
    }
    this.setState(this.getState().copyWith({ isBusy: true }));
    const result = await this._signInRemembering(username, password, await this.remembered);
    await this._settle(result, null);
  }

  /** Signs in to the outlet picked from the choices the server offered. */
  async chooseOutlet(code: string): Promise<void> {
    const { username, password, isBusy, outletChoices } = this.getState();
    if (isBusy || !outletChoices.some((o) => o.code === code)) return;
    this.setState(this.getState().copyWith({ isBusy: true }));
    const result = await this.deps.authRepository.login(new Auth(username, password, code));
    await this._settle(result, code);
  }

  /** Back from the choice to the fields, to sign in as someone else. */
  cancelOutletChoice(): void {
    if (this.getState().isBusy) return;
    this.setState(this.getState().copyWith({ outletChoices: [], choiceMessage: '' }));
  }

  /**
   * With the outlet this till remembers. Refused there, the user may still work elsewhere: asked
   * again without it, and only when that sign-in goes through (or offers a choice) is the till's
   * outlet forgotten, so a refusal with another cause (a disabled account) leaves it be.
   */
  private async _signInRemembering(username: string, password: string, remembered: string): Promise<ApiResult<LoginAnswer>> {
    const { authRepository, preferences } = this.deps;
    const first = await authRepository.login(new Auth(username, password, remembered || undefined));
    if (remembered === '' || first.isSuccess() || first.code !== OUTLET_REFUSED_CODE || !this.isActive) return first;
    const again = await authRepository.login(new Auth(username, password));
    // Refused without it too: that refusal says what is really wrong (no outlet at all, a disabled account).
    if (!again.isSuccess()) return again;
    this.remembered = Promise.resolve('');
    await preferences?.forgetOutlet();
    return again;
  }

  /** `picked`: the outlet chosen on this screen, remembered once the sign-in there goes through. */
  private async _settle(result: ApiResult<LoginAnswer>, picked: string | null): Promise<void> {
    if (!this.isActive) return;
    if (!result.isSuccess()) {
      this.setState(this.getState().copyWith({ isBusy: false }));
      if (result.code === SERVER_UNAVAILABLE_CODE) this.deps.session.setServerUnavailable(true);
      else this.emit({ kind: 'LoginShowToast', message: result.message });
      return;
    }
    const answer = result.data;
    if (answer.kind === 'chooseOutlet') {
      this.setState(this.getState().copyWith({ isBusy: false, outletChoices: answer.outlets, choiceMessage: answer.message }));
      return;
    }
    if (picked !== null) await this.deps.preferences?.setOutlet(picked);
    await this.deps.preferences?.forgetKnownOutlet();
    await this.deps.tokenManager.saveAccessToken(answer.tokens.accessToken);
    await this.deps.tokenManager.saveRefreshToken(answer.tokens.refreshToken);
    if (!this.isActive) return;
    this.setState(this.getState().copyWith({ isBusy: false }));
    this.emit({ kind: 'LoginShowToast', message: 'Login Successful' });
    this.emit({ kind: 'LoginNavigateToSplash' });
  }
}
