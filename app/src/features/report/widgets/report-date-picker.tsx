import { pickDay } from '../../../widgets/date-picker-dialog';
import type { DialogSlot } from '../../../widgets/dialog-slot';

const FIRST_DAY = new Date(2000, 0, 1);

/** A day from 1 January 2000 up to today; reports of days to come would only be empty. */
export function showReportDatePicker(dialogs: DialogSlot, initial: Date): Promise<Date | undefined> {
  const today = new Date();
  return pickDay(dialogs, { first: FIRST_DAY, last: today, initial: initial > today ? today : initial }, { titled: false });
}
