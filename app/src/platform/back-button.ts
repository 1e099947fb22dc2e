/** The system back button of the device, where it has one of its own. */
export interface BackButton {
  /** Calls `onBack` on every press; returns the function that stops listening. */
  listen(onBack: () => void): () => void;
  /** Sends the till to the background, as back does at the first screen of any app. */
  leaveApp(): Promise<void>;
}

/**
 * A browser's back arrives as history navigation, which the router view already turns into the top
 * screen's back; there is no separate button to hear, and a page cannot leave its own tab.
 */
export class WebBackButton implements BackButton {
  listen(): () => void {
    return () => {};
  }

  leaveApp(): Promise<void> {
    return Promise.resolve();
  }
}
