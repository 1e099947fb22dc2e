/**
 * The wiring table: the one place that says how every shared object is built, from what, and how
 * long it lives. Services, repositories, the API client, the token store, the session and the router
 * are kept for the life of the process; every screen controller lives exactly as long as its screen.
 *
 * The controllers of screens that load on demand are wired next to their screens, in each feature's
 * `*-providers.ts` (the menu picture's in widgets/image-viewer-providers.ts), from the entries here:
 * listing them here would pull every screen's code into what the first screen loads.
 */
import { AppRouter } from '../navigation/app-router';
import { FirstScreen } from '../navigation/first-screen';
import { AuthController } from '../features/login/auth-controller';
import { HomeController } from '../features/home/home-controller';
import { ServerRetryController } from '../features/server/server-retry-controller';
import { SplashController } from '../features/splash/splash-controller';
import { SessionRenewal } from '../features/splash/session-renewal';
import { quickToast } from '../widgets/quick-toast';
import { AuthApiService } from '../services/auth-api-service';
import { CurrentMenuApiService } from '../services/current-menu-api-service';
import { CustomerApiService } from '../services/customer-api-service';
import { InvoiceApiService } from '../services/invoice-api-service';
import { MenuItemApiService } from '../services/menu-item-api-service';
import { AuthRepository } from '../repositories/auth-repository';
import { CurrentMenuRepository, keptLiveMenu } from '../repositories/current-menu-repository';
import { CustomerRepository } from '../repositories/customer-repository';
import { InvoiceRepository } from '../repositories/invoice-repository';
import { keptCatalogue, MenuItemRepository } from '../repositories/menu-item-repository';
import { OrderAlert } from '../features/online/order-alert';
import { OrderNotifications } from '../features/online/order-notifications';
import { OrderServiceHost } from '../features/online/order-service-host';
import { OrderWatchPreference } from '../features/online/order-watch-preference';
import { OrderWatcher } from '../features/online/order-watcher';
import {
  createAlertSound,
  createAppLifecycle,
  createBackButton,
  createClipboard,
  createForegroundService,
  createGallery,
  createHaptics,
  createNotifications,
  createSecureStore,
  createSystemSettings,
} from '../platform/platform';
import { OnlineOrderApiService } from '../services/online-order-api-service';
import { OnlineOrderRepository } from '../repositories/online-order-repository';
import { AppSessionNotifier } from '../state/app-session-state';
import { InvoiceDraftStore } from '../state/invoice-draft-store';
import { KitchenApiService } from '../services/kitchen-api-service';
import { KitchenRepository } from '../repositories/kitchen-repository';
import { TillPreferences } from '../platform/till-preferences';
import { ApiClient } from './network/api-client';
import { TokenManager } from './network/token-manager';
import { kept, perScreen, type Scope } from './scope';

export const secureStorageProvider = kept('secureStorageProvider', () => createSecureStore());

export const tokenManagerProvider = kept('tokenManagerProvider', (scope) => new TokenManager(scope.read(secureStorageProvider)));

export const appSessionProvider = kept('appSessionProvider', () => new AppSessionNotifier());

/** Built with the splash, the first screen of every start, so no change of the bill goes unkept. */
export const invoiceDraftStoreProvider = kept(
  'invoiceDraftStoreProvider',
  (scope) => new InvoiceDraftStore(scope.read(secureStorageProvider), scope.read(appSessionProvider)),
);

/**
 * The only path from the network layer to the session: read the holder at the moment of the report,
 * never captured at build time.
 */
export function serverUnavailableCallback(scope: Scope): () => void {
  return () => scope.read(appSessionProvider).setServerUnavailable(true);
}

export const apiClientProvider = kept(
  'apiClientProvider',
  (scope) => new ApiClient(scope.read(tokenManagerProvider), serverUnavailableCallback(scope)),
);

export const authApiServiceProvider = kept('authApiServiceProvider', (scope) => new AuthApiService(scope.read(apiClientProvider)));
export const authRepositoryProvider = kept('authRepositoryProvider', (scope) => new AuthRepository(scope.read(authApiServiceProvider)));

export const invoiceApiServiceProvider = kept('invoiceApiServiceProvider', (scope) => new InvoiceApiService(scope.read(apiClientProvider)));
export const invoiceRepositoryProvider = kept('invoiceRepositoryProvider', (scope) => new InvoiceRepository(scope.read(invoiceApiServiceProvider)));

export const customerApiServiceProvider = kept('customerApiServiceProvider', (scope) => new CustomerApiService(scope.read(apiClientProvider)));
export const customerRepositoryProvider = kept('customerRepositoryProvider', (scope) => new CustomerRepository(scope.read(customerApiServiceProvider)));

export const kitchenApiServiceProvider = kept('kitchenApiServiceProvider', (scope) => new KitchenApiService(scope.read(apiClientProvider)));
export const kitchenRepositoryProvider = kept('kitchenRepositoryProvider', (scope) => new KitchenRepository(scope.read(kitchenApiServiceProvider)));
export const tillPreferencesProvider = kept('tillPreferencesProvider', (scope) => new TillPreferences(scope.read(secureStorageProvider)));

export const menuItemApiServiceProvider = kept('menuItemApiServiceProvider', (scope) => new MenuItemApiService(scope.read(apiClientProvider)));
export const menuItemRepositoryProvider = kept(
  'menuItemRepositoryProvider',
  (scope) =>
    new MenuItemRepository(
      scope.read(menuItemApiServiceProvider),
      keptCatalogue(scope.read(secureStorageProvider)),
    ),
);

export const currentMenuApiServiceProvider = kept('currentMenuApiServiceProvider', (scope) => new CurrentMenuApiService(scope.read(apiClientProvider)));
export const currentMenuRepositoryProvider = kept(
  'currentMenuRepositoryProvider',
  (scope) =>
    new CurrentMenuRepository(
      scope.read(currentMenuApiServiceProvider),
      keptLiveMenu(scope.read(secureStorageProvider)),
    ),
);

export const routerProvider = kept('routerProvider', (scope) => {
  const session = scope.read(appSessionProvider);
  return new AppRouter({
    isServerUnavailable: () => session.getState().serverUnavailable,
    onServerUnavailableChanged: (listener) => session.select((s) => s.serverUnavailable, listener),
  });
});

/** Home says when it is first drawn; the start's work behind it waits for that. */
export const firstScreenProvider = kept('firstScreenProvider', () => new FirstScreen());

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

export const serverRetryControllerProvider = perScreen(
  'serverRetryControllerProvider',
  (scope) => new ServerRetryController(scope.read(apiClientProvider)),
);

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

export const onlineOrderApiServiceProvider = kept('onlineOrderApiServiceProvider', (scope) => new OnlineOrderApiService(scope.read(apiClientProvider)));
export const onlineOrderRepositoryProvider = kept('onlineOrderRepositoryProvider', (scope) => new OnlineOrderRepository(scope.read(onlineOrderApiServiceProvider)));
export const appLifecycleProvider = kept('appLifecycleProvider', () => createAppLifecycle());
export const clipboardProvider = kept('clipboardProvider', () => createClipboard());
export const orderAlertProvider = kept('orderAlertProvider', () => new OrderAlert(createAlertSound(), createHaptics()));
export const orderNotificationsProvider = kept('orderNotificationsProvider', () => new OrderNotifications(createNotifications(), createSystemSettings()));
export const orderServiceHostProvider = kept('orderServiceHostProvider', () => new OrderServiceHost(createForegroundService()));
export const orderWatchPreferenceProvider = kept('orderWatchPreferenceProvider', (scope) => new OrderWatchPreference(scope.read(secureStorageProvider)));
export const orderWatcherProvider = kept(
  'orderWatcherProvider',
  (scope) =>
    new OrderWatcher({
      repository: scope.read(onlineOrderRepositoryProvider),
      preference: scope.read(orderWatchPreferenceProvider),
      notifications: scope.read(orderNotificationsProvider),
      alert: scope.read(orderAlertProvider),
      serviceHost: scope.read(orderServiceHostProvider),
      push: scope.read(onlineOrderRepositoryProvider),
    }),
);
export const galleryProvider = kept('galleryProvider', () => createGallery());
export const backButtonProvider = kept('backButtonProvider', () => createBackButton());
