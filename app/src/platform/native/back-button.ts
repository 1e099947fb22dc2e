import type { BackButton } from '../back-button';
import { appPlugin } from './app-plugin';
import { listenTo } from './plugin-loading';

/**
 * Android's back button (or back gesture). While anyone listens, the app plugin hands every press
 * to JavaScript and neither the WebView's history nor Android acts on it.
 */
export class NativeBackButton implements BackButton {
  listen(onBack: () => void): () => void {
    return listenTo(async () => {
      const { App } = await appPlugin();
      return App.addListener('backButton', () => onBack());
    }, 'the back button');
  }

  /**
   * Minimised rather than closed: the process lives on, so a watching till keeps polling behind its
   * foreground service and opens again where it was.
   */
  async leaveApp(): Promise<void> {
    const { App } = await appPlugin();
    await App.minimizeApp();
  }
}
