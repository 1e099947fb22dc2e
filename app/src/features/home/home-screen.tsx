import LogoutIcon from '@mui/icons-material/Logout';
import NotificationsOffIcon from '@mui/icons-material/NotificationsOff';
import NotificationsPausedIcon from '@mui/icons-material/NotificationsPaused';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import PrintDisabledIcon from '@mui/icons-material/PrintDisabled';
import RestaurantMenuIcon from '@mui/icons-material/RestaurantMenu';
import { Avatar, Badge, Box, Button, Card, Chip, List, Typography, useTheme } from '@mui/material';
import { useEffect, useState } from 'react';
import { afterNextFrame } from '../../core/after-frame';
import { appLifecycleProvider, firstScreenProvider, orderWatcherProvider } from '../../shared/providers';
import { homeControllerProvider } from './home-providers';
import { useController, useEffects, useKept, useUiState } from '../../core/scope-react';
import { NOTIFICATION_SETTINGS_HINT } from '../../platform/system-settings';
import { OrderAlertNotice } from '../../widgets/order-alert-notice';
import { quickToast } from '../../widgets/quick-toast';
import { useScreen } from '../../navigation/screen-context';
import { showAppConfirmationDialog } from '../../widgets/app-dialogs';
import { AppLogo } from '../../widgets/app-logo';
import { ActionTile } from '../../widgets/action-tile';
import { tileGrid, TILES_CARD_WIDE, WIDE } from '../../widgets/two-pane';
import { ActionIcon } from './widgets/action-icon';
import { printQueueTitle, unconfirmedTitle } from './print-queue-controller';
import { printQueueControllerProvider } from './print-queue-providers';
import { PrintQueueDialog } from './widgets/print-queue-dialog';
import { UnconfirmedPrintCard } from './widgets/unconfirmed-print-card';

export default function HomeScreen() {
  const controller = useController(homeControllerProvider);
  const state = useUiState(controller);
  const screen = useScreen();
  const theme = useTheme();
  const watcher = useKept(orderWatcherProvider);
  const orders = useUiState(watcher);
  const lifecycle = useKept(appLifecycleProvider);
  const firstScreen = useKept(firstScreenProvider);
  const printQueue = useController(printQueueControllerProvider);
  const prints = useUiState(printQueue);
  const [printListOpen, setPrintListOpen] = useState(false);
  useEffects(printQueue, (effect) => {
    if (screen.isShown()) quickToast(effect.message);
  });
  // Home's own reads go out once it is drawn: on a start, its paint comes first.
  useEffect(() => {
    const cancel = afterNextFrame(() => printQueue.start());
    return () => {
      cancel();
      printQueue.stop();
    };
  }, [printQueue]);
  useEffects(controller, (effect) => {
    if (!screen.isShown()) return;
    if (effect.route === '/splash') {
      screen.router.go('/splash');
      return;
    }
    void screen.router.push(effect.route).then(() => {
      if (!screen.isShown()) return;
      controller.refresh();
      void watcher.check();
      void printQueue.load();
    });
  });
  useEffect(() => {
    return afterNextFrame(() => {
      firstScreen.drawn();
      controller.refresh();
      void watcher.check();
      void controller.checkAlertsAudible();
    });
  }, [controller, watcher, firstScreen]);
  useEffect(
    () =>
      lifecycle.listen((change) => {
        if (change === 'resumed') void controller.checkAlertsAudible();
      }),
    [controller, lifecycle],
  );
  const openNotificationSettings = async () => {
    if (!(await watcher.openNotificationSettings()) && screen.isShown()) quickToast(NOTIFICATION_SETTINGS_HINT);
    void controller.checkAlertsAudible();
  };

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
      <Box sx={{ width: '100%', maxWidth: 560, display: 'flex', flexDirection: 'column', gap: 2, [WIDE]: { maxWidth: 880 } }}>
        <Box sx={{ alignSelf: 'center', width: 'min(75vw, 320px)' }}>
          <AppLogo width="100%" />
        </Box>
        {state.outletTitle !== '' ? (
          <Typography variant="titleLarge" component="h1" align="center" sx={{ overflowWrap: 'anywhere' }}>
            {state.outletTitle}
          </Typography>
        ) : null}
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
        {state.noLiveMenu ? (
          <OrderAlertNotice
            icon={<RestaurantMenuIcon />}
            title="No menu is live: set today's menu"
            text="Bills are made from the live menu. Choose today's dishes in Set Menu, make the menu live and save it."
            action={{ label: "Set today's menu", onClick: () => controller.openSetMenu() }}
          />
        ) : null}
        {!orders.watching ? (
          <OrderAlertNotice
            icon={<NotificationsPausedIcon />}
            text="Online order alerts are off on this phone. Nothing will sound and the count will not update. Turn them back on from the bell in Online Orders."
          />
        ) : state.alertsSilent ? (
          <OrderAlertNotice
            urgent
            icon={<NotificationsOffIcon />}
            title="This till cannot sound online orders"
            text="Notifications are turned off for this app, so an order paid on the website will arrive in silence."
            action={{ label: 'Turn on notifications', onClick: () => void openNotificationSettings() }}
          />
        ) : null}
        {/* One print is asked about here; several would push the actions off the screen, so they are listed. */}
        {prints.unconfirmed.length === 1 ? (
          <UnconfirmedPrintCard
            job={prints.unconfirmed[0]!}
            busy={prints.busyJobId !== undefined}
            onPrinted={() => void printQueue.confirmPrinted(prints.unconfirmed[0]!)}
            onPrintAgain={() => void printQueue.printAgain(prints.unconfirmed[0]!)}
          />
        ) : prints.unconfirmed.length > 1 ? (
          <OrderAlertNotice
            icon={<HelpOutlineIcon />}
            title={unconfirmedTitle(prints.unconfirmed.length)}
            text="The printer took them but did not say they printed. Look at the paper: none is sent again until you say."
            action={{ label: 'See prints', onClick: () => setPrintListOpen(true) }}
          />
        ) : null}
        {prints.jobs.length > 0 ? (
          <OrderAlertNotice
            urgent
            icon={<PrintDisabledIcon />}
            title={printQueueTitle(prints.jobs.length)}
            text={
              prints.jobs.some((job) => job.waitsForPerson)
                ? 'Some wait for you to print them now or drop them, such as kitchen coupons too late to print by themselves. Check the printer\'s power, cable and paper.'
                : 'They print by themselves once the printer answers. Check its power, cable and paper.'
            }
            action={{ label: 'See prints', onClick: () => setPrintListOpen(true) }}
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
        {/* A tablet lays the other actions out as tiles, three to a row, each a card of its own. */}
        <Card sx={{ [WIDE]: TILES_CARD_WIDE }}>
          <List disablePadding sx={tileGrid(3)}>
            {rest.map((action, index) => (
              <ActionTile
                key={action.route}
                title={action.label}
                icon={<ActionIcon route={action.route} />}
                onClick={() => controller.onActionSelected(action)}
                divider={index < rest.length - 1}
                trailing={
                  action.route === '/online-orders' && orders.waiting > 0 ? (
                    <Badge
                      badgeContent={orders.waiting}
                      color="error"
                      max={99}
                      aria-label={`${orders.waiting} waiting`}
                      sx={{ mr: 2, '& .MuiBadge-badge': { position: 'static', transform: 'none' } }}
                    />
                  ) : null
                }
                size="compact"
              />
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
      {printListOpen ? (
        <PrintQueueDialog
          jobs={prints.jobs}
          unconfirmed={prints.unconfirmed}
          busyJobId={prints.busyJobId}
          canDrop={prints.canDrop}
          onPrintNow={(job) => void printQueue.printNow(job)}
          onDrop={(job) => void printQueue.drop(job)}
          onPrinted={(job) => void printQueue.confirmPrinted(job)}
          onPrintAgain={(job) => void printQueue.printAgain(job)}
          close={() => setPrintListOpen(false)}
        />
      ) : null}
    </Box>
  );
}
