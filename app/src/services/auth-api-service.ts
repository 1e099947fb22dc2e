import { ApiFailure, ApiSuccess, type ApiResult } from '../core/network/api-result';
import { JSON_HEADERS, type ApiClient } from '../core/network/api-client';
import { stringifyJson } from '../core/json';
import { AuthUserResponse, LoginResponse, readOutlets, type Auth, type LoginAnswer } from '../models/auth';
import { answerOf } from './read-response';

/** The sign-in server's answer to a user of several outlets who named none (or one that is gone). */
const CHOOSE_OUTLET_CODE = 409;

/** Sign-in and "who am I" on the sign-in server. Renewal belongs to the API client. */
export class AuthApiService {
  constructor(private readonly client: ApiClient) {}

  /**
   * Tokens, or the outlets to choose from when the server asks for a choice: that refusal is an
   * answer to act on, so its list comes back as data. Never throws.
   */
  async login(auth: Auth): Promise<ApiResult<LoginAnswer>> {
    const result = await this.client.request(
      () => this.client.authChannel.post('auth/login', stringifyJson(auth.toJson()), { headers: { ...JSON_HEADERS } }),
      answerOf('POST /identity/auth/login', LoginResponse.fromJson),
    );
    if (result.isSuccess()) return new ApiSuccess<LoginAnswer>({ kind: 'signedIn', tokens: result.data });
    if (result.code === CHOOSE_OUTLET_CODE) {
      const outlets = readOutlets(result.details.outlets);
      if (outlets.length > 0) return new ApiSuccess<LoginAnswer>({ kind: 'chooseOutlet', message: result.message, outlets });
    }
    return result.as<LoginAnswer>();
  }

  /** Fails with 401 at once, without calling the server, when nobody is signed in. Never throws. */
  async getCurrentUser(): Promise<ApiResult<AuthUserResponse>> {
    const token = await this.client.getAccessToken();
    if (!token) return new ApiFailure<AuthUserResponse>('Authentication required', 401);
    return this.client.request(
      () => this.client.authChannel.get('user', { headers: { Authorization: `Bearer ${token}` } }),
      answerOf('GET /identity/user', AuthUserResponse.fromJson),
    );
  }
}
