import { GalleryError, type Gallery } from '../gallery';

/**
 * Android's WebView ignores the web till's download link, so the web way of saving would report a
 * save that never happened. Until the app carries a media plugin, saving says plainly that it failed.
 */
export class NativeGallery implements Gallery {
  saveImage(): Promise<void> {
    return Promise.reject(new GalleryError('other', 'Saving pictures is not available in the Android app yet'));
  }
}
