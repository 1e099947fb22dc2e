import { lazyModule } from './plugin-loading';

/** One loader for the app plugin, shared by the lifecycle and the back button. */
export const appPlugin = lazyModule(() => import('@capacitor/app'));
