/**
 * The shared objects: how each one the screens have in common is built, from what, and how long it
 * lives. Services, repositories, the API client, the token store, the session, the router and the
 * order watcher are kept for the life of the process.
 *
 * Screen controllers are not built here: each is wired next to its screen, in its feature's
 * `*-providers.ts` (the menu picture's in widgets/image-viewer-providers.ts), from the entries here.
 * This table knows no feature, so every feature may read it and none is pulled into the first load by it.
 */
import { AppRouter } from '../navigation/app-router';
import { FirstScreen } from '../navigation/first-screen';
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
import { OrderAlert } from '../state/orders/order-alert';
import { OrderNotifications } from '../state/orders/order-notifications';
import { OrderServiceHost } from '../state/orders/order-service-host';
import { OrderWatchPreference } from '../state/orders/order-watch-preference';
import { OrderWatcher } from '../state/orders/order-watcher';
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
import { ApiClient } from '../core/network/api-client';
import { TokenManager } from '../core/network/token-manager';
import { kept, type Scope } from '../core/scope';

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
