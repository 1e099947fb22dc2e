/*
 * Builds the settlement controller from the repositories, session and till preferences it needs,
 * each read from the scope.
 */
import { appSessionProvider, invoiceRepositoryProvider, kitchenRepositoryProvider, tillPreferencesProvider } from '../../core/providers';
import { perScreen } from '../../core/scope';
import { PrintController } from './print-controller';

/**
 * The same invoice repository is passed twice, as invoiceRepository and as printJobs.
 */
export const printControllerProvider = perScreen('printControllerProvider', (scope) => new PrintController({ invoiceRepository: scope.read(invoiceRepositoryProvider), session: scope.read(appSessionProvider), printJobs: scope.read(invoiceRepositoryProvider), kitchen: scope.read(kitchenRepositoryProvider), preferences: scope.read(tillPreferencesProvider) }));
