import { appSessionProvider, invoiceRepositoryProvider, onlineOrderRepositoryProvider, orderWatcherProvider } from '../../core/providers';
import { perScreen } from '../../core/scope';
import { OnlineOrdersController } from './online-orders-controller';

export const onlineOrdersControllerProvider = perScreen(
  'onlineOrdersControllerProvider',
  (scope) =>
    new OnlineOrdersController({
      repository: scope.read(onlineOrderRepositoryProvider),
      watcher: scope.read(orderWatcherProvider),
      session: scope.read(appSessionProvider),
      printJobs: scope.read(invoiceRepositoryProvider),
    }),
);
