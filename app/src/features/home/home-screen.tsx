import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import LogoutIcon from '@mui/icons-material/Logout';
import { Avatar, Box, Button, Card, Chip, Divider, List, ListItemButton, ListItemIcon, ListItemText, useTheme } from '@mui/material';
import { Fragment, useEffect } from 'react';
import { homeControllerProvider } from '../../core/providers';
import { useController, useEffects, useUiState } from '../../core/scope-react';
import { useScreen } from '../../navigation/screen-context';
import { showAppConfirmationDialog } from '../../widgets/app-dialogs';
import { AppLogo } from '../../widgets/app-logo';
import { ActionIcon } from './widgets/action-icon';

export default function HomeScreen() {
  const controller = useController(homeControllerProvider);
  const state = useUiState(controller);
  const screen = useScreen();
  const theme = useTheme();
  useEffects(controller, (effect) => {
    if (!screen.isShown()) return;
    if (effect.route === '/splash') {
      screen.router.go('/splash');
      return;
    }
    void screen.router.push(effect.route).then(() => {
      if (screen.isShown()) controller.refresh();
    });
  });
  useEffect(() => {
    const frame = requestAnimationFrame(() => controller.refresh());
    return () => cancelAnimationFrame(frame);
  }, [controller]);

  const [first, ...rest] = state.actions;
  const name = state.currentUsername;
  return (
    <Box
      sx={{
        flex: 1,
        overflow: 'auto',
        px: 2,
        pt: 3,
        pb: 2,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <Box sx={{ width: '100%', maxWidth: 560, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ alignSelf: 'center', width: 'min(75vw, 320px)' }}>
          <AppLogo width="100%" />
        </Box>
        {name !== '' ? (
          <Chip
            sx={{ alignSelf: 'center', maxWidth: '100%', height: 40, borderRadius: 20, px: 0.5 }}
            avatar={
              <Avatar sx={{ '&&': { bgcolor: theme.palette.primary.main, color: theme.palette.primary.contrastText } }}>
                {name.charAt(0).toUpperCase()}
              </Avatar>
            }
            label={name}
          />
        ) : null}
        {first ? (
          <Button
            variant="contained"
            size="large"
            startIcon={<ActionIcon route={first.route} />}
            onClick={() => controller.onActionSelected(first)}
            sx={{ height: 64, fontSize: '1rem' }}
          >
            {first.label}
          </Button>
        ) : null}
        <Card>
          <List disablePadding>
            {rest.map((action, index) => (
              <Fragment key={action.route}>
                {index > 0 ? <Divider component="li" /> : null}
                <ListItemButton onClick={() => controller.onActionSelected(action)} sx={{ minHeight: 56, borderRadius: 0 }}>
                  <ListItemIcon sx={{ minWidth: 52 }}>
                    <Box
                      sx={{
                        width: 36,
                        height: 36,
                        borderRadius: '10px',
                        display: 'flex',
                        alignItems: 'center',
                        justifyContent: 'center',
                        bgcolor: theme.scheme.secondaryContainer,
                        color: theme.scheme.onSecondaryContainer,
                      }}
                    >
                      <ActionIcon route={action.route} />
                    </Box>
                  </ListItemIcon>
                  <ListItemText primary={action.label} />
                  <ChevronRightIcon color="action" />
                </ListItemButton>
              </Fragment>
            ))}
          </List>
        </Card>
        <Button
          variant="text"
          color="error"
          startIcon={<LogoutIcon />}
          sx={{ alignSelf: 'center' }}
          onClick={() =>
            void showAppConfirmationDialog({
              confirmLabel: 'Logout',
              message: 'Log out of this till?',
              onConfirm: () => controller.confirmLogout(),
            })
          }
        >
          Logout
        </Button>
      </Box>
    </Box>
  );
}
