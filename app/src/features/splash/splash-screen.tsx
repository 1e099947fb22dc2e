import { Box, CircularProgress, Typography } from '@mui/material';
import { splashControllerProvider } from './splash-providers';
import { useController, useEffects, useStartAfterFirstFrame, useUiState } from '../../core/scope-react';
import { useScreen } from '../../navigation/screen-context';
import { AppLogo } from '../../widgets/app-logo';
import { useWideLayout } from '../../widgets/two-pane';
import { quickToast } from '../../widgets/quick-toast';

export default function SplashScreen() {
  const controller = useController(splashControllerProvider);
  const state = useUiState(controller);
  const screen = useScreen();
  const wide = useWideLayout();
  useEffects(controller, (effect) => {
    if (!screen.isShown()) return;
    if (effect.kind === 'SplashShowToast') quickToast(effect.message);
    else {
      screen.router.go(effect.route);
      const over = effect.over ?? [];
      for (const [i, route] of over.entries()) {
        // On a tablet bill creation settles its bill itself, beside the menu.
        if (wide && route === '/print' && over[i - 1] === '/create') continue;
        void screen.router.push(route);
      }
    }
  });
  useStartAfterFirstFrame(controller);
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      <Box sx={{ m: 2 }}>
        <AppLogo width={250} />
      </Box>
      <CircularProgress size={32} thickness={(3 / 32) * 44} aria-label="Loading" />
      <Typography variant="body2" sx={{ m: 1, textAlign: 'center' }} role="status">
        {state.infoText}
      </Typography>
    </Box>
  );
}
