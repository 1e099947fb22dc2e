/*
 * Wires up the day report's dependencies in layers: each API service is built on the shared API
 * client, each repository on its service, and the controller on the repositories, the session and
 * the file share. Dependencies are read from the scope inside the factories, so a layer is reached
 * through its provider and not constructed by its user.
 */
import { apiClientProvider, appSessionProvider } from '../../shared/providers';
import { kept, perScreen } from '../../core/scope';
import { DailyRevenueRepository } from '../../repositories/daily-revenue-repository';
import { createFileShare } from '../../platform/platform';
import { ExportRepository } from '../../repositories/export-repository';
import { ReportRepository } from '../../repositories/report-repository';
import { ExportApiService } from '../../services/export-api-service';
import { DailyRevenueApiService } from '../../services/daily-revenue-api-service';
import { ReportApiService } from '../../services/report-api-service';
import { BooksApiService } from '../../services/books-api-service';
import { BooksRepository } from '../../repositories/books-repository';
import { ReportController } from './report-controller';

export const reportApiServiceProvider = kept('reportApiServiceProvider', (scope) => new ReportApiService(scope.read(apiClientProvider)));
export const reportRepositoryProvider = kept('reportRepositoryProvider', (scope) => new ReportRepository(scope.read(reportApiServiceProvider)));
export const dailyRevenueApiServiceProvider = kept('dailyRevenueApiServiceProvider', (scope) => new DailyRevenueApiService(scope.read(apiClientProvider)));
export const dailyRevenueRepositoryProvider = kept('dailyRevenueRepositoryProvider', (scope) => new DailyRevenueRepository(scope.read(dailyRevenueApiServiceProvider)));
export const exportApiServiceProvider = kept('exportApiServiceProvider', (scope) => new ExportApiService(scope.read(apiClientProvider)));
export const exportRepositoryProvider = kept('exportRepositoryProvider', (scope) => new ExportRepository(scope.read(exportApiServiceProvider)));
export const booksApiServiceProvider = kept('booksApiServiceProvider', (scope) => new BooksApiService(scope.read(apiClientProvider)));
export const booksRepositoryProvider = kept('booksRepositoryProvider', (scope) => new BooksRepository(scope.read(booksApiServiceProvider)));
/**
 * The one factory here that needs nothing from the scope.
 */
export const fileShareProvider = kept('fileShareProvider', () => createFileShare());
/**
 * No clock is passed, so the controller falls back to the real one. Passing booksRepository is
 * what allows a month to be offered for closing; without it closeMonthLabel stays empty. The
 * controller reads the session's roles once, in its constructor.
 */
export const reportControllerProvider = perScreen(
  'reportControllerProvider',
  (scope) =>
    new ReportController({
      reportRepository: scope.read(reportRepositoryProvider),
      dailyRevenueRepository: scope.read(dailyRevenueRepositoryProvider),
      session: scope.read(appSessionProvider),
      exportRepository: scope.read(exportRepositoryProvider),
      fileShare: scope.read(fileShareProvider),
      booksRepository: scope.read(booksRepositoryProvider),
    }),
);
