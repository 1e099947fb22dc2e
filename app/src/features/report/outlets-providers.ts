/*
 * Builds the outlets controller on the same report repository provider that the day report reads.
 */
import { perScreen } from '../../core/scope';
import { reportRepositoryProvider } from './report-providers';
import { OutletsController } from './outlets-controller';

export const outletsControllerProvider = perScreen('outletsControllerProvider', (scope) => new OutletsController({ reportRepository: scope.read(reportRepositoryProvider) }));
