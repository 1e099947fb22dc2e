import BrokenImageOutlinedIcon from '@mui/icons-material/BrokenImageOutlined';
import CloseIcon from '@mui/icons-material/Close';
import DownloadIcon from '@mui/icons-material/Download';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, Button, CircularProgress, IconButton, Tooltip, Typography, useTheme } from '@mui/material';
import { useEffect, useRef, type ReactNode } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { imageViewerControllerProvider } from './image-viewer-providers';
import { useController, useEffects, useUiState } from '../core/scope-react';
import { quickToast } from './quick-toast';

export interface ImageViewerProps {
  /** Where the picture is, e.g. `getImageUrl('current-menu')`. */
  imageUrl: string;
  /** Hides the viewer; the system back action should call it too. */
  onClose: () => void;
}

/**
 * The live menu's picture, full screen: fitted whole, pinch-zoomed from 1× to 4× and panned, with
 * close and save-to-gallery buttons at the top right. Fetched afresh every time it is shown.
 */
export function ImageViewer({ imageUrl, onClose }: ImageViewerProps) {
  const controller = useController(imageViewerControllerProvider);
  const state = useUiState(controller);
  const theme = useTheme();

  useEffects(controller, (effect) => {
    if (effect.kind === 'ImageViewerShowToast') quickToast(effect.message, () => controller.saveToastShown());
  });

  useEffect(() => {
    void controller.load(imageUrl);
  }, [controller, imageUrl]);

  const bytes = state.imageBytes;
  return (
    <Box
      role="dialog"
      aria-label="Menu image"
      aria-modal="true"
      // Nothing here to select: a double tap on Save would otherwise select a word of the toast it brings.
      sx={{ position: 'fixed', inset: 0, zIndex: theme.zIndex.modal, bgcolor: 'background.default', display: 'flex', userSelect: 'none' }}
    >
      {state.loadError !== null ? (
        <Box sx={{ m: 'auto', px: 4, maxWidth: 480, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, color: 'text.secondary' }}>
          <BrokenImageOutlinedIcon sx={{ fontSize: 64 }} />
          <Typography variant="bodyLarge" color="textPrimary" align="center">
            {state.loadError}
          </Typography>
          <Button variant="outlined" startIcon={<RefreshIcon />} onClick={() => void controller.retry()} sx={{ minHeight: 48 }}>
            Try again
          </Button>
        </Box>
      ) : bytes !== null ? (
        <TransformWrapper minScale={1} maxScale={4} initialScale={1} centerOnInit limitToBounds>
          <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }} contentStyle={{ width: '100%', height: '100%' }}>
            <MenuPicture bytes={bytes} onUndecodable={() => controller.imageUndecodable(bytes)} />
          </TransformComponent>
        </TransformWrapper>
      ) : (
        <CircularProgress aria-label="Loading menu image" sx={{ m: 'auto' }} />
      )}

      <Box sx={{ position: 'absolute', top: 'calc(10px + env(safe-area-inset-top))', right: 10, display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <RoundButton label="Close" onClick={onClose}>
          <CloseIcon />
        </RoundButton>
        <Tooltip title="Save to gallery">
          {/* A span, so the tooltip still works while the button is disabled. */}
          <span>
            <RoundButton label="Save to gallery" disabled={!state.canSave} onClick={() => void controller.saveToGallery()}>
              {state.isSaving ? <CircularProgress size={20} aria-label="Saving" /> : <DownloadIcon />}
            </RoundButton>
          </span>
        </Tooltip>
      </Box>
    </Box>
  );
}

function RoundButton({ label, disabled, onClick, children }: { label: string; disabled?: boolean; onClick: () => void; children: ReactNode }) {
  const theme = useTheme();
  return (
    <IconButton
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
      sx={{
        width: 48,
        height: 48,
        bgcolor: theme.scheme.surfaceContainerHighest,
        color: theme.scheme.onSurface,
        boxShadow: theme.shadows[2],
        '&:hover': { bgcolor: theme.scheme.surfaceContainerHigh },
        '&.Mui-disabled': { bgcolor: theme.scheme.surfaceContainerHighest, opacity: 0.6 },
      }}
    >
      {children}
    </IconButton>
  );
}

/** The bytes drawn through an object URL that lives exactly as long as the picture is shown. */
function MenuPicture({ bytes, onUndecodable }: { bytes: Uint8Array; onUndecodable: () => void }) {
  const img = useRef<HTMLImageElement | null>(null);
  useEffect(() => {
    const url = URL.createObjectURL(new Blob([bytes.slice()], { type: 'image/png' }));
    if (img.current) img.current.src = url;
    return () => URL.revokeObjectURL(url);
  }, [bytes]);
  return (
    <img
      ref={img}
      alt="Menu"
      onError={onUndecodable}
      style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
    />
  );
}
