import { perScreen } from '../../core/scope';
import { appSessionProvider, kitchenRepositoryProvider, orderWatcherProvider, tokenManagerProvider } from '../../shared/providers';
import { HomeController } from './home-controller';

export const homeControllerProvider = perScreen(
  'homeControllerProvider',
  (scope) =>
    new HomeController({
      session: scope.read(appSessionProvider),
      tokenManager: scope.read(tokenManagerProvider),
      stopOrderWatcher: () => scope.read(orderWatcherProvider).stop(),
      notificationsEnabled: () => scope.read(orderWatcherProvider).notificationsEnabled(),
      kitchen: scope.read(kitchenRepositoryProvider),
    }),
);
