import { kept, perScreen, type Scope } from '../../core/scope';
import {
  apiClientProvider,
  appSessionProvider,
  authRepositoryProvider,
  currentMenuRepositoryProvider,
  firstScreenProvider,
  invoiceDraftStoreProvider,
  menuItemRepositoryProvider,
  orderWatcherProvider,
  routerProvider,
  tillPreferencesProvider,
  tokenManagerProvider,
} from '../../shared/providers';
import { quickToast } from '../../widgets/quick-toast';
import { SessionRenewal } from './session-renewal';
import { SplashController } from './splash-controller';

/** The start's renewal behind a home drawn from what the till kept: it outlives the splash screen. */
export const sessionRenewalProvider = kept(
  'sessionRenewalProvider',
  (scope) =>
    new SessionRenewal({
      apiClient: scope.read(apiClientProvider),
      tokenManager: scope.read(tokenManagerProvider),
      authRepository: scope.read(authRepositoryProvider),
      menuItemRepository: scope.read(menuItemRepositoryProvider),
      currentMenuRepository: scope.read(currentMenuRepositoryProvider),
      session: scope.read(appSessionProvider),
      stopOrderWatcher: () => scope.read(orderWatcherProvider).stop(),
      signedOut: (message) => {
        quickToast(message);
        scope.read(routerProvider).go('/login');
      },
    }),
);

export const splashControllerProvider = perScreen(
  'splashControllerProvider',
  (scope) =>
    new SplashController({
      apiClient: scope.read(apiClientProvider),
      tokenManager: scope.read(tokenManagerProvider),
      authRepository: scope.read(authRepositoryProvider),
      menuItemRepository: scope.read(menuItemRepositoryProvider),
      currentMenuRepository: scope.read(currentMenuRepositoryProvider),
      session: scope.read(appSessionProvider),
      startOrderWatcher: () => startWatchingForOrders(scope),
      draftStore: scope.read(invoiceDraftStoreProvider),
      preferences: scope.read(tillPreferencesProvider),
      renewal: scope.read(sessionRenewalProvider),
      afterHomeDrawn: (task) => scope.read(firstScreenProvider).whenDrawn(task),
    }),
);

/** Read from the root scope, which outlives the screen that starts it. */
function startWatchingForOrders(scope: Scope): void {
  void scope.read(orderWatcherProvider).start(() => {
    const router = scope.read(routerProvider);
    // A second tap while the queue is already on top must not stack a second copy of it.
    if (router.location !== '/online-orders') void router.push('/online-orders');
  });
}
