import { ApiFailure, type ApiResult } from '../core/network/api-result';
import { JSON_HEADERS, type ApiClient } from '../core/network/api-client';
import { stringifyJson } from '../core/json';
import { AuthUserResponse, LoginResponse, type Auth } from '../models/auth';

/** Sign-in and "who am I" on the sign-in server. Renewal belongs to the API client. */
export class AuthApiService {
  constructor(private readonly client: ApiClient) {}

  /** Never throws. */
  login(auth: Auth): Promise<ApiResult<LoginResponse>> {
    return this.client.request(
      () => this.client.authChannel.post('auth/login', stringifyJson(auth.toJson()), { headers: { ...JSON_HEADERS } }),
      LoginResponse.fromJson,
    );
  }

  /** Fails with 401 at once, without calling the server, when nobody is signed in. Never throws. */
  async getCurrentUser(): Promise<ApiResult<AuthUserResponse>> {
    const token = await this.client.getAccessToken();
    if (!token) return new ApiFailure<AuthUserResponse>('Authentication required', 401);
    return this.client.request(
      () => this.client.authChannel.get('user', { headers: { Authorization: `Bearer ${token}` } }),
      AuthUserResponse.fromJson,
    );
  }
}
