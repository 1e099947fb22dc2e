import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import { Box, Chip, useTheme } from '@mui/material';
import { viewPendingClearedControllerProvider } from './view-providers';
import { useController, useStartAfterFirstFrame, useUiState } from '../../core/scope-react';
import { useDialogSlot } from '../../widgets/dialog-slot';
import { InvoiceListContent } from './widgets/invoice-list-content';
import { _pickDate } from './widgets/pick-date-dialog';
import { BarAction, useViewEffects, ViewScaffold } from './widgets/view-scaffold';

/** Old pending balances cleared on one day, today when it opens. */
export default function ViewClearedScreen() {
  const controller = useController(viewPendingClearedControllerProvider);
  const state = useUiState(controller);
  const dialogs = useDialogSlot();
  const theme = useTheme();
  const billPane = useViewEffects(controller);
  useStartAfterFirstFrame(controller);

  const pickDate = async () => {
    const day = await _pickDate(dialogs);
    if (day !== undefined) void controller.loadPendingClearedInvoices(day);
  };
  return (
    <ViewScaffold
      title="Pending Cleared"
      actions={<BarAction label="Pick a date" icon={<CalendarMonthIcon />} onClick={() => void pickDate()} />}
      header={
        state.selectedDate !== '' ? (
          <Box sx={{ pt: 1, display: 'flex', justifyContent: 'center' }}>
            <Box sx={{ width: '100%', maxWidth: 840, px: 2 }}>
              <Chip
                icon={<CalendarMonthIcon />}
                label={state.selectedDate}
                aria-label={`Day ${state.selectedDate}, change`}
                onClick={() => void pickDate()}
                sx={{
                  height: 48,
                  borderRadius: '8px',
                  bgcolor: theme.scheme.secondaryContainer,
                  color: theme.scheme.onSecondaryContainer,
                  '& .MuiChip-icon': { color: 'inherit' },
                  '& .MuiChip-label': { typography: 'labelLarge', fontFeatureSettings: '"tnum" 1' },
                }}
              />
            </Box>
          </Box>
        ) : null
      }
      busy={state.isBusy}
      busyMessage={state.busyMessage}
      dialogs={dialogs}
      billPane={billPane}
    >
      <InvoiceListContent
        invoices={state.invoices}
        open={(invoice) => controller.openInvoice(invoice)}
        emptyIcon={<TaskAltIcon />}
        emptyTitle="Nothing cleared"
        emptyMessage="No old pending balances were settled on this date."
      />
    </ViewScaffold>
  );
}
