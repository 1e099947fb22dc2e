import { Controller } from '../../core/controller';
import { SERVER_UNAVAILABLE_CODE } from '../../core/network/api-result';
import type { TokenManager } from '../../core/network/token-manager';
import { Auth } from '../../models/auth';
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
}

const LOGIN_FIELDS: FieldTests<LoginFields> = {
  username: sameValue,
  password: sameValue,
  passwordVisible: sameValue,
  isBusy: sameValue,
  needsSecureContext: sameValue,
};

export class LoginUiState extends stateRecord(LOGIN_FIELDS) {
  constructor(fields: Partial<LoginFields> = {}) {
    super({ username: '', password: '', passwordVisible: false, isBusy: false, needsSecureContext: false, ...stripUndefined(fields) });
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
}

/** Signs in and hands over to the splash screen; the password lives only in this state and its field. */
export class AuthController extends Controller<LoginUiState, LoginEffect> {
  constructor(private readonly deps: AuthControllerDeps) {
    super(new LoginUiState({ needsSecureContext: !deps.tokenManager.canStoreTokens() }));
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
    const { username, password, isBusy } = this.getState();
    if (username === '' || password === '' || isBusy) return;
    // Over plain http to another machine the browser cannot keep tokens safely; say so before the
    // password travels anywhere.
    if (!this.deps.tokenManager.canStoreTokens()) {
      this.emit({ kind: 'LoginShowToast', message: SECURE_CONTEXT_REQUIRED_MESSAGE });
      return;
    }
    this.setState(this.getState().copyWith({ isBusy: true }));
    const result = await this.deps.authRepository.login(new Auth(username, password));
    if (!this.isActive) return;
    if (!result.isSuccess()) {
      this.setState(this.getState().copyWith({ isBusy: false }));
      if (result.code === SERVER_UNAVAILABLE_CODE) this.deps.session.setServerUnavailable(true);
      else this.emit({ kind: 'LoginShowToast', message: result.message });
      return;
    }
    await this.deps.tokenManager.saveAccessToken(result.data.accessToken);
    await this.deps.tokenManager.saveRefreshToken(result.data.refreshToken);
    if (!this.isActive) return;
    this.setState(this.getState().copyWith({ isBusy: false }));
    this.emit({ kind: 'LoginShowToast', message: 'Login Successful' });
    this.emit({ kind: 'LoginNavigateToSplash' });
  }
}
