import { Box, Card, CircularProgress, Typography, useTheme } from '@mui/material';

/** Covers what it is laid over, blocks every touch beneath, and says what is running. */
export function OverlayProgressIndicator({ message }: { message: string }) {
  const theme = useTheme();
  return (
    <Box
      role="progressbar"
      aria-label={message || 'Working'}
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => e.stopPropagation()}
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: theme.zIndex.modal - 1,
        backgroundColor: theme.semantic.scrim,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        touchAction: 'none',
      }}
    >
      <Card sx={{ px: 3, py: 2.5, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px', maxWidth: '80%' }}>
        <CircularProgress size={32} thickness={(3 / 32) * 44} />
        {message ? (
          <Typography variant="body2" align="center">
            {message}
          </Typography>
        ) : null}
      </Card>
    </Box>
  );
}
