import type { ExportFile } from '../models/export-file';

export interface FileShare {
  /**
   * Hands a file to the person: a download in a browser, the share sheet on Android (to send the
   * accountant's file by mail or chat, or keep it in Files). Rejects when that could not be done.
   */
  shareFile(file: ExportFile): Promise<void>;
}

/** The browser keeps the file where the user keeps downloads. */
export class WebFileShare implements FileShare {
  shareFile(file: ExportFile): Promise<void> {
    if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') {
      return Promise.reject(new Error('This browser cannot save files'));
    }
    // A copy into a fresh buffer: the Blob must not see later changes to the caller's bytes.
    const url = URL.createObjectURL(new Blob([file.bytes.slice()], { type: file.mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has started from the URL; revoking later keeps slow browsers from losing it.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return Promise.resolve();
  }
}
