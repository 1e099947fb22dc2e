import { canOfferDownload, offerDownload } from './web-download';

/** Why a save to the gallery failed: the user refused photo access, or anything else. */
export type GalleryErrorKind = 'accessDenied' | 'other';

export class GalleryError extends Error {
  constructor(
    readonly kind: GalleryErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'GalleryError';
  }
}

export interface Gallery {
  /**
   * Stores the bytes as a picture named `name` in the default album. Rejects with a `GalleryError`
   * whose kind tells refused access apart from every other failure.
   */
  saveImage(bytes: Uint8Array, name: string): Promise<void>;
}

/**
 * The web has no photo gallery: the picture is offered as a PNG download, which the browser puts
 * where the user keeps downloads (on a phone, where the gallery finds it).
 */
export class WebGallery implements Gallery {
  saveImage(bytes: Uint8Array, name: string): Promise<void> {
    if (!canOfferDownload()) return Promise.reject(new GalleryError('other', 'This browser cannot save files'));
    try {
      offerDownload(bytes, 'image/png', `${name}.png`);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(new GalleryError('other', error instanceof Error ? error.message : String(error)));
    }
  }
}
