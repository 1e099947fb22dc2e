import { GalleryError, type Gallery } from '../gallery';
import { base64Of } from './base64';
import { lazyModule } from './plugin-loading';

const plugins = lazyModule(() => import('./till-plugins'));

/** Android's shared folder of pictures, the one every gallery app shows. */
export const PICTURES_COLLECTION = 'Pictures';
const PNG = 'image/png';

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : String(error);
}

/**
 * Android's WebView ignores the web till's download link, so the picture goes to the app's own
 * plugin, which puts it into the phone's shared pictures.
 */
export class NativeGallery implements Gallery {
  async saveImage(bytes: Uint8Array, name: string): Promise<void> {
    try {
      const { TillGallery } = await plugins();
      await TillGallery.saveImage({ data: base64Of(bytes), name, mimeType: PNG, collection: PICTURES_COLLECTION });
    } catch (error) {
      // The plugin rejects with a plain object carrying a code, not an Error.
      throw new GalleryError(codeOf(error) === 'ACCESS_DENIED' ? 'accessDenied' : 'other', messageOf(error));
    }
  }
}
