/*
 * Registers a retry controller through perScreen, built with the API client read from the given
 * scope.
 */
import { perScreen } from '../../core/scope';
import { apiClientProvider } from '../../shared/providers';
import { ServerRetryController } from './server-retry-controller';

export const serverRetryControllerProvider = perScreen(
  'serverRetryControllerProvider',
  (scope) => new ServerRetryController(scope.read(apiClientProvider)),
);
