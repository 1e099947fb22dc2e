import { appSessionProvider, menuItemRepositoryProvider } from '../../shared/providers';
import { perScreen } from '../../core/scope';
import { BrowseController } from './browse-controller';

export const browseControllerProvider = perScreen('browseControllerProvider', (scope) => new BrowseController({ session: scope.read(appSessionProvider), menuItemRepository: scope.read(menuItemRepositoryProvider) }));
