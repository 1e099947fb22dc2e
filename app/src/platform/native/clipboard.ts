import type { Clipboard } from '../clipboard';
import { lazyModule } from './plugin-loading';

const plugin = lazyModule(() => import('@capacitor/clipboard'));

/** Android's clipboard through the plugin, since Android's WebView does not reliably grant the web clipboard API. */
export class NativeClipboard implements Clipboard {
  async copy(text: string): Promise<void> {
    const { Clipboard } = await plugin();
    await Clipboard.write({ string: text });
  }
}
