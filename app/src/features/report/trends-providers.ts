/*
 * Builds the Trends view's controller on the same report repository that the day report uses.
 */
import { perScreen } from '../../core/scope';
import { reportRepositoryProvider } from './report-providers';
import { TrendsController } from './trends-controller';

export const trendsControllerProvider = perScreen('trendsControllerProvider', (scope) => new TrendsController({ reportRepository: scope.read(reportRepositoryProvider) }));
