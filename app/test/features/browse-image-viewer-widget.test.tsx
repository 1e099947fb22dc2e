import { ThemeProvider } from '@mui/material';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { imageViewerControllerProvider } from '../../src/widgets/image-viewer-providers';
import { override, Scope } from '../../src/core/scope';
import { ScopeProvider } from '../../src/core/scope-react';
import { AppTheme } from '../../src/core/theme/app-theme';
import { GalleryError } from '../../src/platform/gallery';
import { ImageViewer } from '../../src/widgets/image-viewer';
import { ImageViewerController, type ImageFetchOutcome } from '../../src/widgets/image-viewer-controller';
import { ToastHost } from '../../src/widgets/quick-toast';

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('ImageViewer', () => {
  beforeEach(() => {
    // jsdom has no object URLs; the picture only needs one to point at.
    URL.createObjectURL = vi.fn(() => 'blob:menu');
    URL.revokeObjectURL = vi.fn();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  function setup(fetches: Array<Promise<ImageFetchOutcome>>, save: () => Promise<void> = async () => {}) {
    const fetchImage = vi.fn(() => fetches.shift() ?? Promise.resolve<ImageFetchOutcome>({ kind: 'failed' }));
    const saveImage = vi.fn(save);
    const scope = new Scope([override(imageViewerControllerProvider, () => new ImageViewerController({ fetchImage, gallery: { saveImage } }))]);
    const onClose = vi.fn();
    render(
      <ThemeProvider theme={AppTheme.dark}>
        <ScopeProvider scope={scope}>
          <ImageViewer imageUrl="/api/images/current-menu" onClose={onClose} />
        </ScopeProvider>
        <ToastHost />
      </ThemeProvider>,
    );
    return { fetchImage, saveImage, onClose, user: userEvent.setup() };
  }

  it('with no live menu says so with "Try again", which shows the spinner and then the picture', async () => {
    const second = deferred<ImageFetchOutcome>();
    const t = setup([Promise.resolve({ kind: 'notFound' }), second.promise]);
    expect(await screen.findByText(/^No menu is live right now/)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Save to gallery' })).toBeDisabled();
    await t.user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByRole('progressbar', { name: 'Loading menu image' })).toBeInTheDocument();
    second.resolve({ kind: 'loaded', bytes: new Uint8Array([1, 2, 3]) });
    expect(await screen.findByRole('img', { name: 'Menu' })).toHaveAttribute('src', 'blob:menu');
    expect(t.fetchImage).toHaveBeenLastCalledWith('/api/images/current-menu');
  });

  it('Save is disabled while saving and toasts a refused photo access; Close runs the close action', async () => {
    const saving = deferred<void>();
    const t = setup([Promise.resolve({ kind: 'loaded', bytes: new Uint8Array([1]) })], () => saving.promise);
    await screen.findByRole('img', { name: 'Menu' });
    const save = screen.getByRole('button', { name: 'Save to gallery' });
    await t.user.click(save);
    expect(save).toBeDisabled();
    saving.resolve();
    expect(await screen.findByText('Menu saved to your gallery')).toBeInTheDocument();
    await waitFor(() => expect(save).toBeEnabled());
    t.saveImage.mockRejectedValueOnce(new GalleryError('accessDenied', 'denied'));
    await t.user.click(save);
    expect(await screen.findByText('Allow photo access to save the menu')).toBeInTheDocument();
    await waitFor(() => expect(save).toBeEnabled());
    await t.user.click(screen.getByRole('button', { name: 'Close' }));
    expect(t.onClose).toHaveBeenCalledTimes(1);
  });

  it('a double tap on a save that is done at once saves once, and Save is usable again once the toast is up', async () => {
    const t = setup([Promise.resolve({ kind: 'loaded', bytes: new Uint8Array([1]) })]);
    await screen.findByRole('img', { name: 'Menu' });
    const save = screen.getByRole('button', { name: 'Save to gallery' });
    await t.user.dblClick(save);
    expect(await screen.findByText('Menu saved to your gallery')).toBeInTheDocument();
    await waitFor(() => expect(save).toBeEnabled());
    expect(t.saveImage).toHaveBeenCalledTimes(1);
  });
});
