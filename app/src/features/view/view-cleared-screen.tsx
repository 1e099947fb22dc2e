import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import { Box, Chip, useTheme } from '@mui/material';
import { viewPendingClearedControllerProvider } from './view-providers';
import type { ViewPendingClearedController } from './view-pending-cleared-controller';
import type { ViewPendingClearedUiState } from './view-ui-state';
import type { DialogSlot } from '../../widgets/dialog-slot';
import { InvoiceLookupScreen, type InvoiceLookup } from './widgets/invoice-lookup-screen';
import { _pickDate } from './widgets/pick-date-dialog';
import { BarAction } from './widgets/view-scaffold';

function ShownDay({ day, pickDate }: { day: string; pickDate: () => void }) {
  const theme = useTheme();
  return (
    <Box sx={{ pt: 1, display: 'flex', justifyContent: 'center' }}>
      <Box sx={{ width: '100%', maxWidth: 840, px: 2 }}>
        <Chip
          icon={<CalendarMonthIcon />}
          label={day}
          aria-label={`Day ${day}, change`}
          onClick={pickDate}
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
  );
}

const start = (controller: ViewPendingClearedController) => controller.start();

function clearedInvoices(
  controller: ViewPendingClearedController,
  state: ViewPendingClearedUiState,
  dialogs: DialogSlot,
): InvoiceLookup<ViewPendingClearedUiState> {
  const pickDate = async () => {
    const day = await _pickDate(dialogs);
    if (day !== undefined) void controller.loadPendingClearedInvoices(day);
  };
  return {
    title: 'Pending Cleared',
    actions: <BarAction label="Pick a date" icon={<CalendarMonthIcon />} onClick={() => void pickDate()} />,
    header: state.selectedDate !== '' ? <ShownDay day={state.selectedDate} pickDate={() => void pickDate()} /> : null,
    busy: state.isBusy,
    emptyIcon: <TaskAltIcon />,
    emptyTitle: 'Nothing cleared',
    emptyMessage: 'No old pending balances were settled on this date.',
  };
}

/** Old pending balances cleared on one day, today when it opens. */
export default function ViewClearedScreen() {
  return <InvoiceLookupScreen provider={viewPendingClearedControllerProvider} start={start} lookup={clearedInvoices} />;
}
