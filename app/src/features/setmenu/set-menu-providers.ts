import { appSessionProvider, currentMenuRepositoryProvider, menuItemRepositoryProvider } from '../../shared/providers';
import { perScreen } from '../../core/scope';
import { SetMenuController } from './set-menu-controller';

export const setMenuControllerProvider = perScreen('setMenuControllerProvider', (scope) => new SetMenuController({ session: scope.read(appSessionProvider), menuItemRepository: scope.read(menuItemRepositoryProvider), currentMenuRepository: scope.read(currentMenuRepositoryProvider) }));
