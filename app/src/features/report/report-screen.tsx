/*
 * Shows the report page for one date: an app bar with the date and its actions, a view switch for
 * supervisors, and below it the day's figures, the trends or all outlets. The controller's state
 * decides what is drawn, and taps go back to it as method calls. Dates, revenue and month closing
 * pass through a dialog first, and the controller is called only once the dialog yields an answer.
 * The selected date lives in that state and is handed to the trends and outlets views, so choosing
 * another date serves whichever view is open.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CurrencyRupeeIcon from '@mui/icons-material/CurrencyRupee';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import { AppBar, Box, ButtonBase, CircularProgress, IconButton, Menu, MenuItem, ToggleButton, ToggleButtonGroup, Toolbar, Tooltip, Typography } from '@mui/material';
import { lazy, Suspense, useState } from 'react';
import type { MonthExportKind } from '../../models/export-file';
import type { ReportView } from './report-ui-state';
import { formatDay } from '../../core/format';
import { reportControllerProvider } from './report-providers';
import { useController, useEffects, useKept, useStartAfterFirstFrame, useUiSelection, useUiState } from '../../core/scope-react';
import { appSessionProvider } from '../../shared/providers';
import type { AppSessionSnapshot } from '../../state/app-session-state';
import { useScreen } from '../../navigation/screen-context';
import { useBackClosesDialogs, useDialogSlot } from '../../widgets/dialog-slot';
import { OverlayProgressIndicator } from '../../widgets/overlay-progress-indicator';
import { PullToRefresh } from '../../widgets/pull-to-refresh';
import { quickToast } from '../../widgets/quick-toast';
import { showAppConfirmationDialog } from '../../widgets/app-dialogs';
import { showDailyRevenueDialog } from './widgets/daily-revenue-dialog';
import { ReportContent } from './widgets/report-content';
import { showReportDatePicker } from './widgets/report-date-picker';

/**
 * Caps the trends and, on narrower windows, the day report; from 840px up the day report drops the
 * cap and uses the full width.
 */
const CONTENT_WIDTH = 720;
/** Wide enough for a column per outlet on a tablet; more outlets scroll sideways. */
const OUTLETS_WIDTH = 1100;

// The chart library comes with this view only, so the report's own figures open as fast as before.
const TrendsView = lazy(() => import('./widgets/trends-view'));
/**
 * Declared outside the component, because a lazy component created during render would be a new
 * type each time and lose its state. The module is fetched when the view is first drawn, with the
 * Suspense spinner in its place until then.
 */
const OutletsView = lazy(() => import('./widgets/outlets-view'));

/**
 * Kept outside the component so the selector is the same function on every render.
 */
const outletTitleOf = (s: AppSessionSnapshot) => s.outletTitle;

/**
 * The kind goes to the controller and the label is only menu text; the array's order is the menu's
 * order.
 */
const EXPORTS: readonly { kind: MonthExportKind; label: string }[] = [
  { kind: 'gst', label: 'GST return (zip)' },
  { kind: 'bills', label: 'Bills (CSV)' },
  { kind: 'lines', label: 'Bill lines (CSV)' },
];

export default function ReportScreen() {
  const controller = useController(reportControllerProvider);
  const state = useUiState(controller);
  const screen = useScreen();
  const dialogs = useDialogSlot();
  // In a chain, whose day this is; All outlets names every outlet itself.
  const outletTitle = useUiSelection(useKept(appSessionProvider), outletTitleOf);

  useEffects(controller, (effect) => {
    // A message that arrives while this screen is not shown is dropped, not kept for later, for
    // instance when an export ends after the user has moved on.
    if (!screen.isShown()) return;
    if (effect.kind === 'ReportShowToast') quickToast(effect.message);
  });
  // The controller's start loads the initially selected date, which is today, and runs that load
  // only once.
  useStartAfterFirstFrame(controller);

  // The anchor doubles as the open flag: the menu is open while a button element is held here and
  // closed when it is null.
  const [exportAnchor, setExportAnchor] = useState<HTMLElement | null>(null);
  useBackClosesDialogs(dialogs.dismiss, () => screen.router.pop());

  const pickDate = async () => {
    // The picker opens on the selected date, or on today if that text cannot be read as a date.
    const picked = await showReportDatePicker(dialogs, controller.selectedDateTime);
    // Leaving the picker without a date loads nothing. A picked date is turned back into the text
    // form the controller keeps; picking the date already shown loads it again.
    if (picked) void controller.loadReport(formatDay(picked));
  };

  const enterRevenue = async () => {
    // Reads the state at the moment of the tap, so the dialog starts from the latest date and
    // figures and not from those of an earlier render.
    const current = controller.getState();
    const revenue = await showDailyRevenueDialog(dialogs, current.selectedDate, current.revenueForm, current.isAdmin);
    // A dismissed dialog submits nothing. After a successful save the controller reloads the day
    // the revenue belongs to, so no refresh is needed here.
    if (revenue) void controller.submitDailyRevenue(revenue);
  };

  const confirmCloseMonth = () => {
    const label = controller.getState().closeMonthLabel;
    // Recovers the month from the button's label: "Close December 2026" gives "December 2026".
    // This relies on the controller's wording; if the prefix changes there, it must change here
    // too, or the question would repeat it.
    const month = label.replace(/^Close /, '');
    void showAppConfirmationDialog({
      confirmLabel: label,
      message: `Close ${month}? Its return must be filed first: afterwards nothing dated in ${month} can change, and corrections are made with credit notes.`,
      cancelLabel: 'Keep Open',
      isDestructive: true,
      // The controller takes the month from its own state when this runs, and does nothing if no
      // month is on offer for closing by then.
      onConfirm: () => controller.closeMonth(),
    });
  };

  // The zero minimum heights let the flex children shrink below their content, so the view scrolls
  // inside its own area while the app bar and the switch stay put.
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
              <Box sx={{ minWidth: 0, textAlign: 'start' }}>
                <Typography variant="titleLarge" component="h1" noWrap>
                  {state.selectedDate}
                </Typography>
                {outletTitle !== '' && state.view !== 'outlets' ? (
                  <Typography variant="bodySmall" component="p" noWrap sx={{ opacity: 0.8 }}>
                    {outletTitle}
                  </Typography>
                ) : null}
              </Box>
            </ButtonBase>
          </Box>
          {state.isAdmin ? (
            <Tooltip title="Export month">
              <IconButton aria-label="Export month" aria-haspopup="menu" onClick={(e) => setExportAnchor(e.currentTarget)}>
                <FileDownloadIcon />
              </IconButton>
            </Tooltip>
          ) : null}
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

      <Menu anchorEl={exportAnchor} open={exportAnchor !== null} onClose={() => setExportAnchor(null)}>
        <Typography variant="labelMedium" component="li" sx={{ px: 2, py: 0.5 }} aria-hidden>
          {`Export ${controller.selectedMonth}`}
        </Typography>
        {EXPORTS.map(({ kind, label }) => (
          <MenuItem
            key={kind}
            onClick={() => {
              // The menu closes first, so it is not left open while the export runs.
              setExportAnchor(null);
              // Not awaited, since the outcome, good or bad, comes back as a toast through the
              // effects above.
              void controller.exportMonth(kind);
            }}
          >
            {label}
          </MenuItem>
        ))}
      </Menu>

      {state.isSupervisor ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1, px: 1.5 }}>
          <ToggleButtonGroup
            exclusive
            size="small"
            value={state.view}
            aria-label="Report view"
            onChange={(_e, view: ReportView | null) => {
              // An exclusive toggle group reports null when the selected button is pressed again;
              // ignoring it keeps one view chosen at all times.
              if (view) controller.showView(view);
            }}
            sx={{ width: '100%', maxWidth: state.isOwner ? 480 : 360, '& .MuiToggleButton-root': { flex: 1, minHeight: 48 } }}
          >
            <ToggleButton value="day">Day</ToggleButton>
            <ToggleButton value="trends">Trends</ToggleButton>
            {state.isOwner ? <ToggleButton value="outlets">All outlets</ToggleButton> : null}
          </ToggleButtonGroup>
        </Box>
      ) : null}

      {state.view === 'outlets' ? (
        <Box component="main" aria-label="All outlets" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <Box sx={{ width: '100%', maxWidth: OUTLETS_WIDTH, mx: 'auto' }}>
            <Suspense
              fallback={
                <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
                  <CircularProgress aria-label="Loading all outlets" />
                </Box>
              }
            >
              <OutletsView date={state.selectedDate} />
            </Suspense>
          </Box>
        </Box>
      ) : state.view === 'trends' ? (
        <Box component="main" aria-label="Trends" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <Box sx={{ width: '100%', maxWidth: CONTENT_WIDTH, mx: 'auto' }}>
            <Suspense
              fallback={
                <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
                  <CircularProgress aria-label="Loading trends" />
                </Box>
              }
            >
              <TrendsView date={state.selectedDate} />
            </Suspense>
          </Box>
        </Box>
      ) : (
        <PullToRefresh component="main" label="Day report" onRefresh={() => controller.loadReport()}>
          <Box sx={{ width: '100%', maxWidth: CONTENT_WIDTH, mx: 'auto', '@media (min-width: 840px)': { maxWidth: 'none', px: 0.5 } }}>
            <ReportContent state={state} onCloseMonth={confirmCloseMonth} />
          </Box>
        </PullToRefresh>
      )}

      {state.isBusy ? <OverlayProgressIndicator message={state.busyMessage} /> : null}
      {dialogs.element}
    </Box>
  );
}
