import type { AppLifecycle, AppLifecycleState } from '../lifecycle';
import { appPlugin } from './app-plugin';
import { listenTo } from './plugin-loading';

/**
 * The activity's own state, from the app plugin. Returning from the system's settings pages resumes
 * the activity, which is when the screens check again whether order alerts can sound.
 */
export class NativeAppLifecycle implements AppLifecycle {
  listen(listener: (state: AppLifecycleState) => void): () => void {
    return listenTo(async () => {
      const { App } = await appPlugin();
      return App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'paused'));
    }, 'app state changes');
  }
}
