import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import { useEffect, type ReactNode } from 'react';
import { useEffects } from '../../../core/scope-react';
import { useScreen } from '../../../navigation/screen-context';
import type { DialogSlot } from '../../../widgets/dialog-slot';
import { OverlayProgressIndicator } from '../../../widgets/overlay-progress-indicator';
import { quickToast } from '../../../widgets/quick-toast';
import type { ViewInvoicesEffect } from '../view-ui-state';

export interface ViewScaffoldProps {
  title: string;
  /** Icon buttons at the bar's end. */
  actions?: ReactNode;
  /** Shown between the bar and the body: a filter or the chosen day. */
  header?: ReactNode;
  busyMessage?: string;
  /** Covers the screen with the busy overlay. */
  busy?: boolean;
  /** The screen's dialogs; the back gesture closes the open one before the screen. */
  dialogs?: DialogSlot;
  children: ReactNode;
}

/** The frame of every lookup screen: the title bar with back, an optional header, the body, the overlay. */
export function ViewScaffold({ title, actions, header, busy, busyMessage = '', dialogs, children }: ViewScaffoldProps) {
  const screen = useScreen();
  const dismiss = dialogs?.dismiss;
  useEffect(() => {
    if (!dismiss) return;
    screen.setBackHandler(() => dismiss());
    return () => screen.setBackHandler(undefined);
  }, [screen, dismiss]);
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1, pl: { xs: 0.5, sm: 1 }, pr: { xs: 0.5, sm: 1 } }}>
          <IconButton aria-label="Back" onClick={() => screen.router.back()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="titleLarge" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      {header}
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {children}
      </Box>
      {busy ? <OverlayProgressIndicator message={busyMessage} /> : null}
      {dialogs?.element}
    </Box>
  );
}

/** An icon button of the title bar, named by its tooltip. */
export function BarAction({ label, icon, onClick }: { label: string; icon: ReactNode; onClick: () => void }) {
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onClick}>
        {icon}
      </IconButton>
    </Tooltip>
  );
}

/**
 * Performs a lookup controller's effects while its screen is shown: toasts, and opening a bill in
 * settlement, after which the list takes back whatever was posted there.
 */
export function useViewEffects(controller: {
  effects: { listen: (l: (e: ViewInvoicesEffect) => void) => () => void };
  syncEditedInvoiceFromSession: () => void;
}): void {
  const screen = useScreen();
  useEffects(controller, (effect) => {
    if (!screen.isShown()) return;
    switch (effect.kind) {
      case 'ViewShowToast':
        quickToast(effect.message);
        break;
      case 'ViewNavigate':
        void screen.router.push(effect.route).then(() => controller.syncEditedInvoiceFromSession());
        break;
    }
  });
}
