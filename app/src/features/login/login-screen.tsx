import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import StorefrontOutlinedIcon from '@mui/icons-material/StorefrontOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { Box, Button, Card, CircularProgress, IconButton, Typography } from '@mui/material';
import { useRef } from 'react';
import { authControllerProvider } from './login-providers';
import { useController, useEffects, useUiState } from '../../core/scope-react';
import { useScreen } from '../../navigation/screen-context';
import { AppLogo } from '../../widgets/app-logo';
import { AppTextField } from '../../widgets/app-text-field';
import { quickToast } from '../../widgets/quick-toast';
import { SECURE_CONTEXT_REQUIRED_MESSAGE, type AuthController, type LoginUiState } from './auth-controller';

/** The outlets a user of several picks from: big targets, since it is done standing at the counter. */
function OutletChoice({ state, controller }: { state: LoginUiState; controller: AuthController }) {
  return (
    <Box role="group" aria-label="Outlets" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography variant="titleMedium" component="h2" align="center">
        {state.choiceMessage}
      </Typography>
      <Typography variant="bodyMedium" component="p" align="center" sx={{ color: 'text.secondary', mb: 0.5 }}>
        {`Signing in as ${state.username}. This till will remember the outlet.`}
      </Typography>
      {state.outletChoices.map((outlet) => (
        <Button
          key={outlet.code}
          variant="outlined"
          disabled={state.isBusy}
          onClick={() => void controller.chooseOutlet(outlet.code)}
          startIcon={<StorefrontOutlinedIcon />}
          sx={{ minHeight: 72, justifyContent: 'flex-start', textAlign: 'start', px: 2, textTransform: 'none' }}
        >
          <Box component="span" sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
            <Typography variant="titleMedium" component="span" sx={{ overflowWrap: 'anywhere' }}>
              {outlet.name}
            </Typography>
            <Typography variant="labelLarge" component="span" sx={{ color: 'text.secondary' }}>
              {outlet.code}
            </Typography>
          </Box>
        </Button>
      ))}
      {state.isBusy ? <CircularProgress size={24} aria-label="Signing in" sx={{ alignSelf: 'center' }} /> : null}
      <Button variant="text" disabled={state.isBusy} onClick={() => controller.cancelOutletChoice()} sx={{ alignSelf: 'center', minHeight: 48 }}>
        Back
      </Button>
    </Box>
  );
}

export default function LoginScreen() {
  const controller = useController(authControllerProvider);
  const state = useUiState(controller);
  const screen = useScreen();
  const passwordRef = useRef<HTMLInputElement | null>(null);
  useEffects(controller, (effect) => {
    if (!screen.isShown()) return;
    if (effect.kind === 'LoginShowToast') quickToast(effect.message);
    else screen.router.go('/splash');
  });
  const visibilityLabel = state.passwordVisible ? 'Hide Password' : 'Show Password';
  const choosing = state.outletChoices.length > 0;
  return (
    <Box sx={{ flex: 1, overflow: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Card
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void controller.login();
        }}
        sx={{ width: '100%', maxWidth: 400, p: 3, display: 'flex', flexDirection: 'column' }}
      >
        <Box sx={{ alignSelf: 'center', mb: 3 }}>
          <AppLogo width={140} />
        </Box>
        <Typography variant="headlineSmall" component="h1" align="center" sx={{ mb: 3 }}>
          User Login
        </Typography>
        {state.needsSecureContext && (
          <Box
            role="alert"
            sx={{ mb: 3, p: 2, borderRadius: 2, border: 1, borderColor: 'warning.main', color: 'text.primary' }}
          >
            <Typography variant="subtitle1" component="p" sx={{ fontWeight: 600 }}>
              {SECURE_CONTEXT_REQUIRED_MESSAGE}
            </Typography>
            <Typography variant="body2" component="p" sx={{ mt: 0.5 }}>
              Signing in needs an https:// address, or this page opened on the machine that runs Reruv.
            </Typography>
          </Box>
        )}
        {choosing ? <OutletChoice state={state} controller={controller} /> : null}
        {/* Hidden, not removed, while an outlet is chosen: the fields keep what was typed for Back. */}
        <Box sx={{ display: choosing ? 'none' : 'flex', flexDirection: 'column' }}>
          <AppTextField
            label="User Name"
            name="username"
            autoComplete="username"
            enterKeyHint="next"
            leadingIcon={<PersonOutlineIcon />}
            disabled={state.isBusy}
            onChange={(t) => controller.updateUsername(t)}
            onSubmit={() => passwordRef.current?.focus()}
          />
          <Box sx={{ height: 16 }} />
          <AppTextField
            label="Password"
            name="password"
            type={state.passwordVisible ? 'text' : 'password'}
            autoComplete="current-password"
            enterKeyHint="done"
            inputRef={passwordRef}
            leadingIcon={<LockOutlinedIcon />}
            disabled={state.isBusy}
            onChange={(t) => controller.updatePassword(t)}
            onSubmit={() => void controller.login()}
            trailing={
              // The platform's own tooltip: the first screen stays light without a popper library.
              <IconButton
                aria-label={visibilityLabel}
                title={visibilityLabel}
                disabled={state.isBusy}
                onClick={() => controller.togglePasswordVisibility()}
              >
                {state.passwordVisible ? <VisibilityOffIcon /> : <VisibilityIcon />}
              </IconButton>
            }
          />
          <Button type="submit" variant="contained" fullWidth disabled={state.isBusy} sx={{ mt: 3, height: 52 }} aria-label="Login">
            {state.isBusy ? <CircularProgress size={20} thickness={(2.5 / 20) * 44} color="inherit" /> : 'Login'}
          </Button>
        </Box>
      </Card>
    </Box>
  );
}
