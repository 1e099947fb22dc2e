import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import PrintDisabledIcon from '@mui/icons-material/PrintDisabled';
import { Box, Button, CircularProgress, IconButton, Typography, useTheme } from '@mui/material';

export interface PrintStatusNoteProps {
  state: 'none' | 'following' | 'printed' | 'waiting' | 'unconfirmed';
  text: string;
  /** The server's reason, under the text. */
  detail?: string;
  onRetry: () => void;
  /** The answers to "Did … print?". */
  onPrinted: () => void;
  onPrintAgain: () => void;
  onDismiss: () => void;
}

/**
 * How the print just asked for went: a spinner while the till waits to hear, "Printed", that the
 * printer is not answering with the reason and "Try again", or, when the printer took it without
 * saying it printed, "Did … print?" with "It printed" and "Print again". Announced to screen readers.
 */
export function PrintStatusNote({ state, text, detail = '', onRetry, onPrinted, onPrintAgain, onDismiss }: PrintStatusNoteProps) {
  const theme = useTheme();
  if (state === 'none') return null;
  const waiting = state === 'waiting';
  const unconfirmed = state === 'unconfirmed';
  const colours = waiting
    ? { bgcolor: theme.scheme.errorContainer, color: theme.scheme.onErrorContainer }
    : unconfirmed
      ? { bgcolor: theme.semantic.warningContainer, color: theme.semantic.onWarningContainer }
      : { bgcolor: theme.scheme.secondaryContainer, color: theme.scheme.onSecondaryContainer };
  return (
    <Box role="status" aria-live="polite" sx={{ ...colours, px: 2, py: 1, display: 'flex', justifyContent: 'center' }}>
      <Box sx={{ width: '100%', maxWidth: 840, display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.5, minHeight: 48 }}>
        <Box sx={{ display: 'flex' }} aria-hidden>
          {state === 'following' ? (
            <CircularProgress size={20} color="inherit" />
          ) : waiting ? (
            <PrintDisabledIcon />
          ) : unconfirmed ? (
            <HelpOutlineIcon />
          ) : (
            <CheckCircleIcon />
          )}
        </Box>
        <Box sx={{ flex: '1 1 160px', minWidth: 0 }}>
          <Typography variant="body2" sx={{ fontWeight: 600 }}>
            {text}
          </Typography>
          {(waiting || unconfirmed) && detail ? (
            <Typography variant="bodySmall" component="div" sx={{ opacity: 0.85, overflowWrap: 'anywhere' }}>
              {detail}
            </Typography>
          ) : null}
        </Box>
        {waiting ? (
          <Button variant="contained" disableElevation onClick={onRetry} sx={{ minHeight: 40, bgcolor: theme.scheme.error, color: theme.scheme.onError }}>
            Try again
          </Button>
        ) : null}
        {unconfirmed ? (
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button variant="outlined" color="inherit" onClick={onPrintAgain} sx={{ minHeight: 40 }}>
              Print again
            </Button>
            <Button variant="contained" disableElevation onClick={onPrinted} sx={{ minHeight: 40, bgcolor: theme.semantic.warning, color: theme.semantic.onWarning }}>
              It printed
            </Button>
          </Box>
        ) : null}
        {state !== 'following' ? (
          <IconButton aria-label="Close" onClick={onDismiss} sx={{ color: 'inherit' }}>
            <CloseIcon />
          </IconButton>
        ) : null}
      </Box>
    </Box>
  );
}
