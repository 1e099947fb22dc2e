import { appSessionProvider, invoiceRepositoryProvider } from '../../shared/providers';
import { perScreen } from '../../core/scope';
import { ViewInvoicesController } from './view-invoices-controller';
import { ViewPendingClearedController } from './view-pending-cleared-controller';
import { ViewSearchController } from './view-search-controller';

/** The last and pending lists are two separate instances that share nothing. */
export const viewLastControllerProvider = perScreen('viewLastControllerProvider', (scope) => new ViewInvoicesController({ invoiceRepository: scope.read(invoiceRepositoryProvider), session: scope.read(appSessionProvider) }));
export const viewPendingControllerProvider = perScreen('viewPendingControllerProvider', (scope) => new ViewInvoicesController({ invoiceRepository: scope.read(invoiceRepositoryProvider), session: scope.read(appSessionProvider) }));
export const viewPendingClearedControllerProvider = perScreen('viewPendingClearedControllerProvider', (scope) => new ViewPendingClearedController({ invoiceRepository: scope.read(invoiceRepositoryProvider), session: scope.read(appSessionProvider) }));
export const viewSearchControllerProvider = perScreen('viewSearchControllerProvider', (scope) => new ViewSearchController({ invoiceRepository: scope.read(invoiceRepositoryProvider), session: scope.read(appSessionProvider) }));
