import { appSessionProvider, invoiceRepositoryProvider } from '../../shared/providers';
import { perScreen } from '../../core/scope';
import { PrintQueueController } from './print-queue-controller';

export const printQueueControllerProvider = perScreen(
  'printQueueControllerProvider',
  (scope) => new PrintQueueController({ repository: scope.read(invoiceRepositoryProvider), session: scope.read(appSessionProvider) }),
);
