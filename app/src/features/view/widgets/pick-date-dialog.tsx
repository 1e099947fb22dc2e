import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { enGB } from 'date-fns/locale';
import { useState } from 'react';
import { formatDay } from '../../../core/format';
import type { CloseDialog } from '../../../widgets/dialog-slot';
import type { DialogSlot } from '../../../widgets/dialog-slot';

const FIRST_DAY = new Date(2000, 0, 1);
const LAST_DAY = new Date(2100, 0, 1);

/** A day from the calendar, starting at today; closes with it as "dd-MMM-yyyy", or with nothing. */
export function PickDateDialog({ close }: { close: CloseDialog<string> }) {
  const [day, setDay] = useState<Date>(() => new Date());
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enGB}>
      <Dialog open onClose={() => close()} maxWidth="xs">
        <DialogTitle>Select date</DialogTitle>
        <DialogContent sx={{ px: 1, pb: 0 }}>
          <DateCalendar value={day} minDate={FIRST_DAY} maxDate={LAST_DAY} onChange={(d: Date | null) => d && setDay(d)} />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>Cancel</Button>
          <Button variant="contained" onClick={() => close(formatDay(day))}>
            OK
          </Button>
        </DialogActions>
      </Dialog>
    </LocalizationProvider>
  );
}

/** The chosen day as "dd-MMM-yyyy"; undefined when dismissed. */
export function _pickDate(dialogs: DialogSlot): Promise<string | undefined> {
  return dialogs.open<string>((close) => <PickDateDialog close={close} />);
}
