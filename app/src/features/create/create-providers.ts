/*
 * Builds the invoice-creation controller from dependencies read out of the scope, so the screen
 * never constructs it.
 */
import { appSessionProvider, currentMenuRepositoryProvider, invoiceRepositoryProvider } from '../../shared/providers';
import { afterNextFrame } from '../../core/after-frame';
import { perScreen } from '../../core/scope';
import { CreateController } from './create-controller';

/**
 * `afterNextFrame` is handed over uncalled, so the controller decides when to invoke it.
 */
export const createControllerProvider = perScreen('createControllerProvider', (scope) => new CreateController({ session: scope.read(appSessionProvider), invoiceRepository: scope.read(invoiceRepositoryProvider), currentMenuRepository: scope.read(currentMenuRepositoryProvider), deferDraft: afterNextFrame }));
