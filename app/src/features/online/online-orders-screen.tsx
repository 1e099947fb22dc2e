import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import NotificationsOffIcon from '@mui/icons-material/NotificationsOff';
import RefreshIcon from '@mui/icons-material/Refresh';
import { AppBar, Box, IconButton, Toolbar, Tooltip, Typography, useTheme } from '@mui/material';
import { useEffect, type ReactNode } from 'react';
import { orderAlertProvider } from '../../shared/providers';
import { onlineOrdersControllerProvider } from './online-orders-providers';
import { useController, useEffects, useKept, useUiState } from '../../core/scope-react';
import { useScreen } from '../../navigation/screen-context';
import { showAppConfirmationDialog } from '../../widgets/app-dialogs';
import { useBackClosesDialogs, useDialogSlot } from '../../widgets/dialog-slot';
import { OrderAlertNotice } from '../../widgets/order-alert-notice';
import { PrintStatusNote } from '../../widgets/print-status-note';
import { PullToRefresh } from '../../widgets/pull-to-refresh';
import { quickToast } from '../../widgets/quick-toast';
import { WIDE } from '../../widgets/two-pane';
import type { OrderDocumentType } from '../../services/online-order-api-service';
import { arrivedMessage, billedMessage, CONFIRM_ALERTS_OFF_MESSAGE, OFFER_BACKGROUND_MESSAGE } from './online-orders-controller';
import { AcceptSheet, RejectDialog } from './widgets/order-dialogs';
import { formatCardAmount, OrderCard } from './widgets/order-card';
import { PaymentProblems } from './widgets/payment-problems';
import type { PaymentProblem } from '../../models/online-order';

const CONTENT_WIDTH = 720;

function CentredNotice({ icon, title, text }: { icon: ReactNode; title: string; text?: string }) {
  return (
    <Box sx={{ pt: '20vh', px: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1 }}>
      <Box sx={{ color: 'text.secondary', '& svg': { fontSize: 56 } }} aria-hidden>
        {icon}
      </Box>
      <Typography variant="titleMedium" component="h2">
        {title}
      </Typography>
      {text ? (
        <Typography variant="body2" sx={{ color: 'text.secondary', maxWidth: 420 }}>
          {text}
        </Typography>
      ) : null}
    </Box>
  );
}

export default function OnlineOrdersScreen() {
  const controller = useController(onlineOrdersControllerProvider);
  const state = useUiState(controller);
  const alert = useKept(orderAlertProvider);
  const screen = useScreen();
  const theme = useTheme();
  const dialogs = useDialogSlot();

  useEffects(controller, (effect) => {
    if (!screen.isShown()) return;
    switch (effect.kind) {
      case 'OnlineOrdersArrived':
        quickToast(arrivedMessage(effect.count));
        break;
      case 'OnlineOrdersToast':
        quickToast(effect.message);
        break;
      case 'OnlineOrderBilled':
        void alert.selectionClick();
        quickToast(billedMessage(effect.invoiceId, effect.documentType));
        break;
      case 'OnlineOrdersOfferBackground':
        void showAppConfirmationDialog({
          message: OFFER_BACKGROUND_MESSAGE,
          confirmLabel: 'Allow',
          cancelLabel: 'Not now',
          onConfirm: () => controller.allowBackground(),
        });
        break;
      case 'OnlineOrdersConfirmAlertsOff':
        void showAppConfirmationDialog({
          message: CONFIRM_ALERTS_OFF_MESSAGE,
          confirmLabel: 'Turn off',
          cancelLabel: 'Keep alerts',
          onConfirm: () => controller.turnAlertsOff(),
        });
        break;
    }
  });

  useEffect(() => {
    const frame = requestAnimationFrame(() => void controller.opened());
    return () => {
      cancelAnimationFrame(frame);
      controller.closed();
    };
  }, [controller]);

  useBackClosesDialogs(dialogs.dismiss);

  const accept = async (orderId: number) => {
    const order = state.orders.find((o) => o.id === orderId);
    if (!order) return;
    const choice = await dialogs.open<OrderDocumentType>((close) => <AcceptSheet order={order} close={close} />);
    if (choice) void controller.accept(order, choice);
  };

  const reject = async (orderId: number) => {
    const order = state.orders.find((o) => o.id === orderId);
    if (!order) return;
    const reason = await dialogs.open<string>((close) => <RejectDialog order={order} close={close} />);
    if (reason) void controller.reject(order, reason);
  };

  const markRefunded = (problem: PaymentProblem) =>
    void showAppConfirmationDialog({
      message: `Mark payment ${problem.reference} of ${formatCardAmount(problem.amountPaise)} as refunded? Do this once the money is back with the customer.`,
      confirmLabel: 'Refunded',
      cancelLabel: 'Not yet',
      onConfirm: () => controller.resolveProblem(problem, 'refunded'),
    });

  const acceptAnyway = (problem: PaymentProblem) =>
    void showAppConfirmationDialog({
      message: `Put order #${problem.orderId ?? ''} in the queue with payment ${problem.reference} of ${formatCardAmount(problem.amountPaise)}?`,
      confirmLabel: 'Accept anyway',
      cancelLabel: 'Cancel',
      onConfirm: () => controller.resolveProblem(problem, 'accept'),
    });

  let content: ReactNode;
  if (state.errorMessage !== '' && state.orders.length === 0) {
    content = <CentredNotice icon={<CloudOffIcon />} title="Could not read the queue" text={state.errorMessage} />;
  } else if (state.orders.length === 0 && state.isLoading) {
    content = <CentredNotice icon={<HourglassEmptyIcon />} title="Loading…" />;
  } else if (state.orders.length === 0) {
    content = (
      <CentredNotice
        icon={<CheckCircleOutlineIcon />}
        title="Nothing waiting"
        text={
          state.watching && !state.alertsSilent
            ? 'Paid orders from the website appear here. The phone will sound when one arrives.'
            : 'Paid orders from the website appear here.'
        }
      />
    );
  } else {
    content = (
      // A tablet shows the waiting orders side by side, as many as the width holds.
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          [WIDE]: { display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(min(420px, 100%), 1fr))', alignItems: 'start' },
        }}
      >
        {state.orders.map((order) => (
          <OrderCard
            key={order.id}
            order={order}
            anyBusy={state.busyOrderId !== undefined}
            busy={state.busyOrderId === order.id}
            onAccept={() => void accept(order.id)}
            onReject={() => void reject(order.id)}
            onCopyReference={(reference) => void controller.copyReference(reference)}
          />
        ))}
      </Box>
    );
  }

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1, pl: { xs: 0.5, sm: 1 }, pr: { xs: 0.5, sm: 1 } }}>
          <IconButton aria-label="Back" onClick={() => screen.router.back()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="titleLarge" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            Online orders
          </Typography>
          <Tooltip title={state.watching ? 'Alerts on — tap to silence this phone' : 'Alerts off — tap to turn on'}>
            <IconButton
              aria-label={state.watching ? 'Alerts on — tap to silence this phone' : 'Alerts off — tap to turn on'}
              aria-pressed={state.watching}
              onClick={() => void controller.toggleAlerts()}
            >
              {state.watching ? <NotificationsActiveIcon /> : <NotificationsOffIcon sx={{ color: theme.palette.error.main }} />}
            </IconButton>
          </Tooltip>
          <Tooltip title="Refresh">
            <span>
              <IconButton aria-label="Refresh" disabled={state.isLoading} onClick={() => void controller.refresh()}>
                <RefreshIcon />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <PullToRefresh onRefresh={() => controller.refresh({ announce: false })}>
        <Box sx={{ width: '100%', maxWidth: CONTENT_WIDTH, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2, [WIDE]: { maxWidth: 'none' } }}>
          {state.alertsSilent ? (
            <OrderAlertNotice
              urgent
              icon={<NotificationsOffIcon />}
              text="New orders will not make a sound. Notifications are turned off for this app, and the alert has nothing else to sound with — orders will sit here unheard."
              action={{ label: 'Turn on notifications', onClick: () => void controller.openNotificationSettings() }}
            />
          ) : null}
          <PaymentProblems problems={state.problems} busyId={state.busyProblemId} onRefunded={markRefunded} onAcceptAnyway={acceptAnyway} />
          {content}
          {state.watching && !state.listensOffScreen ? (
            <Typography variant="body2" sx={{ color: 'text.secondary', textAlign: 'center', px: 2 }}>
              In a browser the till listens only while this page is open. The screen is kept awake while alerts are on; a
              closed tab or a sleeping device hears no orders.
            </Typography>
          ) : null}
        </Box>
      </PullToRefresh>
      <PrintStatusNote
        {...state.printNote}
        onRetry={() => void controller.retryPrint()}
        onPrinted={() => void controller.settleUnconfirmedPrint(true)}
        onPrintAgain={() => void controller.settleUnconfirmedPrint(false)}
        onDismiss={() => controller.dismissPrintNote()}
      />
      {dialogs.element}
    </Box>
  );
}
