import { formatDay } from '../../../core/format';
import { pickDay } from '../../../widgets/date-picker-dialog';
import type { DialogSlot } from '../../../widgets/dialog-slot';

const FIRST_DAY = new Date(2000, 0, 1);
const LAST_DAY = new Date(2100, 0, 1);

/** A day from the calendar, starting at today, as "dd-MMM-yyyy"; undefined when dismissed. */
export async function _pickDate(dialogs: DialogSlot): Promise<string | undefined> {
  const day = await pickDay(dialogs, { first: FIRST_DAY, last: LAST_DAY, initial: new Date() });
  return day ? formatDay(day) : undefined;
}
