import type { ApiResult } from '../core/network/api-result';
import type { Auth, AuthUserResponse, LoginAnswer } from '../models/auth';
import type { AuthApiService } from '../services/auth-api-service';

export class AuthRepository {
  constructor(private readonly service: AuthApiService) {}

  login(auth: Auth): Promise<ApiResult<LoginAnswer>> {
    return this.service.login(auth);
  }

  getCurrentUser(): Promise<ApiResult<AuthUserResponse>> {
    return this.service.getCurrentUser();
  }
}
