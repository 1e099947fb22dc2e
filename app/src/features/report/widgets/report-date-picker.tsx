import { Button, Dialog, DialogActions, DialogContent } from '@mui/material';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { enGB } from 'date-fns/locale';
import { useState } from 'react';
import type { CloseDialog, DialogSlot } from '../../../widgets/dialog-slot';

const FIRST_DAY = new Date(2000, 0, 1);

/** A day from 1 January 2000 up to today; reports of days to come would only be empty. */
function ReportDatePickerDialog({ initial, today, close }: { initial: Date; today: Date; close: CloseDialog<Date> }) {
  const [day, setDay] = useState<Date>(initial > today ? today : initial);
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enGB}>
      <Dialog open onClose={() => close()} maxWidth="xs" aria-label="Select date">
        <DialogContent sx={{ px: 1, pb: 0 }}>
          <DateCalendar value={day} minDate={FIRST_DAY} maxDate={today} onChange={(d: Date | null) => d && setDay(d)} />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>Cancel</Button>
          <Button variant="contained" onClick={() => close(day)}>
            OK
          </Button>
        </DialogActions>
      </Dialog>
    </LocalizationProvider>
  );
}

export function showReportDatePicker(dialogs: DialogSlot, initial: Date): Promise<Date | undefined> {
  return dialogs.open<Date>((close) => <ReportDatePickerDialog initial={initial} today={new Date()} close={close} />);
}
