import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CurrencyRupeeIcon from '@mui/icons-material/CurrencyRupee';
import { AppBar, Box, ButtonBase, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import { useEffect } from 'react';
import { formatDay } from '../../core/format';
import { reportControllerProvider } from './report-providers';
import { useController, useEffects, useStartAfterFirstFrame, useUiState } from '../../core/scope-react';
import { useScreen } from '../../navigation/screen-context';
import { closeTopDialog } from '../../widgets/app-dialogs';
import { useDialogSlot } from '../../widgets/dialog-slot';
import { OverlayProgressIndicator } from '../../widgets/overlay-progress-indicator';
import { PullToRefresh } from '../../widgets/pull-to-refresh';
import { quickToast } from '../../widgets/quick-toast';
import { showDailyRevenueDialog } from './widgets/daily-revenue-dialog';
import { ReportContent } from './widgets/report-content';
import { showReportDatePicker } from './widgets/report-date-picker';

const CONTENT_WIDTH = 720;

export default function ReportScreen() {
  const controller = useController(reportControllerProvider);
  const state = useUiState(controller);
  const screen = useScreen();
  const dialogs = useDialogSlot();

  useEffects(controller, (effect) => {
    if (!screen.isShown()) return;
    if (effect.kind === 'ReportShowToast') quickToast(effect.message);
  });
  useStartAfterFirstFrame(controller);

  const { dismiss } = dialogs;
  useEffect(() => {
    screen.setBackHandler(() => {
      if (!dismiss() && !closeTopDialog()) screen.router.pop();
      return true;
    });
    return () => screen.setBackHandler(undefined);
  }, [screen, dismiss]);

  const pickDate = async () => {
    const picked = await showReportDatePicker(dialogs, controller.selectedDateTime);
    if (picked) void controller.loadReport(formatDay(picked));
  };

  const enterRevenue = async () => {
    const current = controller.getState();
    const revenue = await showDailyRevenueDialog(dialogs, current.selectedDate, current.revenueForm, current.isAdmin);
    if (revenue) void controller.submitDailyRevenue(revenue);
  };

  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 0.5, pl: { xs: 0.5, sm: 1 }, pr: { xs: 0.5, sm: 1 } }}>
          <IconButton aria-label="Back" onClick={() => screen.router.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex' }}>
            <ButtonBase
              aria-label={`Report date ${state.selectedDate}, change`}
              onClick={() => void pickDate()}
              sx={{ minWidth: 0, maxWidth: '100%', minHeight: 48, px: 1.5, borderRadius: 6, justifyContent: 'flex-start' }}
            >
              <Typography variant="titleLarge" component="h1" noWrap>
                {state.selectedDate}
              </Typography>
            </ButtonBase>
          </Box>
          {state.isSupervisor ? (
            <Tooltip title="Revenue">
              <IconButton aria-label="Revenue" onClick={() => void enterRevenue()}>
                <CurrencyRupeeIcon />
              </IconButton>
            </Tooltip>
          ) : null}
          <Tooltip title="Calendar">
            <IconButton aria-label="Calendar" onClick={() => void pickDate()}>
              <CalendarMonthIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>

      <PullToRefresh component="main" label="Day report" onRefresh={() => controller.loadReport()}>
        <Box sx={{ width: '100%', maxWidth: CONTENT_WIDTH, mx: 'auto', '@media (min-width: 840px)': { maxWidth: 'none', px: 0.5 } }}>
          <ReportContent state={state} />
        </Box>
      </PullToRefresh>

      {state.isBusy ? <OverlayProgressIndicator message={state.busyMessage} /> : null}
      {dialogs.element}
    </Box>
  );
}
