import { apiClientProvider, galleryProvider } from '../shared/providers';
import { perScreen } from '../core/scope';
import { ImageViewerController, fetchImageBytes } from './image-viewer-controller';

/** The menu picture's viewer lives while it is shown; the set menu screen shows it. */
export const imageViewerControllerProvider = perScreen('imageViewerControllerProvider', (scope) => new ImageViewerController({ fetchImage: (address) => fetchImageBytes(scope.read(apiClientProvider).mainChannel, address), gallery: scope.read(galleryProvider) }));
