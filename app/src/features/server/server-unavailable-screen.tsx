import { Box, CircularProgress, Typography } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { appSessionProvider } from '../../shared/providers';
import { serverRetryControllerProvider } from './server-providers';
import { SERVER_UNAVAILABLE_MESSAGE } from '../../core/network/api-client';
import { useController, useEffects, useKept, useStartAfterFirstFrame, useUiState } from '../../core/scope-react';
import { useScreen } from '../../navigation/screen-context';
import { AppButton } from '../../widgets/app-button';

export default function ServerUnavailableScreen() {
  const controller = useController(serverRetryControllerProvider);
  const session = useKept(appSessionProvider);
  const state = useUiState(controller);
  const bill = useSyncExternalStore(session.subscribe, () => session.getState().invoiceSession);
  const screen = useScreen();
  useEffects(controller, (effect) => {
    if (!screen.isShown()) return;
    // The flag goes first, so the guard lets the screen beneath (or the splash) through.
    session.setServerUnavailable(false);
    // A token that could not be renewed needs the splash's sign-in path; the bill in progress is
    // kept on the device and comes back after it.
    if (effect.renewed) screen.router.resumeAfterOutage();
    else screen.router.go('/splash');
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
    <Box sx={{ flex: 1, bgcolor: 'background.default', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: 3, textAlign: 'center' }}>
      <Typography variant="headlineMedium" component="h1" sx={{ mb: 2 }}>
        Server Unavailable
      </Typography>
      <Typography variant="body1" sx={{ mb: 3, maxWidth: 480 }}>
        {SERVER_UNAVAILABLE_MESSAGE}
      </Typography>
      {bill.inProgress ? (
        <Typography variant="body2" sx={{ mb: 3, maxWidth: 480, px: 2, py: 1.5, borderRadius: 2, bgcolor: 'action.hover' }}>
          {bill.postQueued
            ? 'Your bill is kept on this till and will be saved as soon as the server answers.'
            : 'The bill you were working on is kept on this till. You will be back on it when the server answers.'}
        </Typography>
      ) : null}
      <Typography variant="bodySmall" color="textSecondary" role="status" sx={{ mb: 3, display: 'flex', alignItems: 'center', minHeight: 20 }}>
        {status}
      </Typography>
      <AppButton label="Try Again" width={180} onPressed={state.isChecking ? undefined : () => void controller.checkNow()} />
    </Box>
  );
}
