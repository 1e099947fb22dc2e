import type { LinkShare, SharedLink, ShareOutcome } from '../link-share';
import { lazyModule } from './plugin-loading';

const plugin = lazyModule(() => import('@capacitor/share'));

/** Android's share sheet through the plugin; it rejects with this message when the sheet is closed unsent. */
const CANCELLED = /cancel/i;

export class NativeLinkShare implements LinkShare {
  async shareLink(link: SharedLink): Promise<ShareOutcome> {
    const { Share } = await plugin();
    try {
      await Share.share({ title: link.title, text: link.text, dialogTitle: link.title });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && CANCELLED.test(error.message)) return 'dismissed';
      throw error;
    }
  }
}
