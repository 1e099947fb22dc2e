/*
 * Registers the sign-in controller with perScreen. The factory reads the repository, token
 * manager, session and till preferences from the scope and hands them to the controller as one
 * object.
 */
import { perScreen } from '../../core/scope';
import { appSessionProvider, authRepositoryProvider, tillPreferencesProvider, tokenManagerProvider } from '../../shared/providers';
import { AuthController } from './auth-controller';

export const authControllerProvider = perScreen(
  'authControllerProvider',
  (scope) =>
    new AuthController({
      authRepository: scope.read(authRepositoryProvider),
      tokenManager: scope.read(tokenManagerProvider),
      session: scope.read(appSessionProvider),
      preferences: scope.read(tillPreferencesProvider),
    }),
);
