/*
 * Wires up the settlement screen's controller and the parts it uses for sending bills. The bill
 * link side is a chain, from the shared API client to the service to the repository, and each
 * factory with dependencies reads them through the scope it is handed.
 */
import { apiClientProvider, appSessionProvider, clipboardProvider, invoiceRepositoryProvider, kitchenRepositoryProvider, tillPreferencesProvider } from '../../shared/providers';
import { kept, perScreen } from '../../core/scope';
import { createLinkShare } from '../../platform/platform';
import { BillLinkRepository } from '../../repositories/bill-link-repository';
import { BillLinkApiService } from '../../services/bill-link-api-service';
import { PrintController } from './print-controller';

export const billLinkApiServiceProvider = kept('billLinkApiServiceProvider', (scope) => new BillLinkApiService(scope.read(apiClientProvider)));
export const billLinkRepositoryProvider = kept('billLinkRepositoryProvider', (scope) => new BillLinkRepository(scope.read(billLinkApiServiceProvider)));
export const linkShareProvider = kept('linkShareProvider', () => createLinkShare());

/**
 * The invoice repository fills two roles here, invoiceRepository and printJobs, so a change to
 * that provider reaches both. What sending a bill needs is grouped under sending.
 */
export const printControllerProvider = perScreen('printControllerProvider', (scope) => new PrintController({ invoiceRepository: scope.read(invoiceRepositoryProvider), session: scope.read(appSessionProvider), printJobs: scope.read(invoiceRepositoryProvider), kitchen: scope.read(kitchenRepositoryProvider), preferences: scope.read(tillPreferencesProvider), sending: { billLinks: scope.read(billLinkRepositoryProvider), share: scope.read(linkShareProvider), clipboard: scope.read(clipboardProvider) } }));
