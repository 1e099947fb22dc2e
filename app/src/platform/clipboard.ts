export interface Clipboard {
  /** Rejects when the text could not be copied. */
  copy(text: string): Promise<void>;
}

export class WebClipboard implements Clipboard {
  async copy(text: string): Promise<void> {
    if (typeof navigator === 'undefined' || !navigator.clipboard) throw new Error('This browser has no clipboard access');
    await navigator.clipboard.writeText(text);
  }
}
