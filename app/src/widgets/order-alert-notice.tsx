import { Box, Button, Card, Typography, useTheme } from '@mui/material';
import type { ReactNode } from 'react';

export interface OrderAlertNoticeProps {
  icon: ReactNode;
  title?: string;
  text: string;
  /** Error container colours, for a phone that cannot sound; otherwise the plain card colours. */
  urgent?: boolean;
  action?: { label: string; onClick: () => void };
}

/** Why this phone would not sound for a website order, on the home and online orders screens. */
export function OrderAlertNotice({ icon, title, text, urgent = false, action }: OrderAlertNoticeProps) {
  const theme = useTheme();
  const colours = urgent
    ? { bgcolor: theme.scheme.errorContainer, color: theme.scheme.onErrorContainer }
    : { bgcolor: theme.scheme.surfaceContainerHighest, color: theme.scheme.onSurfaceVariant };
  return (
    <Card role="status" elevation={0} sx={{ ...colours, p: 2, display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
      <Box sx={{ display: 'flex', pt: 0.25 }} aria-hidden>
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        {title ? (
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, lineHeight: 1.3 }}>
            {title}
          </Typography>
        ) : null}
        <Typography variant="body2">{text}</Typography>
        {action ? (
          <Button
            variant="contained"
            disableElevation
            onClick={action.onClick}
            sx={{
              alignSelf: 'flex-start',
              minHeight: 48,
              mt: 0.5,
              bgcolor: urgent ? theme.scheme.error : undefined,
              color: urgent ? theme.scheme.onError : undefined,
            }}
          >
            {action.label}
          </Button>
        ) : null}
      </Box>
    </Card>
  );
}
