import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import { createContext, useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { settlementPaneProvider } from '../../../widgets/feature-links';
import { appSessionProvider } from '../../../shared/providers';
import { useEffects, useKept, useUiSelection } from '../../../core/scope-react';
import type { AppSessionSnapshot } from '../../../state/app-session-state';
import { useScreen } from '../../../navigation/screen-context';
import type { DialogSlot } from '../../../widgets/dialog-slot';
import { OverlayProgressIndicator } from '../../../widgets/overlay-progress-indicator';
import { quickToast } from '../../../widgets/quick-toast';
import { LazyPane, TwoPane, usePaneBack, useWideLayout, type PaneHost } from '../../../widgets/two-pane';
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
  /** On a tablet, the bill opened from the list, beside it. */
  billPane?: BillPane;
  children: ReactNode;
}

const outletTitleOf = (s: AppSessionSnapshot) => s.outletTitle;

/** The number of the bill open beside the list, so its card can say so; 0 when none is. */
export const OpenBillContext = createContext(0);

/** The frame of every lookup screen: the title bar with back, an optional header, the body, the overlay. */
export function ViewScaffold({ title, actions, header, busy, busyMessage = '', dialogs, billPane, children }: ViewScaffoldProps) {
  const screen = useScreen();
  const dismiss = dialogs?.dismiss;
  const loadSettlementPane = useKept(settlementPaneProvider);
  // In a chain, whose bills these are.
  const outletTitle = useUiSelection(useKept(appSessionProvider), outletTitleOf);
  const openBill = billPane?.host;
  const handlePaneBack = billPane?.handleBack;
  // An open bill answers the back gesture first (its dialog, then the bill itself), then the list's dialog.
  useEffect(() => {
    if (!dismiss && !openBill) return;
    screen.setBackHandler(() => (openBill && handlePaneBack ? handlePaneBack() : false) || (dismiss?.() ?? false));
    return () => screen.setBackHandler(undefined);
  }, [screen, dismiss, openBill, handlePaneBack]);
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1, pl: { xs: 0.5, sm: 1 }, pr: { xs: 0.5, sm: 1 } }}>
          <IconButton aria-label="Back" onClick={() => screen.router.back()}>
            <ArrowBackIcon />
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="titleLarge" component="h1" noWrap>
              {title}
            </Typography>
            {outletTitle !== '' ? (
              <Typography variant="bodySmall" component="p" noWrap sx={{ opacity: 0.8 }}>
                {outletTitle}
              </Typography>
            ) : null}
          </Box>
          {actions}
        </Toolbar>
      </AppBar>
      <TwoPane side={openBill ? <LazyPane load={loadSettlementPane} host={openBill} /> : undefined} sideLabel="Bill">
        {header}
        <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <OpenBillContext.Provider value={openBill ? (billPane?.openId ?? 0) : 0}>{children}</OpenBillContext.Provider>
        </Box>
      </TwoPane>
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

/** The bill a lookup list opened beside itself; `host` is absent while none is shown. */
export interface BillPane {
  readonly host: PaneHost | undefined;
  /** The number of the bill opened. */
  readonly openId: number;
  readonly handleBack: () => boolean;
}

/**
 * Performs a lookup controller's effects while its screen is shown: toasts, and opening a bill in
 * settlement, after which the list takes back whatever was posted there. A phone opens the bill on
 * a screen of its own; a tablet beside the list, which takes in each change as it is posted.
 */
export function useViewEffects(controller: {
  effects: { listen: (l: (e: ViewInvoicesEffect) => void) => () => void };
  syncEditedInvoiceFromSession: () => void;
}): BillPane {
  const screen = useScreen();
  const session = useKept(appSessionProvider);
  const wide = useWideLayout();
  // Each opened bill is a pane of its own: `shown` turns true only after the one before is gone.
  const [opened, setOpened] = useState<{ key: number; shown: boolean; id: number } | null>(null);
  const { setPaneBackHandler, handlePaneBack } = usePaneBack();

  useEffects(controller, (effect) => {
    if (!screen.isShown()) return;
    switch (effect.kind) {
      case 'ViewShowToast':
        quickToast(effect.message);
        break;
      case 'ViewNavigate':
        if (wide) setOpened((o) => ({ key: (o?.key ?? 0) + 1, shown: false, id: session.getState().invoiceSession.invoice.id }));
        else void screen.router.push(effect.route).then(() => controller.syncEditedInvoiceFromSession());
        break;
    }
  });

  // Settlement's controller lives as long as it is drawn, and is discarded a tick after; the next
  // bill waits for that, so it is settled by a controller of its own and not the last bill's.
  useEffect(() => {
    if (!opened || opened.shown) return;
    const timer = setTimeout(() => setOpened((o) => (o?.key === opened.key ? { ...o, shown: true } : o)), 0);
    return () => clearTimeout(timer);
  }, [opened]);

  const shown = opened?.shown === true;
  useEffect(() => {
    if (!shown) return;
    return session.select((s) => s.invoiceSession, () => controller.syncEditedInvoiceFromSession());
  }, [shown, session, controller]);

  // Turned to a phone's width with a bill open: it moves to a screen of its own, as the phone shows it.
  const { router } = screen;
  useEffect(() => {
    if (wide || !shown) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setOpened(null);
    void router.push('/print').then(() => controller.syncEditedInvoiceFromSession());
  }, [wide, shown, router, controller]);

  const close = useCallback(() => {
    setOpened(null);
    controller.syncEditedInvoiceFromSession();
  }, [controller]);
  const host = useMemo<PaneHost>(
    () => ({ close, setBackHandler: setPaneBackHandler, closeLabel: 'Close bill', closeIcon: 'close' }),
    [close, setPaneBackHandler],
  );
  return { host: shown ? host : undefined, openId: opened?.id ?? 0, handleBack: handlePaneBack };
}
