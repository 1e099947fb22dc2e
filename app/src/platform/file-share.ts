import type { ExportFile } from '../models/export-file';
import { canOfferDownload, offerDownload } from './web-download';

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
    if (!canOfferDownload()) return Promise.reject(new Error('This browser cannot save files'));
    offerDownload(file.bytes, file.mimeType, file.name);
    return Promise.resolve();
  }
}
