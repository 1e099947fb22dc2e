import { Box, CircularProgress, Typography } from '@mui/material';
import { appSessionProvider, serverRetryControllerProvider } from '../../core/providers';
import { SERVER_UNAVAILABLE_MESSAGE } from '../../core/network/api-client';
import { useController, useEffects, useKept, useStartAfterFirstFrame, useUiState } from '../../core/scope-react';
import { useScreen } from '../../navigation/screen-context';
import { AppButton } from '../../widgets/app-button';

export default function ServerUnavailableScreen() {
  const controller = useController(serverRetryControllerProvider);
  const session = useKept(appSessionProvider);
  const state = useUiState(controller);
  const screen = useScreen();
  useEffects(controller, () => {
    if (!screen.isShown()) return;
    // The flag goes first, so the guard lets the splash screen through.
    session.setServerUnavailable(false);
    screen.router.go('/splash');
  });
  useStartAfterFirstFrame(controller);
  let status;
  if (state.isChecking) {
    status = (
      <>
        <CircularProgress size={14} thickness={(2 / 14) * 44} sx={{ mr: 1 }} />
        Checking…
      </>
    );
  } else if (state.secondsUntilRetry < 1) {
    status = 'Checking again shortly';
  } else {
    status = `Checking again in ${state.secondsUntilRetry}s`;
  }
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: 3, textAlign: 'center' }}>
      <Typography variant="headlineMedium" component="h1" sx={{ mb: 2 }}>
        Server Unavailable
      </Typography>
      <Typography variant="body1" sx={{ mb: 3, maxWidth: 480 }}>
        {SERVER_UNAVAILABLE_MESSAGE}
      </Typography>
      <Typography variant="bodySmall" color="textSecondary" role="status" sx={{ mb: 3, display: 'flex', alignItems: 'center', minHeight: 20 }}>
        {status}
      </Typography>
      <AppButton label="Try Again" width={180} onPressed={state.isChecking ? undefined : () => void controller.checkNow()} />
    </Box>
  );
}
