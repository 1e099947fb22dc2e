/** What the share sheet is given: a title for the sheet, the message, and the link on its own. */
export interface SharedLink {
  title: string;
  text: string;
  url: string;
}

/** Whether the person chose where to send it, or closed the sheet without sending. */
export type ShareOutcome = 'shared' | 'dismissed';

export interface LinkShare {
  /**
   * Opens the phone's share sheet with the link and its message. Rejects when this device has no
   * share sheet or it would not open, so the caller can offer the link another way.
   */
  shareLink(link: SharedLink): Promise<ShareOutcome>;
}

/** The browser's own share sheet (Web Share), which phone browsers have and most desktop ones do not. */
export class WebLinkShare implements LinkShare {
  async shareLink(link: SharedLink): Promise<ShareOutcome> {
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') throw new Error('This browser cannot share');
    try {
      // The message carries the link in its words; browsers that also take `url` add it again.
      await navigator.share({ title: link.title, text: link.text });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
      throw error;
    }
  }
}
