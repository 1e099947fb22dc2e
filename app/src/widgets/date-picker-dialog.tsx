import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { enGB } from 'date-fns/locale';
import { useState } from 'react';
import type { CloseDialog, DialogSlot } from './dialog-slot';

/** The days a calendar offers, first and last included, and the day it opens on. */
export interface DayRange {
  readonly first: Date;
  readonly last: Date;
  readonly initial: Date;
}

interface DatePickerDialogProps extends DayRange {
  /** Whether "Select date" shows as a heading; without, it is only the dialog's name. */
  titled: boolean;
  close: CloseDialog<Date>;
}

function DatePickerDialog({ first, last, initial, titled, close }: DatePickerDialogProps) {
  const [day, setDay] = useState<Date>(initial);
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enGB}>
      <Dialog open onClose={() => close()} maxWidth="xs" aria-label={titled ? undefined : 'Select date'}>
        {titled ? <DialogTitle>Select date</DialogTitle> : null}
        <DialogContent sx={{ px: 1, pb: 0 }}>
          <DateCalendar value={day} minDate={first} maxDate={last} onChange={(d: Date | null) => d && setDay(d)} />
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

/** A day picked from a calendar within the range; undefined when dismissed. */
export function pickDay(dialogs: DialogSlot, range: DayRange, { titled = true }: { titled?: boolean } = {}): Promise<Date | undefined> {
  return dialogs.open<Date>((close) => <DatePickerDialog {...range} titled={titled} close={close} />);
}
