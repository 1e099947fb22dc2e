import {
  appLifecycleProvider,
  appSessionProvider,
  clipboardProvider,
  invoiceRepositoryProvider,
  onlineOrderRepositoryProvider,
  orderServiceHostProvider,
  orderWatcherProvider,
} from '../../shared/providers';
import { perScreen } from '../../core/scope';
import { OnlineOrdersController } from './online-orders-controller';

export const onlineOrdersControllerProvider = perScreen(
  'onlineOrdersControllerProvider',
  (scope) =>
    new OnlineOrdersController({
      repository: scope.read(onlineOrderRepositoryProvider),
      watcher: scope.read(orderWatcherProvider),
      session: scope.read(appSessionProvider),
      serviceHost: scope.read(orderServiceHostProvider),
      lifecycle: scope.read(appLifecycleProvider),
      clipboard: scope.read(clipboardProvider),
      printJobs: scope.read(invoiceRepositoryProvider),
    }),
);
