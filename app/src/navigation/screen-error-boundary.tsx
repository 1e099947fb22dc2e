import { Box, Button, Typography } from '@mui/material';
import { Component, type ReactNode } from 'react';

interface Props {
  onBack: () => void;
  children: ReactNode;
}

/**
 * Keeps one screen's failure (most often its code not arriving while the server is down) from
 * blanking the whole till: the cashier sees what happened and can go back or start again.
 */
export class ScreenErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.debug('Screen failed: ', error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>
        <Typography variant="h5" component="h1">
          This screen could not open
        </Typography>
        <Typography variant="body1">Check the connection to the till server, then try again.</Typography>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button variant="outlined" onClick={this.props.onBack}>
            Back
          </Button>
          <Button variant="contained" onClick={() => window.location.reload()}>
            Start Again
          </Button>
        </Box>
      </Box>
    );
  }
}
